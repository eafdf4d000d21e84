// Page changes: the time from a tap to the first frame with the opened page's first content, for
// three changes (Service tab → station page, brand tab → car detail, the Me tab's order menu →
// service orders), each reached by taps from the entry page as a new user's phone reaches it, against
// the same change when all the opened page's code was in the browser's cache before (its data and
// pictures not); on a slow network (400 ms a request, 1.6 Mbps) at 4× CPU slowdown, alternating,
// median of the runs. Budget: ≤ 1.3× the cached change.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import {
  launchChromium,
  loginDemo,
  median,
  msList,
  paintedAt,
  phonePage,
  root,
  startServer,
  verdict,
} from './lib/common.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const BUDGET = 1.3
const LATENCY = 400
const shown = '.xl-page:not([style*="display: none"])'
// Where in Hangzhou the demo stations are.
const HERE = { latitude: 30.27, longitude: 120.16 }

const CHANGES = [
  {
    name: 'Service tab → station page',
    path: ['.xl-tab-bar__item:has-text("服务")'],
    ready: `${shown} .fuwu__swap`,
    tap: `${shown} .fuwu__swap`,
    unit: 'src/pages/wode/yuyue.vue',
    content: `${shown} .yuyue__name`,
  },
  {
    name: 'brand tab → car detail',
    path: ['.xl-tab-bar__item:has-text("骁翎")'],
    ready: `${shown} .chexing__detail`,
    tap: `${shown} .chexing__detail`,
    unit: 'src/pages/chexing/chexingInfo.vue',
    // The detail's first content is its first carousel picture, on the screen.
    content: `${shown} .che-info__slide`,
    picture: true,
  },
  {
    name: 'order menu → service orders',
    path: ['.xl-tab-bar__item:has-text("我的")', `${shown} .my-page__entry:has-text("我的订单")`],
    ready: `${shown} .my-dingdan__row`,
    tap: `${shown} .my-dingdan__row`,
    unit: 'src/pages/wode/fuwuOrder.vue',
    content: `${shown} .order-card, ${shown} .empty-state`,
    login: true,
  },
]

const contentThere = (selector, picture) =>
  [...document.querySelectorAll(selector)].some((el) =>
    picture
      ? el.complete && el.naturalWidth > 0
      : el.getClientRects().length > 0 && el.textContent.trim() !== '',
  )

/** One tap on the change's control: milliseconds until the opened page's first content is painted. */
async function tapToContent(page, change) {
  const control = page.locator(change.tap).first()
  await control.waitFor({ state: 'visible', timeout: 60_000 })
  const started = await control.evaluate((el) => {
    // A tap begins with the finger's touch, then comes the click.
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    const t = performance.now()
    el.click()
    return t
  })
  await page.waitForFunction(
    ([sel, picture]) => contentThere(sel, picture),
    [change.content, !!change.picture],
    {
      polling: 'raf',
      timeout: 60_000,
    },
  )
  return (await paintedAt(page)) - started
}

// Every file a page's unit loads: its chunk, the chunks it imports, their styles.
const manifest = JSON.parse(readFileSync(join(root, 'app', 'dist', '.vite', 'manifest.json'), 'utf8'))
function filesOf(key, files = new Set()) {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return files
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const next of chunk.imports ?? []) filesOf(next, files)
  return files
}

async function measure(browser, base, change, session, { cached }) {
  const { context, page } = await phonePage(browser, {
    latency: LATENCY,
    context: { permissions: ['geolocation'], geolocation: HERE },
    init:
      `window.contentThere = ${contentThere}` +
      (change.login && session
        ? `;localStorage.setItem('user_id', ${JSON.stringify(JSON.stringify(session.user.u_id))});` +
          `localStorage.setItem('userInfo', ${JSON.stringify(JSON.stringify(session.user))})`
        : ''),
  })
  if (change.login) await context.addCookies([session.cookie])
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort())
  await page.goto(`${base}/#/`)
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 60_000 })
  for (const step of change.path) await page.locator(step).first().click()
  await page.locator(change.ready).first().waitFor({ timeout: 60_000 })
  if (cached)
    await page.evaluate(
      (files) => Promise.all(files.map((file) => fetch(file).then((response) => response.arrayBuffer()))),
      [...filesOf(change.unit)],
    )
  // A user reads the page before tapping: its loading done, the next pages' code fetched ahead.
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(300)
  await page.waitForLoadState('networkidle')
  const time = await tapToContent(page, change)
  await context.close()
  return time
}

const server = await startServer()
const browser = await launchChromium()
try {
  const session = await loginDemo(server)
  for (const change of CHANGES) {
    await measure(browser, server.base, change, session, { cached: false }) // warm the server's files
    const runs = []
    for (let run = 0; run < RUNS; run++) {
      const cached = await measure(browser, server.base, change, session, { cached: true })
      runs.push({ cached, first: await measure(browser, server.base, change, session, { cached: false }) })
    }
    const first = median(runs.map((r) => r.first))
    const cached = median(runs.map((r) => r.cached))
    console.log(
      `${change.name}, opened first: median ${first.toFixed(0)} ms (${msList(runs.map((r) => r.first))})`,
    )
    console.log(
      `${change.name}, code cached: median ${cached.toFixed(0)} ms (${msList(runs.map((r) => r.cached))})`,
    )
    if (!verdict(`${change.name}, tap to first content / cached`, first / cached, BUDGET, { unit: '×' }))
      process.exitCode = 1
  }
} finally {
  await browser.close()
  await server.stop()
}
