// A second opinion on the entry page: Lighthouse 12 with its mobile defaults (a phone's screen,
// simulated slow 4G and 4× CPU), with the demo data, as a new user. Median of the runs of each
// figure. Budgets: performance ≥ 95, accessibility ≥ 95, cumulative layout shift ≤ 0.02. Then the
// accessibility of six pages, one run each: 100 where no colour the app's look fixes falls short;
// the tab pages lose the contrast audit to their tab bar texts (#7A7E83 and #F5A623 at 10 px), and
// the entry page to its header's grey tabs (#9c9cab), which are fixed as they are.
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumPath, median, startServer, verdict } from './lib/common.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const CATEGORIES = ['performance', 'accessibility', 'best-practices']
const ACCESSIBILITY_PAGES = [
  { name: 'entry page', hash: '', budget: 95 },
  { name: 'Service tab', hash: '#/pages/fuwu/fuwu', budget: 94 },
  { name: 'brand tab', hash: '#/pages/chexing/chexing', budget: 94 },
  { name: 'Me tab', hash: '#/pages/wode/myPage', budget: 94 },
  { name: 'swap-station page', hash: '#/pages/huandian/huandian', budget: 100 },
  { name: 'car detail', hash: '#/pages/chexing/chexingInfo?ct_id=1', budget: 100 },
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
const runs = []
const pageRuns = []
try {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  })
  try {
    for (let run = 0; run < RUNS; run++) {
      const { lhr } = await lighthouse(`${server.base}/`, {
        port: chrome.port,
        onlyCategories: CATEGORIES,
        logLevel: 'error',
      })
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
      runs.push(lhr)
    }
    for (const page of ACCESSIBILITY_PAGES) {
      const { lhr } = await lighthouse(`${server.base}/${page.hash}`, {
        port: chrome.port,
        onlyCategories: ['accessibility'],
        logLevel: 'error',
      })
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
      pageRuns.push({ page, lhr })
    }
  } finally {
    await chrome.kill()
  }
} finally {
  await server.stop()
}

const score = (lhr, category) => Math.round(lhr.categories[category].score * 100)
const figure = (pick) => median(runs.map(pick))
const list = (pick) => runs.map(pick).join(', ')
console.log(`performance scores: ${list((lhr) => score(lhr, 'performance'))}`)
console.log(
  `LCP ${figure((lhr) => lhr.audits['largest-contentful-paint'].numericValue).toFixed(0)} ms, ` +
    `TBT ${figure((lhr) => lhr.audits['total-blocking-time'].numericValue).toFixed(0)} ms, ` +
    `CLS per run: ${list((lhr) => lhr.audits['cumulative-layout-shift'].numericValue.toFixed(3))}`,
)
console.log(`best practices: ${figure((lhr) => score(lhr, 'best-practices'))}`)
const last = runs[runs.length - 1]
for (const category of CATEGORIES) {
  const open = failing(last, category)
  if (open.length) console.log(`  ${category}, not passed: ${open.join('; ')}`)
}
const scoreWithin = (category) =>
  verdict(
    `Lighthouse ${category}`,
    figure((lhr) => score(lhr, category)),
    95,
    { atLeast: true, digits: 0 },
  )
let ok = scoreWithin('performance')
ok = scoreWithin('accessibility') && ok
ok =
  verdict(
    'Lighthouse cumulative layout shift',
    figure((lhr) => lhr.audits['cumulative-layout-shift'].numericValue),
    0.02,
    { digits: 3 },
  ) && ok
for (const { page, lhr } of pageRuns) {
  const open = failing(lhr, 'accessibility')
  if (open.length) console.log(`  ${page.name}, not passed: ${open.join('; ')}`)
  ok =
    verdict(`Lighthouse accessibility, ${page.name}`, score(lhr, 'accessibility'), page.budget, {
      atLeast: true,
      digits: 0,
    }) && ok
}
process.exitCode = ok ? 0 : 1
