// A second opinion on six pages: Lighthouse 12 with its mobile defaults (a phone's screen,
// simulated slow 4G and 4× CPU), with the demo data, as a new user; the median of each page's runs.
// Budgets: performance ≥ 98 on every page, the entry page's cumulative layout shift ≤ 0.02, and
// accessibility at each page's figure: 100 where no colour the app's look fixes falls short; the
// tab pages lose the contrast audit to their tab bar texts (#7A7E83 and #F5A623 at 10 px), and the
// entry page to its header's grey tabs (#9c9cab), which are fixed as they are.
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumPath, median, startServer, verdict } from './lib/common.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const CATEGORIES = ['performance', 'accessibility', 'best-practices']
const PERFORMANCE = 98
const PAGES = [
  { name: 'entry page', hash: '', accessibility: 95 },
  { name: 'Service tab', hash: '#/pages/fuwu/fuwu', accessibility: 94 },
  { name: 'brand tab', hash: '#/pages/chexing/chexing', accessibility: 94 },
  { name: 'Me tab', hash: '#/pages/wode/myPage', accessibility: 94 },
  { name: 'swap-station page', hash: '#/pages/huandian/huandian', accessibility: 100 },
  { name: 'car detail', hash: '#/pages/chexing/chexingInfo?ct_id=1', accessibility: 100 },
]

/** The audits of a category that did not pass, with what Lighthouse found: what to mend first. */
function failing(lhr, category) {
  return lhr.categories[category].auditRefs
    .filter((ref) => ref.weight > 0)
    .map((ref) => lhr.audits[ref.id])
    .filter((audit) => audit.score !== null && audit.score < 1)
    .map((audit) => {
      const items = audit.details?.items ?? []
      const where = items
        .slice(0, 3)
        .map((item) => item.node?.snippet ?? item.url ?? '')
        .filter(Boolean)
      return `${audit.id} (${audit.score})${where.length ? ': ' + where.join(' | ') : ''}`
    })
}

const server = await startServer()
const results = []
try {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  })
  try {
    for (const page of PAGES) {
      const runs = []
      for (let run = 0; run < RUNS; run++) {
        const { lhr } = await lighthouse(`${server.base}/${page.hash}`, {
          port: chrome.port,
          onlyCategories: CATEGORIES,
          logLevel: 'error',
        })
        if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
        runs.push(lhr)
      }
      results.push({ page, runs })
    }
  } finally {
    await chrome.kill()
  }
} finally {
  await server.stop()
}

const score = (lhr, category) => Math.round(lhr.categories[category].score * 100)
let ok = true
for (const { page, runs } of results) {
  const figure = (pick) => median(runs.map(pick))
  const list = (pick) => runs.map(pick).join(', ')
  console.log(
    `-- ${page.name}: performance ${list((lhr) => score(lhr, 'performance'))}; ` +
      `LCP ${figure((lhr) => lhr.audits['largest-contentful-paint'].numericValue).toFixed(0)} ms, ` +
      `TBT ${figure((lhr) => lhr.audits['total-blocking-time'].numericValue).toFixed(0)} ms, ` +
      `CLS ${list((lhr) => lhr.audits['cumulative-layout-shift'].numericValue.toFixed(3))}; ` +
      `best practices ${figure((lhr) => score(lhr, 'best-practices'))}`,
  )
  for (const category of CATEGORIES) {
    const open = failing(runs.at(-1), category)
    if (open.length) console.log(`   ${category}, not passed: ${open.join('; ')}`)
  }
  ok =
    verdict(
      `Lighthouse performance, ${page.name}`,
      figure((lhr) => score(lhr, 'performance')),
      PERFORMANCE,
      {
        atLeast: true,
        digits: 0,
      },
    ) && ok
  ok =
    verdict(
      `Lighthouse accessibility, ${page.name}`,
      figure((lhr) => score(lhr, 'accessibility')),
      page.accessibility,
      { atLeast: true, digits: 0 },
    ) && ok
  if (page.hash === '')
    ok =
      verdict(
        'Lighthouse cumulative layout shift, entry page',
        figure((lhr) => lhr.audits['cumulative-layout-shift'].numericValue),
        0.02,
        { digits: 3 },
      ) && ok
}
process.exitCode = ok ? 0 : 1
