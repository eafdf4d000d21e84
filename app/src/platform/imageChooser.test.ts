import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chooseImage } from './imageChooser'

let opened: HTMLInputElement[] = []
beforeEach(() => {
  opened = []
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this)
  })
})
afterEach(() => vi.restoreAllMocks())

const picture = (name: string, type = 'image/jpeg') => new File(['x'], name, { type })

/** The user picks files in the system sheet. */
function pick(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('chooseImage', () => {
  it('opens a hidden picture input in the document and resolves with the chosen files', async () => {
    const chosen = chooseImage({ count: 9 })
    const input = opened[0]!
    expect([input.type, input.accept, input.multiple, input.isConnected]).toEqual([
      'file',
      'image/*',
      true,
      true,
    ])
    pick(input, [picture('a.jpg'), picture('b.png', 'image/png')])
    expect(await chosen).toEqual({
      ok: true,
      files: [expect.objectContaining({ name: 'a.jpg' }), expect.objectContaining({ name: 'b.png' })],
    })
    expect(input.isConnected).toBe(false)
  })

  it.each([
    [1, 1],
    [2, 2],
    [9, 3],
  ])('returns at most count %i of three chosen pictures', async (count, returned) => {
    const chosen = chooseImage({ count })
    expect(opened[0]!.multiple).toBe(count > 1)
    pick(opened[0]!, [picture('a.jpg'), picture('b.jpg'), picture('c.jpg')])
    const result = await chosen
    expect(result.ok && result.files.map((f) => f.name)).toEqual(
      ['a.jpg', 'b.jpg', 'c.jpg'].slice(0, returned),
    )
  })

  it('leaves out files that are not pictures', async () => {
    const chosen = chooseImage({ count: 9 })
    pick(opened[0]!, [picture('notes.pdf', 'application/pdf'), picture('a.jpg')])
    const result = await chosen
    expect(result.ok && result.files.map((f) => f.name)).toEqual(['a.jpg'])
  })

  it.each([
    ['the picker is cancelled', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    [
      'nothing usable is chosen',
      (input: HTMLInputElement) => pick(input, [picture('notes.pdf', 'application/pdf')]),
    ],
    ['a new chooser replaces an unanswered one', () => void chooseImage({ count: 1 })],
  ])('resolves ok false when %s', async (_, act) => {
    const chosen = chooseImage({ count: 1 })
    act(opened[0]!)
    expect(await chosen).toEqual({ ok: false })
    expect(opened[0]!.isConnected).toBe(false)
  })

  it.each([
    [['camera'] as const, 'environment'],
    [['album'] as const, null],
    [['album', 'camera'] as const, null],
    [undefined, null],
  ])('asks for the camera only for sourceType %j', (sourceType, capture) => {
    void chooseImage({ count: 1, sourceType: sourceType && [...sourceType] })
    expect(opened[0]!.getAttribute('capture')).toBe(capture)
  })
})
