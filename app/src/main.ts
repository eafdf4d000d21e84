import { createApp } from 'vue'
import App from './App.vue'
import { takeOverScreen } from './frame/firstScreen'
import { provideEntryUnit } from './pages'
import EntryPage from './pages/index/index.vue'
import { primeSentReplies, type SentReply } from './platform/request'
import { preloadToast } from './platform/toast'
import { keepFieldsFromZooming } from './platform/viewport'
import './styles/base.css'

// The server sends the entry page's first-screen replies inside the page itself.
const sent = document.getElementById('xl-first-screen')?.textContent
if (sent) {
  try {
    primeSentReplies(JSON.parse(sent) as SentReply[])
  } catch {
    // unreadable: the page asks for them itself
  }
}

keepFieldsFromZooming()
provideEntryUnit(EntryPage)
createApp(App).mount('#app')

// The splash (with the server's first screen in it) stays until the app's own first page has
// rendered under it, then goes at once.
const splash = document.getElementById('splash')
const root = document.getElementById('app')
if (splash && root) void takeOverScreen(splash, root)
// The toast's code comes with the first touch, ahead of the toast that the touch may bring.
addEventListener('pointerdown', () => void preloadToast(), { once: true, passive: true, capture: true })
