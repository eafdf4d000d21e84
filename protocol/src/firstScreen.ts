// The entry page's first screen, shared by both sides: the app asks for these replies when the page
// opens, and the server sends them with the page itself, so that the first screen waits for no
// request of its own. Free of the schema library, like the rules.
import type { EndpointName, WireFields } from './index.ts'
import type { FieldValue } from './envelope.ts'

/** One request of a page's first screen, with its fields in the order the page sends them. */
export type ScreenRequest = {
  [E in EndpointName]: { endpoint: E; fields?: WireFields<E> }
}[EndpointName]

/**
 * The wire form of a request's fields: `name=value` pairs joined by "&", both percent-encoded as
 * UTF-8, numbers as their decimal text. A field left undefined (an optional field not given) is not sent.
 */
export function encodeForm(fields: Readonly<Record<string, FieldValue | undefined>> = {}): string {
  return Object.entries(fields)
    .filter((entry): entry is [string, FieldValue] => entry[1] !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&')
}

/** The route of the entry page, whose first screen the server draws. */
export const ENTRY_ROUTE = 'pages/index/index'

/**
 * What the Discover page asks for first above the fold. The feed below is left to the page: it
 * asks for it again as soon as it shows, and the first paint is lighter without it.
 */
export const ENTRY_SCREEN: readonly ScreenRequest[] = [
  { endpoint: 'web_getHomePage', fields: { pageIndex: 1, pageSize: 6, type: 1 } },
  { endpoint: 'web_getWebCarTypeFastInfo', fields: { pageIndex: 1, pageSize: 3 } },
  { endpoint: 'web_getServiceTelephone' },
]

/** The largest picture of the entry page's first screen: the top picture of the pinned article shown. */
export function entryFirstPicture(homePage: unknown): string | undefined {
  const data = (homePage as { data?: unknown } | null)?.data
  if (!Array.isArray(data)) return undefined
  const pinned = data.filter((news: { m_status_top?: unknown }) => news?.m_status_top === 1).at(-1) as
    { m_icon_top?: unknown } | undefined
  return typeof pinned?.m_icon_top === 'string' && pinned.m_icon_top !== '' ? pinned.m_icon_top : undefined
}
