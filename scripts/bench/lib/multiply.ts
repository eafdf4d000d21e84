// Grows the demo data of the database that the environment's settings name: `multiply.ts <factor>`.
import { loadConfig } from '../../../server/src/config.ts'
import { openConfigured } from '../../../server/src/db/index.ts'
import { multiplyDemoData } from '../../../server/src/db/seed/multiply.ts'

const factor = Number(process.argv[2])
const config = loadConfig()
const db = openConfigured(config)
try {
  const { news, posts } = await multiplyDemoData(db, factor)
  console.log(`demo data ×${factor}: ${news} news, ${posts} posts`)
} finally {
  await db.destroy()
}
