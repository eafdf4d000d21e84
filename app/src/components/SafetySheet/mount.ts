import { createApp, h } from 'vue'
import type { SafetyOptions } from './types.ts'
import SafetySheet from './SafetySheet.vue'

/** Shows the sheet above the page, as the kit's toast and dialog are shown; it removes itself. */
export function mountSafetySheet(options: SafetyOptions): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const sheet = createApp({
    render: () =>
      h(SafetySheet, {
        options,
        onDone: () => {
          sheet.unmount()
          host.remove()
        },
      }),
  })
  sheet.mount(host)
}
