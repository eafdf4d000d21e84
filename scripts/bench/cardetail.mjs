// The car detail page against a static page with the same first picture: time until that picture
// stands on the screen, in Chromium at 4× CPU slowdown and a mobile network, median of alternating
// runs, as a ratio measured in the same run. The car detail is opened as a user opens it (点击了解详情
// on the brand tab); the static page is loaded afresh. Each run starts with an empty cache.
// Budget: at most 1.5×.
import {
  launchChromium,
  median,
  msList,
  paintedAt,
  phonePage,
  pictureShown,
  startServer,
  tapAt,
  verdict,
} from './lib/common.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const BUDGET = 1.5
const MODEL = 1
const SLIDE = '.xl-page:not([style*="display: none"]) .che-info__slide'

async function firstPicture(base) {
  const res = await fetch(`${base}/api/web_getWebCarTypeDetailed`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `ct_id=${MODEL}`,
  })
  const reply = await res.json()
  const first = reply.details.find((p) => p.cp_type === 1)
  if (!first) throw new Error('the model has no carousel picture')
  return first
}

async function measureStatic(browser, base, picture) {
  const { context, page } = await phonePage(browser)
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>static</title>
<style>body{margin:0}img{display:block;width:100%;height:auto}</style></head>
<body><img id="first" src="api/${picture.cp_path}" width="${picture.cp_width}" height="${picture.cp_height}" alt=""></body></html>`
  // Served from the app's own origin, so the picture comes over the same connection rules.
  await page.route(`${base}/bench-static.html`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }),
  )
  await page.goto(`${base}/bench-static.html`, { waitUntil: 'commit' })
  await pictureShown(page, '#first')
  const time = await paintedAt(page)
  await context.close()
  return time
}

async function measureDetail(browser, base) {
  const { context, page } = await phonePage(browser)
  await page.goto(`${base}/#/pages/chexing/chexing`)
  const link = page.locator('.chexing__detail').first()
  await link.waitFor({ state: 'visible', timeout: 60_000 })
  // A user reads the first screen before tapping: its picture painted and its loading done.
  await pictureShown(page, '.chexing__cover')
  await page.waitForLoadState('networkidle')
  const started = await tapAt(link)
  await pictureShown(page, SLIDE)
  const time = (await paintedAt(page)) - started
  await context.close()
  return time
}

const server = await startServer()
const browser = await launchChromium()
try {
  const picture = await firstPicture(server.base)
  await measureDetail(browser, server.base) // warm the server and the file cache
  const times = { detail: [], static: [] }
  for (let run = 0; run < RUNS; run++) {
    times.static.push(await measureStatic(browser, server.base, picture))
    times.detail.push(await measureDetail(browser, server.base))
  }
  const mStatic = median(times.static)
  const mDetail = median(times.detail)
  console.log(`static page, first picture: median ${mStatic.toFixed(0)} ms (${msList(times.static)})`)
  console.log(`car detail, first picture: median ${mDetail.toFixed(0)} ms (${msList(times.detail)})`)
  const ok = verdict('car detail first render / static page', mDetail / mStatic, BUDGET, { unit: '×' })
  process.exitCode = ok ? 0 : 1
} finally {
  await browser.close()
  await server.stop()
}
