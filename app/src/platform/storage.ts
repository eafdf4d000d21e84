// The persistent key-value store. Values go in as JSON so that records, lists, numbers and texts come
// back with the structure they were written with; a missing or unreadable key reads as "".

/** What a key can hold: anything JSON keeps (texts, numbers, records, lists). */
export type StorageValue = string | number | boolean | null | object

export function setStorageSync(key: string, value: StorageValue): void {
  try {
    localStorage.setItem(key, JSON.stringify(value))
  } catch (error) {
    // Quota or a disabled store: the write is lost, and pages carry on as if it had been made.
    console.error('setStorageSync', key, error)
  }
}

/**
 * The value written under `key`, or "" when there is none. The type parameter is the caller's
 * statement of what that key holds; the store does not check it.
 */
export function getStorageSync<T = unknown>(key: string): T | '' {
  let text: string | null
  try {
    text = localStorage.getItem(key)
  } catch {
    return ''
  }
  if (text === null) return ''
  try {
    return JSON.parse(text) as T
  } catch {
    return ''
  }
}

export function removeStorageSync(key: string): void {
  try {
    localStorage.removeItem(key)
  } catch (error) {
    console.error('removeStorageSync', key, error)
  }
}
