// The one way server HTML becomes what a reader sees: the app renders articles with it, the server
// cleans what staff save with it, and the console previews with it, so all three agree.

/** What we need of a DOMPurify instance: the browser's own, or one over a server-side DOM. */
export interface Purifier {
  sanitize(dirty: string): string
}

/** Automatic height for articles and guides; screen height for the full-page notices. */
export type RichTextMode = 'auto' | 'screen'

const IMAGE_STYLE: Record<RichTextMode, string> = {
  auto: 'style="max-width: 100% !important; height: auto !important;"',
  screen: 'style="max-width: 100% !important; height: 100vh !important;"',
}

// `<img` as a tag name only: the letters in text or in a path such as /static/img/ are not preceded
// by "<", and `<imgx` is another tag.
const IMAGE_TAG = /<img(?=[\s/>])/gi

/** No scripts, no event handlers, no script addresses. */
export function sanitizeWith(purify: Purifier, html: string | null | undefined): string {
  return html ? purify.sanitize(html) : ''
}

/**
 * The image fix-up of server documents, then sanitised: server-relative image sources get the base
 * URL, empty style attributes that close a tag go, and each image gets the mode's size style right
 * after its tag name (the first of two style attributes is the one that counts).
 */
export function fixRichTextWith(
  purify: Purifier,
  html: string | null | undefined,
  mode: RichTextMode,
  baseUrl: string,
): string {
  if (!html) return ''
  const fixed = html
    .replaceAll('img src="', `img src="${baseUrl}`)
    .replaceAll('style="">', '>')
    .replace(IMAGE_TAG, (tag) => `${tag} ${IMAGE_STYLE[mode]}`)
  return sanitizeWith(purify, fixed)
}
