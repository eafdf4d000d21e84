/*
 * Drives ShortCache through hits, expiry, background reloads, failures, clearing and overflow.
 * Tests about expiry pass in a clock that reads the local `now`, so moving that number ages
 * entries without real waiting; the others run on the real clock. Loads are small functions that
 * count their calls or settle on demand, which shows whether a value came from the cache or from a
 * new load.
 */
import { describe, expect, it } from 'vitest'
import { ShortCache } from './short-cache.ts'

/**
 * Each call to `load` hands out the next value, so the value received also tells which load it
 * came from.
 */
function counted<V>(values: V[]) {
  let calls = 0
  return { load: async () => values[calls++] as V, calls: () => calls }
}

describe('ShortCache', () => {
  it('reuses a value until its time is up, then keeps it while one request reloads it', async () => {
    let now = 1000
    const cache = new ShortCache<string>(500, 10, () => now)
    const source = counted(['first', 'second'])
    const loading = cache.get('k', source.load)
    // Ready only once loaded, and only while fresh: a stale value goes through get, which reloads it.
    expect(cache.ready('k')).toBeUndefined()
    expect(await loading).toBe('first')
    // get attaches its own handler before returning the promise, so `loaded` is already set when
    // the await above resumes.
    expect(cache.ready('k')).toBe('first')
    // Loaded at 1000 with 500 to live, the entry is fresh while the clock is below 1500: 1499 is a
    // hit, 1500 is not.
    now += 499
    expect(await cache.get('k', source.load)).toBe('first')
    now += 1
    expect(cache.ready('k')).toBeUndefined()
    // Expired: these requests do not wait for the reload, and start only one.
    expect(await Promise.all([cache.get('k', source.load), cache.get('k', source.load)])).toEqual([
      'first',
      'first',
    ])
    // The reload finished during the awaits above and replaced the entry, so this is a plain hit.
    expect(await cache.get('k', source.load)).toBe('second')
    expect(cache.ready('k')).toBe('second')
    expect(source.calls()).toBe(2)
  })

  it('waits for a fresh load once a value is more than its time out of date', async () => {
    let now = 1000
    const cache = new ShortCache<string>(500, 10, () => now)
    const source = counted(['first', 'second'])
    await cache.get('k', source.load)
    // The stale value is served only before 1500 + 500, so at exactly 2000 the caller has to wait
    // for the load.
    now += 1000
    expect(await cache.get('k', source.load)).toBe('second')
  })

  it('keeps the last value when a reload fails, and tries again on the next request', async () => {
    let now = 1000
    const cache = new ShortCache<string>(500, 10, () => now)
    const loads = [async () => 'first', () => Promise.reject(new Error('down')), async () => 'back']
    let calls = 0
    const load = () => loads[calls++]!()
    await cache.get('k', load)
    now += 600
    expect(await cache.get('k', load)).toBe('first')
    await Promise.resolve()
    // The failed reload has reset `reloading` by now, so this call still answers 'first' but
    // starts the third load, whose result the next call gets.
    expect(await cache.get('k', load)).toBe('first')
    expect(await cache.get('k', load)).toBe('back')
    expect(calls).toBe(3)
  })

  it('does not keep a reload that was under way when cleared', async () => {
    let now = 1000
    const cache = new ShortCache<string>(500, 10, () => now)
    let finish: (value: string) => void = () => {}
    const slow = () => new Promise<string>((resolve) => (finish = resolve))
    await cache.get('k', async () => 'old')
    now += 600
    expect(await cache.get('k', slow)).toBe('old')
    cache.clear()
    // The reload settles after the clear; it no longer finds its own entry under the key and drops
    // its value.
    finish('read before the change')
    expect(await cache.get('k', async () => 'after the change')).toBe('after the change')
  })

  it('keeps keys apart and shares one load between concurrent misses', async () => {
    const cache = new ShortCache<number>(500)
    let calls = 0
    const load = (value: number) => async () => (calls++, value)
    const [a, b, c] = await Promise.all([
      cache.get('a', load(1)),
      cache.get('a', load(2)),
      cache.get('b', load(3)),
    ])
    // The first get for 'a' stores its promise before the second one asks, so load(2) is never
    // run: one call for 'a' and one for 'b'.
    expect([a, b, c, calls]).toEqual([1, 1, 3, 2])
  })

  it('does not keep a failed load', async () => {
    const cache = new ShortCache<string>(500)
    await expect(cache.get('k', () => Promise.reject(new Error('down')))).rejects.toThrow('down')
    expect(await cache.get('k', async () => 'back')).toBe('back')
  })

  // A ttl of 0 bypasses the map altogether. With room for one entry, 'b' finds the cache full of a
  // live 'a', prune clears everything, and 'a' must load again as the third call.
  it.each([
    ['switched off', 0, 10],
    ['full of live keys', 500, 1],
  ])('reads every time when %s', async (_case, ttl, max) => {
    const cache = new ShortCache<number>(ttl, max)
    let calls = 0
    const load = async () => ++calls
    await cache.get('a', load)
    await cache.get('b', load)
    await cache.get('a', load)
    expect(calls).toBe(3)
  })

  it('forgets everything when cleared', async () => {
    const cache = new ShortCache<string>(500)
    const source = counted(['old', 'new'])
    await cache.get('k', source.load)
    cache.clear()
    expect(await cache.get('k', source.load)).toBe('new')
  })
})
