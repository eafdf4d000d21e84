export type Query = Record<string, string>

export interface Location {
  route: string
  /** The query as written, kept so the address shows it unchanged. */
  search: string
  query: Query
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" is kept as typed rather than losing the whole address.
    return text
  }
}

export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const name = decode(at < 0 ? pair : pair.slice(0, at))
    query[name] = at < 0 ? '' : decode(pair.slice(at + 1))
  }
  return query
}

/** "/pages/x/y?a=1" (the leading "/" may be left out) into its route and query. */
export function parseUrl(url: string): Location {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const search = at < 0 ? '' : url.slice(at + 1)
  return { route: path.replace(/^\/+/, '').replace(/\/+$/, ''), search, query: parseQuery(search) }
}

/** The address hash of a page; the entry page is "#/". */
export function hashOf(route: string, search: string, entryRoute: string): string {
  const path = route === entryRoute ? '' : route
  return `#/${path}${search ? `?${search}` : ''}`
}

/** The page an address hash names; an empty hash or "#/" names the entry page. */
export function parseHash(hash: string, entryRoute: string): Location {
  const location = parseUrl(hash.replace(/^#/, ''))
  return location.route ? location : { ...location, route: entryRoute }
}
