import { describe, expect, it } from 'vitest'
import { HOSTILE_HTML } from '@xl/protocol/rich-text-cases'
import { sanitizeStoredHtml } from './rich-text.ts'

describe('the stored HTML', () => {
  it.each(HOSTILE_HTML)('leaves of $name what the app renders', async ({ html, clean }) => {
    expect(await sanitizeStoredHtml(html)).toBe(clean)
    // The app cleans it again as it renders: nothing changes then.
    expect(await sanitizeStoredHtml(await sanitizeStoredHtml(html))).toBe(clean)
  })
})
