interface Entry<V> {
  until: number
  value: Promise<V>
  /** The value once its load has finished, for a caller that can answer without waiting. */
  loaded?: V
  reloading: boolean
}

/**
 * Replies that are the same for every user, kept for a moment: under load most requests then skip
 * the database. Concurrent misses share one load; a failed load is not kept. A value that has just
 * expired is reloaded by one request while the others keep getting it, so that no request waits on
 * the database for a refresh. Staleness is bounded by twice `ttlMs`, so several instances may each
 * keep their own.
 */
export class ShortCache<V> {
  private readonly entries = new Map<string, Entry<V>>()

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 500,
    private readonly clock: () => number = Date.now,
  ) {}

  /** The value of `key` when it is loaded and fresh; otherwise undefined, and `get` is the way. */
  ready(key: string): V | undefined {
    const entry = this.entries.get(key)
    return entry && entry.until > this.clock() ? entry.loaded : undefined
  }

  get(key: string, load: () => Promise<V>): Promise<V> {
    if (this.ttlMs <= 0) return load()
    const now = this.clock()
    const entry = this.entries.get(key)
    if (entry && entry.until > now) return entry.value
    if (entry && now < entry.until + this.ttlMs) {
      if (!entry.reloading) this.reload(key, entry, load)
      return entry.value
    }
    // Many distinct keys (every page of every list) would otherwise grow it without end.
    if (this.entries.size >= this.maxEntries) this.prune(now)
    const value = load()
    const added: Entry<V> = { until: now + this.ttlMs, value, reloading: false }
    this.entries.set(key, added)
    value.then(
      (loaded) => (added.loaded = loaded),
      () => {
        if (this.entries.get(key) === added) this.entries.delete(key)
      },
    )
    return value
  }

  /** Forgets everything, as after a change this instance made itself. */
  clear(): void {
    this.entries.clear()
  }

  private reload(key: string, entry: Entry<V>, load: () => Promise<V>): void {
    entry.reloading = true
    load().then(
      (fresh) => {
        // A clear meanwhile means the fresh value may predate the change: it is not kept.
        if (this.entries.get(key) !== entry) return
        this.entries.set(key, {
          until: this.clock() + this.ttlMs,
          value: Promise.resolve(fresh),
          loaded: fresh,
          reloading: false,
        })
      },
      // The last value stays until it is too old; the next request tries again.
      () => (entry.reloading = false),
    )
  }

  private prune(now: number): void {
    for (const [key, entry] of this.entries) if (entry.until <= now) this.entries.delete(key)
    if (this.entries.size >= this.maxEntries) this.entries.clear()
  }
}
