import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db } from '../index.ts'
import { seedCommunity } from './community.ts'
import { seedDocuments } from './documents.ts'
import { seedEnergy } from './energy.ts'
import { seedUsers } from './users.ts'
import { seedCars } from './cars.ts'
import { seedVehicles } from './vehicles.ts'
import { seedMine } from './mine.ts'
import { seedOrders } from './orders.ts'
import { seedHistory } from './history.ts'

/** The demo pictures that seed records name as `static/seed/<name>`. */
export const seedPicturesDir = join(dirname(fileURLToPath(import.meta.url)), 'pictures')

/** Loads the demo data; safe to run again (rows that exist are left as they are). */
export async function runSeed(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await seedDocuments(trx)
    await seedUsers(trx)
    await seedCommunity(trx)
    await seedEnergy(trx)
    await seedVehicles(trx)
    await seedCars(trx)
    await seedMine(trx)
    await seedOrders(trx)
    await seedHistory(trx)
  })
}
