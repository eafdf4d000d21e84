import { globalData } from '../global.ts'

/** The address of a server-relative picture path: the base URL followed directly by the path. */
export function picUrl(path: string | null | undefined, baseUrl = globalData.URL): string {
  return path ? baseUrl + path : ''
}

/**
 * An img's address as a binding (`v-bind="srcOf(address)"`): no `src` at all until there is an
 * address. Bound as `:src` to undefined or "", an img is given the empty address, which WebKit (and
 * for "" every browser) answers with an `error` event.
 */
export function srcOf(address: string | null | undefined): { src?: string } {
  return address ? { src: address } : {}
}
