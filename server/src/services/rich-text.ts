import createDOMPurify from 'dompurify'
import { sanitizeWith, type Purifier } from '@xl/protocol/rich-text'

// DOMPurify needs a DOM: jsdom is the one its authors test on the server. It is loaded at the first
// staff text, not at every start (it costs a start some 400 ms and a hundred megabytes).
let purify: Promise<Purifier> | undefined
const purifier = () =>
  (purify ??= import('jsdom').then(
    ({ JSDOM }) => createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis) as Purifier,
  ))

/** Staff HTML as the app will render it: cleaned by the app's own sanitiser before it is stored. */
export const sanitizeStoredHtml = async (html: string): Promise<string> =>
  sanitizeWith(await purifier(), html)
