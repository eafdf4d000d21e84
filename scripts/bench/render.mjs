// First render: the entry page's largest contentful paint with the demo data against a static HTML
// page of the same header, the same first picture (the same bytes) and the tab texts, which this
// script serves itself. Both over plain HTTP/1.1 under Lighthouse's mobile throttling (4× CPU, 562.5 ms
// request latency, 1.6 Mbps down), new browser context each run, alternating, median. Budget ≤ 1.2×.
import { readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { join } from 'node:path'
import {
  freePort,
  launchChromium,
  median,
  msList,
  phonePage,
  root,
  startServer,
  verdict,
} from './lib/common.mjs'

/**
 * Five runs is the floor: BENCH_RUNS=3 still measures five, BENCH_RUNS=9 measures nine.
 */
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5))
const BUDGET = 1.2
/**
 * This one name ties the comparison together: the static page serves and shows this file, `lcp`
 * waits for an image whose address ends with it, and the pinned item must carry it.
 */
const FIRST_PICTURE = 'top-01.jpg'
const TABS = ['推荐', '动态', '资讯', '品牌', '加盟']
const TAB_BAR = ['发现', '服务', '骁翎', '惊喜', '我的']

/**
 * Read from the built app while the module loads, so a missing build throws before any server or
 * browser has started.
 */
const img = (name) => readFileSync(join(root, 'app', 'dist', 'static', 'img', name))
/**
 * Keys are matched against the whole request URL, so a query string would miss. The seed picture
 * keeps the path under /api/static/seed that `staticPage` writes into its markup.
 */
const files = {
  '/static/img/tongzhi.png': ['image/png', img('tongzhi.png')],
  '/static/img/sousuo.png': ['image/png', img('sousuo.png')],
  '/static/img/caidan.png': ['image/png', img('caidan.png')],
  [`/api/static/seed/${FIRST_PICTURE}`]: [
    'image/jpeg',
    readFileSync(join(root, 'server', 'src', 'db', 'seed', 'pictures', FIRST_PICTURE)),
  ],
}

function staticPage(title) {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>骁翎汽车</title>
<style>
body{margin:0;font:14px -apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;color:#30344a;background:#f5f5f5}
.bar{display:flex;align-items:center;gap:12px;height:50px;padding:0 14px;background:#fff}
.search{flex:1;display:flex;align-items:center;gap:6px;height:34px;padding:0 12px;border-radius:17px;background:#f2f2f4;color:#9c9cab}
nav{display:flex;justify-content:space-around;height:42px;align-items:center;background:#fff;font-size:15px}
.pinned{position:relative;margin:12px;border-radius:10px;overflow:hidden}
.pinned img{display:block;width:100%;height:auto;aspect-ratio:690/360}
.pinned p{position:absolute;left:14px;bottom:10px;margin:0;color:#fff;font-size:16px;font-weight:600}
footer{position:fixed;left:0;right:0;bottom:0;display:flex;justify-content:space-around;height:50px;align-items:center;background:#fff;font-size:10px}
</style></head><body>
<div class="bar"><img src="/static/img/tongzhi.png" width="24" height="24" alt="消息">
<div class="search"><img src="/static/img/sousuo.png" width="16" height="16" alt="">点击搜索</div>
<img src="/static/img/caidan.png" width="24" height="24" alt="菜单"></div>
<nav>${TABS.map((t) => `<span>${t}</span>`).join('')}</nav>
<div class="pinned"><img src="/api/static/seed/${FIRST_PICTURE}" width="690" height="360" alt=""><p>${title}</p></div>
<footer>${TAB_BAR.map((t) => `<span>${t}</span>`).join('')}</footer>
</body></html>`
}

/**
 * Page and pictures are held in memory, so a request costs no disk read. The caller must call
 * `stop`, or the listening server keeps the process alive.
 */
async function serveStatic(title) {
  const html = Buffer.from(staticPage(title))
  const port = await freePort()
  const server = createServer((request, response) => {
    // An unknown path such as /favicon.ico yields an empty pair, so `body` is undefined and the
    // reply is a 404.
    const [type, body] = request.url === '/' ? ['text/html; charset=utf-8', html] : (files[request.url] ?? [])
    if (!body) return response.writeHead(404).end()
    response.writeHead(200, { 'content-type': type, 'content-length': body.length }).end(body)
  })
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve))
  return { base: `http://127.0.0.1:${port}`, stop: () => new Promise((r) => server.close(r)) }
}

/**
 * Resolves to the last entry the browser reported. It reports a new candidate whenever a larger
 * element paints, so a heading at 900 ms followed by the picture at 1500 ms gives 1500.
 */
async function lcp(browser, url) {
  const { context, page } = await phonePage(browser, {
    latency: 562.5,
    init: () => {
      window.__lcp = []
      // `buffered` also delivers paints from before the observer was registered. An element
      // already removed from the page has no `element`, hence the empty tag.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          window.__lcp.push({ time: entry.startTime, url: entry.url, tag: entry.element?.tagName ?? '' })
      }).observe({ type: 'largest-contentful-paint', buffered: true })
    },
  })
  // Returns as soon as the navigation commits; the wait below decides when the page is ready.
  await page.goto(url, { waitUntil: 'commit' })
  // A broken image also counts as `complete`, so the natural width is what proves that the picture
  // was decoded.
  await page.waitForFunction(
    (name) => [...document.images].some((i) => i.src.endsWith(name) && i.complete && i.naturalWidth > 0),
    FIRST_PICTURE,
    { polling: 100, timeout: 120_000 },
  )
  // Let the picture's paint be reported.
  await page.waitForTimeout(500)
  const entries = await page.evaluate(() => window.__lcp)
  await context.close()
  const last = entries.at(-1)
  if (!last) throw new Error(`no largest contentful paint on ${url}`)
  return last
}

const app = await startServer()
const reply = await (
  await fetch(`${app.base}/api/web_getHomePage`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'pageIndex=1&pageSize=6&type=1',
  })
).json()
/**
 * With several pinned items the last in the reply is taken, and its title goes onto the static
 * page. With none, the optional chaining below makes the check throw as well.
 */
const pinned = reply.data.filter((news) => news.m_status_top === 1).at(-1)
if (!pinned?.m_icon_top.endsWith(FIRST_PICTURE))
  throw new Error(`the pinned item's picture is not ${FIRST_PICTURE}`)
const still = await serveStatic(pinned.m_title)
const browser = await launchChromium()
try {
  await lcp(browser, `${app.base}/`) // warm the server and the file cache
  await lcp(browser, `${still.base}/`)
  const times = { app: [], still: [] }
  let element = ''
  // Each run measures the static page, then the app, so slow drift of the machine falls on both
  // lists.
  for (let run = 0; run < RUNS; run++) {
    times.still.push((await lcp(browser, `${still.base}/`)).time)
    const entry = await lcp(browser, `${app.base}/`)
    times.app.push(entry.time)
    // Overwritten each run, so the report names the last run's element. For text the entry's URL
    // is empty and only the tag remains.
    element = `${entry.tag} ${entry.url.split('/').at(-1)}`
  }
  const mApp = median(times.app)
  const mStill = median(times.still)
  console.log(`static page LCP: median ${mStill.toFixed(0)} ms (${msList(times.still)})`)
  console.log(`entry page LCP: median ${mApp.toFixed(0)} ms (${msList(times.app)}); element ${element}`)
  // Medians of 1100 ms and 1000 ms give 1.1×, within the budget. Setting `exitCode` instead of
  // exiting lets the `finally` block close everything first.
  process.exitCode = verdict('entry page LCP vs static page', mApp / mStill, BUDGET, { unit: '×' }) ? 0 : 1
} finally {
  await browser.close()
  await still.stop()
  await app.stop()
}
