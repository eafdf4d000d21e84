import { describe, expect, it, vi } from 'vitest'
import { createPageContext } from './page'

function context() {
  const log: string[] = []
  const ctx = createPageContext({ id: '7' })
  ctx.on('load', (query) => log.push(`load ${query.id}`))
  ctx.on('show', () => log.push('show'))
  ctx.on('hide', () => log.push('hide'))
  ctx.on('unload', () => log.push('unload'))
  ctx.on('reachBottom', () => log.push('bottom'))
  ctx.on('pageScroll', ({ scrollTop }) => log.push(`scroll ${scrollTop}`))
  ctx.on('navigationBarButtonTap', ({ text }) => log.push(`button ${text}`))
  return { ctx, log }
}

describe('page events', () => {
  it('loads before the first show, and shows only while on top', () => {
    const { ctx, log } = context()
    ctx.show()
    expect(log).toEqual([])
    ctx.mounting()
    ctx.hide()
    ctx.hide()
    ctx.show()
    expect(log).toEqual(['load 7', 'show', 'hide', 'show'])
  })

  it('loads without a show when the page was covered before it rendered', () => {
    const { ctx, log } = context()
    ctx.show()
    ctx.hide()
    ctx.mounting()
    expect(log).toEqual(['load 7'])
  })

  it('fires nothing after unload', () => {
    const { ctx, log } = context()
    ctx.show()
    ctx.mounting()
    ctx.unload()
    ctx.hide()
    ctx.show()
    ctx.scrolled(900, 600, 1000)
    ctx.titleButtonTapped('发布')
    ctx.unload()
    expect(log).toEqual(['load 7', 'show', 'unload'])
  })

  it('keeps other handlers running when one throws', () => {
    const { ctx, log } = context()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    ctx.on('navigationBarButtonTap', () => {
      throw new Error('boom')
    })
    ctx.on('navigationBarButtonTap', ({ index }) => log.push(`second ${index}`))
    ctx.titleButtonTapped('保存')
    expect(log).toEqual(['button 保存', 'second 0'])
    expect(error).toHaveBeenCalledTimes(1)
    error.mockRestore()
  })
})

describe('reaching the bottom', () => {
  // Each step: [scrollTop, clientHeight, scrollHeight]; the page is 600 px high.
  it.each<[string, [number, number, number][], number]>([
    [
      'far from the end',
      [
        [0, 600, 2000],
        [800, 600, 2000],
      ],
      0,
    ],
    ['within 50 px of the end', [[1351, 600, 2000]], 1],
    ['just outside 50 px', [[1349, 600, 2000]], 0],
    [
      'once while it stays there',
      [
        [1360, 600, 2000],
        [1380, 600, 2000],
        [1400, 600, 2000],
      ],
      1,
    ],
    [
      'again after leaving the end',
      [
        [1400, 600, 2000],
        [1000, 600, 2000],
        [1400, 600, 2000],
      ],
      2,
    ],
    [
      'again when the content grew',
      [
        [1400, 600, 2000],
        [2400, 600, 3000],
      ],
      2,
    ],
  ])('fires %s', (_, steps, times) => {
    const { ctx, log } = context()
    ctx.show()
    ctx.mounting()
    for (const [top, client, height] of steps) ctx.scrolled(top, client, height)
    expect(log.filter((line) => line === 'bottom')).toHaveLength(times)
    expect(log.filter((line) => line.startsWith('scroll'))).toHaveLength(steps.length)
  })
})
