// A page that sizes itself by the viewport uses the small viewport (svh): under a mobile browser's
// toolbars 100vh reaches below the visible area. vh stays before it for browsers without svh.
import { expect, it } from 'vitest'

const sources = import.meta.glob<string>(['../**/*.vue', '../**/*.css'], {
  query: '?raw',
  import: 'default',
  eager: true,
})

it('follows every height in vh with the same in svh', () => {
  expect(Object.keys(sources).length).toBeGreaterThan(50)
  const unpaired: string[] = []
  for (const [file, text] of Object.entries(sources)) {
    const lines = text.split('\n')
    lines.forEach((line, index) => {
      const declaration = /^\s*((?:min-|max-)?height)\s*:\s*(.*\dvh\b.*);/.exec(line)
      if (!declaration) return
      const [, property, value] = declaration as unknown as [string, string, string]
      const next = lines[index + 1]?.trim() ?? ''
      if (next !== `${property}: ${value.replace(/(\d)vh\b/g, '$1svh')};`)
        unpaired.push(`${file}:${index + 1}`)
    })
  }
  expect(unpaired).toEqual([])
})
