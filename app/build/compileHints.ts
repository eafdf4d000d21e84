import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

// V8 compiles every function of a file that starts with this comment at once, on a background thread
// while the file is still arriving, instead of on the main thread at each function's first call.
export const EAGER_HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * Marks the chunks the first screen runs (the entry and what it imports statically): almost all of
 * their code runs before that screen can paint. Later chunks stay lazily compiled. Written into the
 * files once they are out, as Vite still adds to the chunks' heads after every plugin's hooks.
 */
export function compileHints(): Plugin {
  return {
    name: 'xl-compile-hints',
    apply: 'build',
    writeBundle(options, bundle) {
      const first = new Set<string>()
      const visit = (fileName: string) => {
        const chunk = bundle[fileName]
        if (first.has(fileName) || chunk?.type !== 'chunk') return
        first.add(fileName)
        chunk.imports.forEach(visit)
      }
      for (const chunk of Object.values(bundle))
        if (chunk.type === 'chunk' && chunk.isEntry) visit(chunk.fileName)
      const dir = options.dir ?? ''
      for (const fileName of first) {
        const path = join(dir, fileName)
        writeFileSync(path, EAGER_HINT + readFileSync(path, 'utf8'))
        // A source map, when one is made, moves one line down with the code.
        if (existsSync(`${path}.map`)) {
          const map = JSON.parse(readFileSync(`${path}.map`, 'utf8')) as { mappings: string }
          map.mappings = `;${map.mappings}`
          writeFileSync(`${path}.map`, JSON.stringify(map))
        }
      }
    },
  }
}
