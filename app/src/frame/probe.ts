import { defineComponent, h, ref } from 'vue'
import { onHide, onLoad, onNavigationBarButtonTap, onShow, onUnload } from './page'

/** A test page that writes its page events to `log` and keeps a counter as its own state. */
export function probePage(name: string, log: string[]) {
  return defineComponent({
    name: `Probe-${name}`,
    setup() {
      const count = ref(0)
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      onNavigationBarButtonTap(({ text, index }) => log.push(`${name} button ${text} ${index}`))
      return () =>
        h('div', { class: 'probe' }, [
          h('span', { class: 'probe-name' }, name),
          h('button', { class: 'probe-count', onClick: () => count.value++ }, String(count.value)),
        ])
    },
  })
}
