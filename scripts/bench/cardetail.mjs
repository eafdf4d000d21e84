// The car detail page against a static page with the same first picture: time until that picture
// stands on the screen, in Chromium at 4× CPU slowdown and a mobile network, median of alternating
// runs, as a ratio measured in the same run. The car detail is opened as a user opens it (点击了解详情
// on the brand tab); the static page is loaded afresh. Each run starts with an empty cache.
// Budget: at most 1.5×.
import { spawn, execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const BUDGET = 1.5
const MODEL = 1
const SLIDE = '.xl-page:not([style*="display: none"]) .che-info__slide'

const freePort = () =>
  new Promise((resolve) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

async function startServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'xl-bench-cardetail-'))
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MAX: '0',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${base}/healthz`)).ok) break
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return { base, stop: () => (child.kill('SIGTERM'), rmSync(dataDir, { recursive: true, force: true })) }
}

async function phone(browser) {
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
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  return { context, page }
}

// The frame after the one in which the picture is decoded and in the document: it is on the screen.
const painted = (page, selector) =>
  page.waitForFunction(
    (sel) => {
      const img = document.querySelector(sel)
      return img && img.complete && img.naturalWidth > 0
    },
    selector,
    { polling: 'raf', timeout: 60_000 },
  )
const nextFrames = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now()))),
      ),
  )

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
  const { context, page } = await phone(browser)
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>static</title>
<style>body{margin:0}img{display:block;width:100%;height:auto}</style></head>
<body><img id="first" src="api/${picture.cp_path}" width="${picture.cp_width}" height="${picture.cp_height}" alt=""></body></html>`
  // Served from the app's own origin, so the picture comes over the same connection rules.
  await page.route(`${base}/bench-static.html`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }),
  )
  await page.goto(`${base}/bench-static.html`, { waitUntil: 'commit' })
  await painted(page, '#first')
  const time = await nextFrames(page)
  await context.close()
  return time
}

async function measureDetail(browser, base) {
  const { context, page } = await phone(browser)
  await page.goto(`${base}/#/pages/chexing/chexing`)
  const link = page.locator('.chexing__detail').first()
  await link.waitFor({ state: 'visible', timeout: 60_000 })
  // A user reads the first screen before tapping: its picture painted and its loading done.
  await painted(page, '.chexing__cover')
  await page.waitForLoadState('networkidle')
  const started = await link.evaluate((el) => {
    const t = performance.now()
    el.click()
    return t
  })
  await painted(page, SLIDE)
  const time = (await nextFrames(page)) - started
  await context.close()
  return time
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

const server = await startServer()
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
  const picture = await firstPicture(server.base)
  await measureDetail(browser, server.base) // warm the server and the file cache
  const times = { detail: [], static: [] }
  for (let run = 0; run < RUNS; run++) {
    times.static.push(await measureStatic(browser, server.base, picture))
    times.detail.push(await measureDetail(browser, server.base))
  }
  const list = (values) => values.map((t) => t.toFixed(0)).join(', ')
  const mStatic = median(times.static)
  const mDetail = median(times.detail)
  const ratio = mDetail / mStatic
  console.log(`static page, first picture: median ${mStatic.toFixed(0)} ms (${list(times.static)})`)
  console.log(`car detail, first picture: median ${mDetail.toFixed(0)} ms (${list(times.detail)})`)
  console.log(
    `${ratio <= BUDGET ? 'ok  ' : 'OVER'} car detail first render / static page: ${ratio.toFixed(2)}× (budget ${BUDGET}×)`,
  )
  process.exitCode = ratio <= BUDGET ? 0 : 1
} finally {
  await browser.close()
  server.stop()
}
