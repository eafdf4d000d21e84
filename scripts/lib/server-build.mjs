// The server for `npm start` and the bench: its TypeScript bundled once into server/dist/main.mjs
// (the packages stay outside, as installed), so production does not compile on the fly.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const server = join(root, 'server')
export const serverBundle = join(server, 'dist', 'main.mjs')

function newest(dir) {
  let latest = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs)
  }
  return latest
}

const sources = [join(server, 'src'), join(root, 'protocol', 'src'), join(server, 'package.json')]

export function serverBundleStale() {
  if (!existsSync(serverBundle)) return true
  const built = statSync(serverBundle).mtimeMs
  return sources.some(
    (path) => (statSync(path).isDirectory() ? newest(path) : statSync(path).mtimeMs) > built,
  )
}

// Modules find their neighbours (seed pictures, the repository root) from their own address: in the
// bundle each keeps the address of its source file, relative to the bundle.
const ownAddress = {
  name: 'own-address',
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, (args) => {
      const text = readFileSync(args.path, 'utf8')
      if (!text.includes('import.meta.url')) return undefined
      const path = relative(dirname(serverBundle), args.path).split('\\').join('/')
      return {
        contents: text.replaceAll(
          'import.meta.url',
          `new URL(${JSON.stringify(path)}, import.meta.url).href`,
        ),
        loader: 'ts',
      }
    })
  },
}

export async function buildServerBundle() {
  const { build } = await import('esbuild')
  const { dependencies } = JSON.parse(readFileSync(join(server, 'package.json'), 'utf8'))
  const { outputFiles } = await build({
    entryPoints: [join(server, 'src', 'main.ts')],
    outfile: serverBundle,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    // The workspace's own TypeScript packages go into the bundle; installed packages are loaded as usual.
    external: Object.keys(dependencies).filter((name) => !name.startsWith('@xl/')),
    plugins: [ownAddress],
    logLevel: 'warning',
    write: false,
  })
  // Each file written aside and renamed into place: an instance starting meanwhile reads the old
  // bundle or the new one whole, never one half written by another start.
  mkdirSync(dirname(serverBundle), { recursive: true })
  for (const file of outputFiles) {
    const aside = `${file.path}.${process.pid}.tmp`
    writeFileSync(aside, file.contents)
    renameSync(aside, file.path)
  }
}

/** Builds the server bundle when it is missing or older than its sources; the command to run it. */
export async function serverCommand() {
  if (serverBundleStale()) await buildServerBundle()
  return [process.execPath, ['--enable-source-maps', serverBundle]]
}
