type Listener = () => void

const listeners = new Set<Listener>()

/**
 * Tells the live streams of this process that some station's state may have changed (on SQLite,
 * where no database notice carries it). Called by the writes themselves, possibly inside their
 * transaction: a listener reads the state after a short wait, on the connection the transaction
 * holds until it ends.
 */
export function stationsChanged(): void {
  for (const listener of listeners) listener()
}

export function onStationsChanged(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}
