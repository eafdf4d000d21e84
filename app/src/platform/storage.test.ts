/*
 * Runs the store against the test DOM's localStorage, covering round trips, missing keys,
 * unreadable entries and failing writes. Values pass through JSON, so the cases include falsy ones
 * such as 0 and an empty text, which a careless truthiness check would lose. Storage is cleared
 * after each test, as the keys are shared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, removeStorageSync, setStorageSync } from './storage.ts'

afterEach(() => {
  localStorage.clear()
  vi.restoreAllMocks()
})

describe('the store', () => {
  it.each([
    { kind: 'a text', value: '13800000000' },
    { kind: 'an empty text', value: '' },
    { kind: 'a number', value: 42 },
    { kind: 'zero', value: 0 },
    { kind: 'a record', value: { bm_id: 3, bm_name: '徐汇站', distance: '1.25km', nested: { a: [1, 2] } } },
    { kind: 'a list of records', value: [{ cv_id: 1 }, { cv_id: 2, cv_name: '标准版' }] },
  ])('reads back $kind with its type and structure', ({ value }) => {
    setStorageSync('k', value)
    expect(getStorageSync('k')).toStrictEqual(value)
  })

  it('reads a missing key as ""', () => {
    expect(getStorageSync('never')).toBe('')
  })

  it('replaces on write and forgets on remove, leaving other keys alone', () => {
    setStorageSync('user_id', 5)
    setStorageSync('phone', '13800000000')
    setStorageSync('user_id', 6)
    expect(getStorageSync('user_id')).toBe(6)
    removeStorageSync('user_id')
    expect(getStorageSync('user_id')).toBe('')
    expect(getStorageSync('phone')).toBe('13800000000')
  })

  it('reads an entry that is not JSON as ""', () => {
    // Written past setStorageSync to get a truncated text in: JSON.parse throws on it and the
    // getter turns that into "".
    localStorage.setItem('broken', '{"half":')
    expect(getStorageSync('broken')).toBe('')
  })

  it('swallows a failing write', () => {
    // Keeps the expected error out of the output and lets the test confirm it was logged.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError')
    })
    expect(() => setStorageSync('k', 'v')).not.toThrow()
    expect(console.error).toHaveBeenCalled()
  })
})
