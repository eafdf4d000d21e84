import { randomBytes } from 'node:crypto'
import { ENTRY_SCREEN, encodeForm, entryFirstPicture } from '@xl/protocol/first-screen'
import type { FastifyInstance } from 'fastify'

/** Marks the server's own requests for the first screen, which no client can forge or be limited by. */
export const INTERNAL_HEADER = 'x-internal-request'
export const internalToken = randomBytes(24).toString('base64url')

// Page loads are far rarer than protocol requests, yet each would run the first screen's queries.
const REUSE_MS = 2000

export interface SentReply {
  endpoint: string
  form: string
  reply: unknown
}

const escapeAttribute = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * The entry page with its first screen inside: the replies of the requests the page makes first (as
 * a visitor not logged in, so nothing private), and a preload of its largest picture, so the picture
 * and the app's code travel together instead of one after the other.
 */
export function firstScreenPage(app: FastifyInstance, template: string): () => Promise<string> {
  const { basePath } = app.config
  let made: { at: number; page: Promise<string> } | undefined

  async function make(): Promise<string> {
    const replies: SentReply[] = []
    for (const { endpoint, fields } of ENTRY_SCREEN) {
      const form = encodeForm(fields as Record<string, string | number | undefined> | undefined)
      const response = await app.inject({
        method: 'POST',
        url: `${basePath}${endpoint}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', [INTERNAL_HEADER]: internalToken },
        payload: form,
      })
      const reply: unknown = response.json()
      // A refusal (a busy database) is left to the page to ask for again.
      if ((reply as { code?: unknown }).code === 1) replies.push({ endpoint, form, reply })
    }
    const picture = entryFirstPicture(replies.find((sent) => sent.endpoint === 'web_getHomePage')?.reply)
    const preload = picture
      ? `<link rel="preload" as="image" href="${escapeAttribute(basePath + picture)}" fetchpriority="high">`
      : ''
    // "<" never appears raw, so no text of a reply can close the element.
    const data = `<script type="application/json" id="xl-first-screen">${JSON.stringify(replies).replace(/</g, '\\u003c')}</script>`
    // Ahead of the scripts and styles, so the picture's request is the first the page makes.
    return template.replace('</title>', `</title>${preload}`).replace('</body>', `${data}</body>`)
  }

  return () => {
    const now = Date.now()
    if (!made || now - made.at > REUSE_MS) {
      const page = make()
      made = { at: now, page }
      // A failed making is not kept.
      page.catch(() => (made = undefined))
    }
    return made.page
  }
}
