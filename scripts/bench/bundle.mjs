// What the entry page makes the browser fetch in its first 3 s, every script and style, after the
// first paint too, as the browser receives them (the build's brotli copies, which the server sends):
// a new user on a phone under the bench's mobile throttling, the demo data, nothing touched. Budgets:
// 50 KB of JavaScript and 10 KB of CSS. Also every page's own chunk, gzip-compressed, ≤ 30 KB.
import { readFileSync, readdirSync, existsSync } from 'node:fs'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { launchChromium, phonePage, root, startServer } from './lib/common.mjs'

const dist = join(root, 'app', 'dist')
const KB = 1024
const budget = { js: 50 * KB, css: 10 * KB, page: 30 * KB }
const WINDOW_MS = 3000

if (!existsSync(join(dist, 'index.html'))) {
  console.error('app/dist is missing: run `npm run build` first')
  process.exit(1)
}
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
// Files too small for a brotli copy are sent as they are.
const br = (file) =>
  existsSync(join(dist, `${file}.br`))
    ? readFileSync(join(dist, `${file}.br`)).length
    : Math.min(
        readFileSync(join(dist, file)).length,
        brotliCompressSync(readFileSync(join(dist, file))).length,
      )
const fmt = (n) => `${(n / KB).toFixed(1)} KB`

/** The app's files the entry page asked for within its first `WINDOW_MS`, with how each came. */
async function fetchedAtFirst(base) {
  const browser = await launchChromium()
  try {
    const { context, page } = await phonePage(browser)
    const files = new Map()
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname.slice(1)
      if (/\.(js|css)$/.test(path)) files.set(path, response.headers()['content-encoding'] ?? 'identity')
    })
    await page.goto(`${base}/`, { waitUntil: 'commit' })
    const opened = Date.now()
    await page.waitForTimeout(WINDOW_MS - (Date.now() - opened))
    await context.close()
    return files
  } finally {
    await browser.close()
  }
}

const server = await startServer()
let files
try {
  files = await fetchedAtFirst(server.base)
} finally {
  await server.stop()
}

let over = false
const line = (ok, text) => {
  over ||= !ok
  console.log(`${ok ? 'ok  ' : 'OVER'} ${text}`)
}
for (const [ext, name, limit] of [
  ['.js', 'JavaScript', budget.js],
  ['.css', 'CSS', budget.css],
]) {
  const list = [...files.keys()].filter((f) => f.endsWith(ext)).sort()
  const total = list.reduce((n, f) => n + br(f), 0)
  line(total <= limit, `entry page ${name} in its first 3 s (brotli): ${fmt(total)} (budget ${fmt(limit)})`)
  console.log(`  ${list.map((f) => `${f} ${fmt(br(f))}`).join(', ') || 'none'}`)
}
const plain = [...files].filter(
  ([f, encoding]) => encoding === 'identity' && existsSync(join(dist, `${f}.br`)),
)
if (plain.length) line(false, `sent uncompressed: ${plain.map(([f]) => f).join(', ')}`)

const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
const pages = Object.entries(manifest).filter(
  ([key, chunk]) => key.includes('src/pages/') && chunk.isDynamicEntry,
)
let largest = ['(none)', 0]
for (const [key, chunk] of pages) {
  const size = gz(chunk.file)
  if (size > largest[1]) largest = [key, size]
  if (size > budget.page) line(false, `page chunk ${key}: ${fmt(size)} (budget ${fmt(budget.page)})`)
}
console.log(
  `${pages.length} page chunks; largest ${largest[0]}: ${fmt(largest[1])} (budget ${fmt(budget.page)})`,
)

const fonts = readdirSync(join(dist, 'assets')).filter((f) => /\.(woff2?|ttf)$/.test(f))
console.log(`font files loaded on demand: ${fonts.length ? fonts.join(', ') : 'none'}`)
process.exit(over ? 1 : 0)
