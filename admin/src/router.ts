// A hash route is all the console needs: #/users/12, #/enrol?token=...
import { reactive } from 'vue'

export const route = reactive({ path: '', query: {} as Record<string, string> })

function read() {
  const [path = '', search = ''] = location.hash.replace(/^#/, '').split('?')
  route.path = path || '/'
  route.query = Object.fromEntries(new URLSearchParams(search))
}
read()
window.addEventListener('hashchange', read)

export const go = (path: string) => {
  location.hash = `#${path}`
}
