import DOMPurify from 'dompurify'
import { fixRichTextWith, sanitizeWith, type RichTextMode } from '@xl/protocol/rich-text'
import { globalData } from '../global.ts'

export type { RichTextMode }

/** Every HTML text from the server passes here before it is shown: no scripts, no event handlers. */
export function sanitizeHtml(html: string | null | undefined): string {
  return sanitizeWith(DOMPurify, html)
}

/** The image fix-up of server documents (see the shared module), then sanitised. */
export function fixRichText(
  html: string | null | undefined,
  mode: RichTextMode,
  baseUrl = globalData.URL,
): string {
  return fixRichTextWith(DOMPurify, html, mode, baseUrl)
}
