import { describe, expect, it } from 'vitest'
import { UserWrites } from './user-writes.ts'

const tick = () => new Promise((resolve) => setTimeout(resolve, 1))

/** Work that records when it starts and ends, and fails when told. */
function recorder() {
  const events: string[] = []
  const work =
    (name: string, fail = false) =>
    async () => {
      events.push(`${name} start`)
      await tick()
      events.push(`${name} end`)
      if (fail) throw new Error(name)
      return name
    }
  return { events, work }
}

describe('UserWrites', () => {
  it("runs one user's writes one at a time in the order they came, a failed one letting the next run", async () => {
    const writes = new UserWrites()
    const { events, work } = recorder()
    const results = await Promise.allSettled([
      writes.run(1, work('a')),
      writes.run(1, work('b', true)),
      writes.run(1, work('c')),
    ])
    expect(events).toEqual(['a start', 'a end', 'b start', 'b end', 'c start', 'c end'])
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect(writes.busyUsers).toBe(0)
  })

  it("runs different users' writes side by side", async () => {
    const writes = new UserWrites()
    const { events, work } = recorder()
    await Promise.all([writes.run(1, work('a')), writes.run(2, work('b'))])
    expect(events.slice(0, 2)).toEqual(['a start', 'b start'])
    expect(writes.busyUsers).toBe(0)
  })
})
