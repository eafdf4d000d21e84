/**
 * The text a reader sees of server HTML, for one-line previews: tags dropped, entities decoded,
 * white space folded. Parsing into an inert document runs no script and loads no picture.
 */
export function plainText(html: string | null | undefined): string {
  if (!html) return ''
  const doc = new DOMParser().parseFromString(html, 'text/html')
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim()
}
