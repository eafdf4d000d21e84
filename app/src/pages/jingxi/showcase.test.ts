import { describe, expect, it } from 'vitest'

const pictures = import.meta.glob<string>('./showcase/*.svg', {
  query: '?raw',
  import: 'default',
  eager: true,
})

const numbers = (tag: string, names: string[]) =>
  names.map((name) => Number(new RegExp(`\\s${name}="([-\\d.]+)"`).exec(tag)?.[1] ?? NaN))

/** Labels drawn on a pill shape: what a reader takes for a button. */
function drawnButtons(svg: string): string[] {
  const pills = [...svg.matchAll(/<rect\b[^>]*>/g)]
    .map(([tag]) => numbers(tag, ['x', 'y', 'width', 'height', 'rx']))
    .filter(([, , width, height, rx]) => height! < 80 && width! < 400 && rx! >= height! / 2 - 1)
  return [...svg.matchAll(/<text\b([^>]*)>([^<]*)<\/text>/g)]
    .filter(([, attributes]) => {
      const [x, y] = numbers(` ${attributes}`, ['x', 'y'])
      return pills.some(([px, py, w, h]) => x! >= px! && x! <= px! + w! && y! >= py! && y! <= py! + h!)
    })
    .map(([, , label]) => label!)
}

describe('the Surprise tab pictures', () => {
  it('are all checked', () => {
    expect(Object.keys(pictures).length).toBeGreaterThanOrEqual(5)
  })

  it.each(Object.entries(pictures))(
    '%s draws no button, since a picture cannot be tapped as one',
    (_name, svg) => {
      expect(drawnButtons(svg)).toEqual([])
    },
  )
})
