import { createHash, randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { ENTRY_ROUTE, ENTRY_SCREEN, encodeForm, entryFirstPicture } from '@xl/protocol/first-screen'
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

type Renderer = (replies: readonly SentReply[], baseUrl: string) => Promise<string>

/** The app's renderer of its first screen, built beside it; none in a build without it. */
async function loadRenderer(appDist: string): Promise<Renderer | undefined> {
  const file = join(appDist, '.ssr', 'renderFirstScreen.js')
  if (!existsSync(file)) return undefined
  const module = (await import(pathToFileURL(file).href)) as { renderFirstScreen: Renderer }
  return module.renderFirstScreen
}

// The splash's own content, which the first screen stands in for.
const SPLASH = /<div id="splash"[^>]*><span>[^<]*<\/span><\/div>/

// The server cannot see the address's hash, so the page it sends carries the entry page's screen for
// every address, and the browser decides before anything is painted. The screen waits in a template,
// whose pictures the browser does not fetch, so a shared link or a reload of another page neither
// shows the entry page first nor spends the slow line on its pictures.
const ON_ENTRY_PAGE = `/^(#\\/*(${ENTRY_ROUTE.replace(/\//g, '\\/')}\\/*)?(\\?.*)?)?$/.test(location.hash)`
const SCREEN_TEMPLATE_ID = 'xl-first-screen-html'

/** Puts the server's screen into the splash on the entry page's address; elsewhere the plain splash stays. */
export const SCREEN_SCRIPT =
  `if(${ON_ENTRY_PAGE}){const s=document.getElementById('splash'),t=document.getElementById('${SCREEN_TEMPLATE_ID}');` +
  's.inert=true;s.replaceChildren(t.content);t.remove()}'
/** Asks for the entry page's largest picture first, on its address only; the picture is the script's `data-href`. */
export const PRELOAD_SCRIPT =
  `if(${ON_ENTRY_PAGE}){const l=document.createElement('link');` +
  "l.rel='preload';l.as='image';l.fetchPriority='high';l.href=document.currentScript.dataset.href;document.head.append(l)}"
/** The scripts' sources for the content security policy, which allows no other inline script. */
export const INLINE_SCRIPT_SOURCES = [SCREEN_SCRIPT, PRELOAD_SCRIPT].map(
  (source) => `'sha256-${createHash('sha256').update(source).digest('base64')}'`,
)

const escapeAttribute = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * The entry page with its first screen inside: the replies of the requests the page makes first (as
 * a visitor not logged in, so nothing private), that screen drawn from them as HTML for the splash,
 * which the app takes over once its own stands under it, and a preload of its largest picture, so
 * the picture comes first.
 */
export function firstScreenPage(app: FastifyInstance, template: string): () => Promise<string> {
  const { basePath, appDist } = app.config
  const renderer = loadRenderer(appDist).catch((error: unknown) => {
    app.log.error({ err: error }, 'the first screen renderer could not be loaded')
    return undefined
  })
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
      ? `<script data-href="${escapeAttribute(basePath + picture)}">${PRELOAD_SCRIPT}</script>`
      : ''
    // "<" never appears raw, so no text of a reply can close the element.
    const data = `<script type="application/json" id="xl-first-screen">${JSON.stringify(replies).replace(/</g, '\\u003c')}</script>`
    const render = await renderer
    // Without its HTML the page still works: the splash stays until the app has drawn the screen.
    const screen = await render?.(replies, basePath).catch((error: unknown) => {
      app.log.error({ err: error }, 'the first screen could not be rendered')
      return undefined
    })
    // Ahead of the scripts and styles, so the picture's request is the first the page makes.
    const page = template.replace('</title>', `</title>${preload}`).replace('</body>', `${data}</body>`)
    // Drawn but not used: the app beneath takes the taps once it has taken over.
    return screen
      ? page.replace(
          SPLASH,
          (splash) =>
            `${splash}<template id="${SCREEN_TEMPLATE_ID}">${screen}</template><script>${SCREEN_SCRIPT}</script>`,
        )
      : page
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
