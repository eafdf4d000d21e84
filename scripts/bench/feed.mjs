// The 动态 feed with 100 posts (the feed's cap) against the same feed with 10: first render of the
// feed in Chromium at 4× CPU slowdown and a mobile network, median of alternating runs, as a ratio
// measured in the same run. Budget: at most 1.5×.
import { join } from 'node:path'
import { createRequire } from 'node:module'
import { chromium } from 'playwright-core'
import { chromiumPath, median, root, startServer } from './lib/common.mjs'

const require = createRequire(join(root, 'server', 'package.json'))
const Database = require('better-sqlite3')
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const BUDGET = 1.5
const FEED_ITEM = '.post-item--full'

async function startFeedServer(posts) {
  const server = await startServer()
  setPostCount(join(server.dataDir, 'app.db'), posts)
  return server
}

// The demo data holds a few dozen posts: copy them up to the count, or drop the oldest.
function setPostCount(file, count) {
  const db = new Database(file)
  db.pragma('foreign_keys = ON')
  const ids = () =>
    db
      .prepare('SELECT ud_id FROM posts ORDER BY ud_id')
      .all()
      .map((r) => r.ud_id)
  const columns = db
    .prepare('PRAGMA table_info(posts)')
    .all()
    .map((c) => c.name)
    .filter((name) => name !== 'ud_id')
  const imageColumns = db
    .prepare('PRAGMA table_info(post_images)')
    .all()
    .map((c) => c.name)
    .filter((name) => !/^(di_id|id)$/.test(name))
  db.transaction(() => {
    let all = ids()
    for (let i = 0; all.length < count; i++) {
      const source = all[i % all.length]
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO posts (${columns.join(',')}) SELECT ${columns.join(',')} FROM posts WHERE ud_id = ?`,
        )
        .run(source)
      const fk = imageColumns.find((c) => /ud_id$/.test(c))
      if (fk) {
        const rest = imageColumns.filter((c) => c !== fk)
        db.prepare(
          `INSERT INTO post_images (${fk},${rest.join(',')}) SELECT ?,${rest.join(',')} FROM post_images WHERE ${fk} = ?`,
        ).run(lastInsertRowid, source)
      }
      all = ids()
    }
    // Pictures and views of a dropped post go with it (ON DELETE CASCADE).
    for (const id of all.slice(0, Math.max(0, all.length - count))) {
      db.prepare('DELETE FROM posts WHERE ud_id = ?').run(id)
    }
  })()
  const n = db.prepare('SELECT COUNT(*) AS n FROM posts').get().n
  db.close()
  if (n !== count) throw new Error(`expected ${count} posts, found ${n}`)
}

async function measure(browser, base, expected) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  await page.goto(`${base}/#/`)
  const count = (n) =>
    page.waitForFunction(([sel, k]) => document.querySelectorAll(sel).length === k, [FEED_ITEM, n], {
      polling: 'raf',
      timeout: 60_000,
    })
  await count(expected) // the feed of the first load
  // Selecting 动态 empties the feed and asks for it again: time until it stands on the screen again.
  const header = page.getByText('动态', { exact: true }).first()
  const started = await header.evaluate((el) => {
    const t = performance.now()
    el.click()
    return t
  })
  await count(0)
  // First render: the first frame painted with the new feed in it.
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length > 0, FEED_ITEM, {
    polling: 'raf',
    timeout: 60_000,
  })
  const rendered = await page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now()))),
      ),
  )
  await count(expected)
  const complete = await page.evaluate(() => performance.now())
  await context.close()
  return { first: rendered - started, all: complete - started }
}

const small = await startFeedServer(10)
const large = await startFeedServer(100)
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
})
try {
  const times = { 10: [], 100: [] }
  await measure(browser, small.base, 10) // warm the server and the file cache
  for (let run = 0; run < RUNS; run++) {
    times[10].push(await measure(browser, small.base, 10))
    times[100].push(await measure(browser, large.base, 100))
  }
  const firsts = (n) => times[n].map((t) => t.first)
  const m10 = median(firsts(10))
  const m100 = median(firsts(100))
  const ratio = m100 / m10
  const list = (values) => values.map((t) => t.toFixed(0)).join(', ')
  console.log(`feed with 10 posts: first render median ${m10.toFixed(0)} ms (${list(firsts(10))})`)
  console.log(`feed with 100 posts: first render median ${m100.toFixed(0)} ms (${list(firsts(100))})`)
  console.log(`all 100 posts in place: median ${median(times[100].map((t) => t.all)).toFixed(0)} ms`)
  console.log(
    `${ratio <= BUDGET ? 'ok  ' : 'OVER'} feed first render 100/10: ${ratio.toFixed(2)}× (budget ${BUDGET}×)`,
  )
  process.exitCode = ratio <= BUDGET ? 0 : 1
} finally {
  await browser.close()
  await small.stop()
  await large.stop()
}
