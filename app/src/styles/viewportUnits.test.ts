// A page that sizes itself by the viewport uses the small viewport (svh): under a mobile browser's
// toolbars 100vh reaches below the visible area. vh stays before it for browsers without svh.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, it } from 'vitest'

const SRC = join(__dirname, '..')

function styleFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return styleFiles(path)
    return /\.(vue|css)$/.test(entry.name) ? [path] : []
  })
}

it('follows every height in vh with the same in svh', () => {
  const unpaired: string[] = []
  for (const file of styleFiles(SRC)) {
    const lines = readFileSync(file, 'utf8').split('\n')
    lines.forEach((line, index) => {
      const declaration = /^\s*((?:min-|max-)?height)\s*:\s*(.*\d(?:\.\d+)?vh\b.*);/.exec(line)
      if (!declaration) return
      const [, property, value] = declaration as unknown as [string, string, string]
      const next = lines[index + 1]?.trim() ?? ''
      if (next !== `${property}: ${value.replace(/(\d)vh\b/g, '$1svh')};`)
        unpaired.push(`${file.slice(SRC.length + 1)}:${index + 1}`)
    })
  }
  expect(unpaired).toEqual([])
})
