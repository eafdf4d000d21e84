/*
 * Checks how often `retrying` runs its work by counting the calls: RETRIES + 1 = 3 for the two
 * codes it repeats, one for the others. The last case succeeds on the final permitted try.
 */
import { describe, expect, it } from 'vitest'
import { RETRIES, retrying } from './retry.ts'

/**
 * `retrying` decides by the `code` property alone, so a plain Error carrying one is enough.
 */
const failure = (code: string) => Object.assign(new Error(code), { code })

describe('retrying', () => {
  it.each([
    { name: 'a deadlock', code: '40P01', tries: RETRIES + 1 },
    { name: 'a serialisation failure', code: '40001', tries: RETRIES + 1 },
    { name: 'a lock wait past lock_timeout', code: '55P03', tries: 1 },
    { name: 'a unique violation', code: '23505', tries: 1 },
  ])('tries work failing with $name $tries time(s) before it gives up', async ({ code, tries }) => {
    let calls = 0
    const work = retrying(async () => {
      calls++
      throw failure(code)
    })
    await expect(work).rejects.toMatchObject({ code })
    expect(calls).toBe(tries)
  })

  it('answers what a later try answers once the deadlock is gone', async () => {
    let calls = 0
    const result = await retrying(async () => {
      // Calls 1 and 2 fail, the third answers.
      if (++calls <= RETRIES) throw failure('40P01')
      return 'done'
    })
    expect([result, calls]).toEqual(['done', RETRIES + 1])
  })
})
