// The entry page's first screen as HTML, rendered by the server with the replies it sends inside the
// page: the pinned picture and the tab texts stand on the screen before any script has run. Built
// on its own (`vite build --ssr`) into dist/.ssr/, where the server finds it.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import AppFrame from './frame/AppFrame.vue'
import { resetStack, startStack } from './frame/stack'
import { globalData } from './global'
import { provideEntryUnit } from './pages'
import EntryPage from './pages/index/index.vue'
import { forgetPrimed, primeSentReplies, type SentReply } from './platform/request'

provideEntryUnit(EntryPage)

// The page stack and the primed replies are the module's own: one rendering at a time.
let queue: Promise<unknown> = Promise.resolve()

/** The first screen's HTML; `baseUrl` is the protocol's path, as the app finds it beside the page. */
export function renderFirstScreen(replies: readonly SentReply[], baseUrl: string): Promise<string> {
  const run = queue.then(async () => {
    globalData.URL = baseUrl
    primeSentReplies(replies)
    startStack('')
    try {
      return await renderToString(createSSRApp(AppFrame))
    } finally {
      resetStack()
      forgetPrimed()
    }
  })
  queue = run.catch(() => {})
  return run
}
