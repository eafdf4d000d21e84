const IOS = /iPhone|iPad|iPod/

/** iOS and iPadOS, which tells itself apart from a Mac only by its touch points. */
export function isIOS(userAgent = navigator.userAgent, touchPoints = navigator.maxTouchPoints): boolean {
  return IOS.test(userAgent) || (userAgent.includes('Macintosh') && touchPoints > 1)
}

/**
 * iOS zooms into a focused text field whose text is under 16 px, and the page stays zoomed after.
 * A maximum scale of 1 stops that. People can still pinch to zoom in Safari, which lets them
 * whatever the page says, and in a web view whose app lets them; elsewhere it would forbid zooming,
 * so only iOS gets it.
 */
export function keepFieldsFromZooming(doc: Document = document, ios = isIOS()): void {
  const meta = doc.querySelector<HTMLMetaElement>('meta[name="viewport"]')
  if (!ios || !meta || /maximum-scale/.test(meta.content)) return
  meta.content = `${meta.content}, maximum-scale=1`
}
