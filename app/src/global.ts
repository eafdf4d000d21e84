// The server base URL, ending with "/". Every request is this followed by the endpoint name, and every
// server-relative picture path is this followed by the path.
//
// A build may fix it with VITE_BASE_URL. Otherwise it is `api/` beside the app's own page: the server
// serves the app at `/` and the protocol at `/api/`, so a build works on any host and port without
// settings, and the dev server proxies `/api` the same way.
function resolveBaseUrl(): string {
  const configured = (import.meta.env.VITE_BASE_URL as string | undefined)?.trim()
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`
  try {
    // Resolving a relative path drops the page's query and hash.
    return new URL('api/', location.href).href
  } catch {
    // A page address that cannot be a base (about:blank): fall back to the site's root.
    return '/api/'
  }
}

export const globalData: { URL: string } = { URL: resolveBaseUrl() }
