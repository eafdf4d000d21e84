/**
 * Replies that are the same for every user, kept for a moment: under load most requests then skip
 * the database. Staleness is bounded by `ttlMs`, so several instances may each keep their own.
 * Concurrent misses share one load; a failed load is not kept.
 */
export class ShortCache<V> {
  private readonly entries = new Map<string, { until: number; value: Promise<V> }>()

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 500,
    private readonly clock: () => number = Date.now,
  ) {}

  get(key: string, load: () => Promise<V>): Promise<V> {
    if (this.ttlMs <= 0) return load()
    const now = this.clock()
    const entry = this.entries.get(key)
    if (entry && entry.until > now) return entry.value
    // Many distinct keys (every page of every list) would otherwise grow it without end.
    if (this.entries.size >= this.maxEntries) this.prune(now)
    const value = load()
    this.entries.set(key, { until: now + this.ttlMs, value })
    value.catch(() => {
      if (this.entries.get(key)?.value === value) this.entries.delete(key)
    })
    return value
  }

  /** Forgets everything, as after a change this instance made itself. */
  clear(): void {
    this.entries.clear()
  }

  private prune(now: number): void {
    for (const [key, entry] of this.entries) if (entry.until <= now) this.entries.delete(key)
    if (this.entries.size >= this.maxEntries) this.entries.clear()
  }
}
