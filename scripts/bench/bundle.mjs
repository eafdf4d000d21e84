// What the entry page makes the browser fetch before its first render (scripts, preloads and styles
// named by index.html, the Discover page's own chunk, and the CSS those scripts import) as the browser
// receives them (the build's brotli copies, which the server sends), against the budget; and every
// page's own chunk, gzip-compressed, against its budget.
import { readFileSync, readdirSync, existsSync } from 'node:fs'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const dist = join(root, 'app', 'dist')
const KB = 1024
const budget = { js: 60 * KB, css: 10 * KB, page: 30 * KB }

if (!existsSync(join(dist, 'index.html'))) {
  console.error('app/dist is missing: run `npm run build` first')
  process.exit(1)
}
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
// Files too small for a brotli copy are sent as they are.
const br = (file) =>
  existsSync(join(dist, `${file}.br`))
    ? readFileSync(join(dist, `${file}.br`)).length
    : Math.min(
        readFileSync(join(dist, file)).length,
        brotliCompressSync(readFileSync(join(dist, file))).length,
      )
const refs = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1])
const manifestPath = join(dist, '.vite', 'manifest.json')
const manifest = existsSync(manifestPath) ? JSON.parse(readFileSync(manifestPath, 'utf8')) : null

// The entry's static imports and their CSS also load before the first render.
const entryFiles = new Set(refs)
if (manifest) {
  const visit = (key) => {
    const chunk = manifest[key]
    if (!chunk || chunk.visited) return
    chunk.visited = true
    entryFiles.add(chunk.file)
    for (const css of chunk.css ?? []) entryFiles.add(css)
    for (const imp of chunk.imports ?? []) visit(imp)
  }
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key)
  // The entry page loads on demand like every page, but the first render waits for it.
  visit('src/pages/index/index.vue')
}

const sum = (ext) => [...entryFiles].filter((f) => f.endsWith(ext)).reduce((n, f) => n + br(f), 0)
const js = sum('.js')
const css = sum('.css')
const fmt = (n) => `${(n / KB).toFixed(1)} KB`
const rows = [
  ['entry JavaScript (brotli)', js, budget.js],
  ['entry CSS (brotli)', css, budget.css],
]

let over = false
for (const [name, value, limit] of rows) {
  const ok = value <= limit
  over ||= !ok
  console.log(`${ok ? 'ok  ' : 'OVER'} ${name}: ${fmt(value)} (budget ${fmt(limit)})`)
}
console.log(`entry files (${entryFiles.size}):`, [...entryFiles].sort().join(', '))

if (manifest) {
  const pages = Object.entries(manifest).filter(
    ([key, chunk]) => key.includes('src/pages/') && chunk.isDynamicEntry,
  )
  let largest = ['(none)', 0]
  for (const [key, chunk] of pages) {
    const size = gz(chunk.file)
    if (size > largest[1]) largest = [key, size]
    if (size > budget.page) {
      over = true
      console.log(`OVER page chunk ${key}: ${fmt(size)} (budget ${fmt(budget.page)})`)
    }
  }
  console.log(
    `${pages.length} page chunks; largest ${largest[0]}: ${fmt(largest[1])} (budget ${fmt(budget.page)})`,
  )
}

const fonts = readdirSync(join(dist, 'assets')).filter((f) => /\.(woff2?|ttf)$/.test(f))
console.log(`font files loaded on demand: ${fonts.length ? fonts.join(', ') : 'none'}`)
process.exit(over ? 1 : 0)
