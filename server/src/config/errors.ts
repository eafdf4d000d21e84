// Settings that stop the start, gathered so that one refusal names them all.

/** Settings that stop the start; its message, naming each fault, is meant for the operator. */
export class ConfigError extends Error {
  override name = 'ConfigError'
  /** One line per wrong or missing setting. */
  readonly faults: string[]
  constructor(faults: string | string[]) {
    const list = typeof faults === 'string' ? [faults] : faults
    super(
      list.length === 1
        ? (list[0] ?? '')
        : `${list.length} settings are missing or wrong:\n${list.map((fault) => `  - ${fault}`).join('\n')}`,
    )
    this.faults = list
  }
}

/**
 * Reads settings one after another and keeps each one's fault instead of stopping at the first, so
 * that a refusal names them all; `check` throws them together.
 */
export function faultCollector() {
  const faults: string[] = []
  return {
    read<T>(get: () => T): T {
      try {
        return get()
      } catch (error) {
        if (!(error instanceof ConfigError)) throw error
        faults.push(...error.faults)
        // Never used: `check` throws before any setting read here is.
        return undefined as T
      }
    },
    add(fault: string): void {
      faults.push(fault)
    },
    check(): void {
      if (faults.length > 0) throw new ConfigError(faults)
    },
  }
}
