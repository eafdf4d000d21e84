import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'
import { sanitizeWith, type Purifier } from '@xl/protocol/rich-text'

// DOMPurify needs a DOM: jsdom is the one its authors test on the server.
const purify = createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis) as Purifier

/** Staff HTML as the app will render it: cleaned by the app's own sanitiser before it is stored. */
export const sanitizeStoredHtml = (html: string): string => sanitizeWith(purify, html)
