declare module 'fastify' {
  interface FastifyInstance {
    userWrites: UserWrites
  }
}

/**
 * One user's writes run one at a time in an instance; the others wait here, holding no database
 * connection, so that a user who sends many at once (a fast tapper, a script) takes one
 * connection of the pool and leaves the rest to everybody else.
 */
export class UserWrites {
  readonly #queues = new Map<number, Array<() => void>>()

  async run<T>(userId: number, work: () => Promise<T>): Promise<T> {
    const queue = this.#queues.get(userId)
    if (queue) await new Promise<void>((resolve) => queue.push(resolve))
    else this.#queues.set(userId, [])
    try {
      return await work()
    } finally {
      const waiting = this.#queues.get(userId)
      const next = waiting?.shift()
      if (next) next()
      else this.#queues.delete(userId)
    }
  }

  /** Users with a write under way, for the tests. */
  get busyUsers(): number {
    return this.#queues.size
  }
}
