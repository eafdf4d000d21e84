// Pictures of the page the user is likely to open next, fetched at low priority into the HTTP
// cache, so that page shows them without waiting for the network.
const fetched = new Set<string>()

export function prefetchPicture(url: string): void {
  if (!url || fetched.has(url)) return
  fetched.add(url)
  const img = new Image()
  img.fetchPriority = 'low'
  img.decoding = 'async'
  img.src = url
}
