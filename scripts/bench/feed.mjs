// The 动态 feed with 100 posts (the feed's cap) against the same feed with 10: first render of the
// feed in Chromium at 4× CPU slowdown and a mobile network, median of alternating runs, as a ratio
// measured in the same run. Budget: at most 1.5×.
import {
  launchChromium,
  median,
  msList,
  openDatabase,
  paintedAt,
  phonePage,
  startServer,
  tapAt,
  verdict,
} from './lib/common.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const BUDGET = 1.5
const FEED_ITEM = '.post-item--full'

async function startFeedServer(posts) {
  const server = await startServer()
  setPostCount(openDatabase(server), posts)
  return server
}

// The demo data holds a few dozen posts: copy them up to the count, or drop the oldest.
function setPostCount(db, count) {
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
  const { context, page } = await phonePage(browser)
  await page.goto(`${base}/#/`)
  const count = (n) =>
    page.waitForFunction(([sel, k]) => document.querySelectorAll(sel).length === k, [FEED_ITEM, n], {
      polling: 'raf',
      timeout: 60_000,
    })
  await count(expected) // the feed of the first load
  // Selecting 动态 empties the feed and asks for it again: time until it stands on the screen again.
  const header = page.getByText('动态', { exact: true }).first()
  const started = await tapAt(header)
  await count(0)
  // First render: the first frame painted with the new feed in it.
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length > 0, FEED_ITEM, {
    polling: 'raf',
    timeout: 60_000,
  })
  const rendered = await paintedAt(page)
  await count(expected)
  const complete = await page.evaluate(() => performance.now())
  await context.close()
  return { first: rendered - started, all: complete - started }
}

const small = await startFeedServer(10)
const large = await startFeedServer(100)
const browser = await launchChromium()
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
  console.log(`feed with 10 posts: first render median ${m10.toFixed(0)} ms (${msList(firsts(10))})`)
  console.log(`feed with 100 posts: first render median ${m100.toFixed(0)} ms (${msList(firsts(100))})`)
  console.log(`all 100 posts in place: median ${median(times[100].map((t) => t.all)).toFixed(0)} ms`)
  process.exitCode = verdict('feed first render 100/10', m100 / m10, BUDGET, { unit: '×' }) ? 0 : 1
} finally {
  await browser.close()
  await small.stop()
  await large.stop()
}
