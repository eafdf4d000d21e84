// Opening the map at a place, and the place chooser: a packaged app's bridge hands them to the
// phone; in a browser each is a layer over the app with a map of our own (Leaflet, loaded then).
import { servedCities, type ServedCity } from '../common/servedCities.ts'
import { createMap, type MapHandle } from './map.ts'
import type { ChosenPlace, PlaceRequest } from './bridge.ts'
import { nativeBridge } from './native.ts'

export type { ChosenPlace, PlaceRequest } from './bridge.ts'

const LAYER_STYLE = `
.xl-place{position:fixed;inset:0;z-index:2500;display:flex;flex-direction:column;background:#fff;font-size:14px;color:#333}
.xl-place__map{position:relative;flex:1;min-height:0}
.xl-place__pin{position:absolute;left:50%;top:50%;z-index:500;width:22px;height:30px;margin:-30px 0 0 -11px;pointer-events:none}
.xl-place__sheet{padding:14px 16px calc(14px + env(safe-area-inset-bottom));box-shadow:0 -2px 8px rgba(0,0,0,.08)}
.xl-place__name{font-size:16px;font-weight:600;word-break:break-all}
.xl-place__address{margin-top:4px;color:#888;word-break:break-all}
.xl-place__apps,.xl-place__cities{display:flex;flex-wrap:wrap;gap:8px;margin-top:12px}
.xl-place__apps a,.xl-place__cities button{padding:6px 12px;border:1px solid var(--van-primary-color);border-radius:16px;background:#fff;color:var(--van-primary-color);font-size:13px;text-decoration:none}
.xl-place__actions{display:flex;gap:12px;margin-top:14px}
.xl-place__actions button{flex:1;height:40px;border:0;border-radius:20px;background:#f2f2f2;color:#333;font-size:15px}
.xl-place__actions .xl-place__confirm{background:var(--van-primary-color);color:#fff}
`

const PIN = `<svg class="xl-place__pin" viewBox="0 0 22 30" xmlns="http://www.w3.org/2000/svg"><path d="M11 0C4.9 0 0 4.8 0 10.8 0 18.9 11 30 11 30s11-11.1 11-19.2C22 4.8 17.1 0 11 0z" style="fill:var(--van-primary-color)"/><circle cx="11" cy="11" r="4.5" fill="#fff"/></svg>`

const escapeText = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)

/** Links that hand the place to the phone's map apps (each takes WGS-84 here). */
export function mapAppLinks({ latitude, longitude, name = '', address = '' }: PlaceRequest) {
  const title = encodeURIComponent(name || address || '目的地')
  return [
    {
      name: '高德地图',
      href: `https://uri.amap.com/marker?position=${longitude},${latitude}&name=${title}&coordinate=wgs84&callnative=1`,
    },
    {
      name: '百度地图',
      href: `https://api.map.baidu.com/marker?location=${latitude},${longitude}&title=${title}&content=${encodeURIComponent(address)}&coord_type=wgs84&output=html&src=webapp.xiaoling`,
    },
    { name: '苹果地图', href: `https://maps.apple.com/?ll=${latitude},${longitude}&q=${title}` },
    { name: '其他地图', href: `geo:${latitude},${longitude}?q=${latitude},${longitude}(${title})` },
  ]
}

function layer(html: string): HTMLElement {
  const root = document.createElement('div')
  root.className = 'xl-place'
  root.innerHTML = `<style>${LAYER_STYLE}</style>${html}`
  document.body.appendChild(root)
  return root
}

/**
 * Lets the browser's back (and the swipe-back gesture) close a layer before the page under it: the
 * layer gets a history entry of its own, a copy of the page's, so that the frame, should it ever
 * arrive there, finds its own page. Returns what the layer calls when it closes by its own button.
 */
function closeOnBack(close: () => void): () => void {
  const history = window.history
  const mark = Math.random().toString(36).slice(2)
  const current: unknown = history.state
  const base = typeof current === 'object' && current !== null ? current : {}
  history.pushState({ ...base, xlLayer: mark }, '', window.location.hash)
  let open = true
  const onPopState = (event: PopStateEvent) => {
    if ((event.state as { xlLayer?: string } | null)?.xlLayer === mark) return
    open = false
    window.removeEventListener('popstate', onPopState)
    close()
  }
  window.addEventListener('popstate', onPopState)
  return () => {
    if (!open) return
    open = false
    window.removeEventListener('popstate', onPopState)
    if ((history.state as { xlLayer?: string } | null)?.xlLayer === mark) history.back()
  }
}

const part = <T extends Element = HTMLElement>(root: Element, selector: string) =>
  root.querySelector(selector) as T

/** Shows the place on a map with the ways to go there; resolves when the layer is closed. */
export async function openLocation(place: PlaceRequest): Promise<void> {
  if (!Number.isFinite(place.latitude) || !Number.isFinite(place.longitude)) {
    console.log('openLocation: no position', place)
    return
  }
  const bridge = nativeBridge()
  if (bridge?.openLocation) return void (await bridge.openLocation(place))
  const name = place.name || place.address || ''
  const root = layer(`<div class="xl-place__map"></div><div class="xl-place__sheet">
<div class="xl-place__name">${escapeText(name)}</div>
${place.address && place.address !== name ? `<div class="xl-place__address">${escapeText(place.address)}</div>` : ''}
<div class="xl-place__apps">${mapAppLinks(place)
    .map((app) => `<a href="${escapeText(app.href)}" target="_blank" rel="noopener">${app.name}</a>`)
    .join('')}</div>
<div class="xl-place__actions"><button type="button" class="xl-place__close">关闭</button></div></div>`)
  root.dataset.kind = 'open'
  let map: MapHandle | null = null
  let closed = false
  await new Promise<void>((resolve) => {
    const close = () => {
      closed = true
      map?.destroy()
      root.remove()
      resolve()
    }
    const release = closeOnBack(close)
    part(root, '.xl-place__close').addEventListener('click', () => {
      release()
      close()
    })
    createMap(part(root, '.xl-place__map'), {
      latitude: place.latitude,
      longitude: place.longitude,
      scale: place.scale ?? 16,
      showLocation: true,
      markers: [
        {
          id: 1,
          latitude: place.latitude,
          longitude: place.longitude,
          iconPath: 'static/img/dian.png',
          width: 24,
          height: 32,
          label: { color: 'var(--van-primary-color)', content: name },
        },
      ],
    }).then(
      (handle) => (closed ? handle.destroy() : (map = handle)),
      (error: unknown) => console.error('openLocation: map not drawn', error),
    )
  })
}

/** Where the chooser opens with neither a start nor a served city known: the whole country. */
const COUNTRY = { latitude: 35, longitude: 105, scale: 4 }

/**
 * The place chooser: the user moves the map under the pin (or jumps to a served city) and
 * confirms. Starts at the given position, else at the first served city; the layer shows at once
 * and the cities join it when the server has answered.
 */
export async function chooseLocation(
  start: { latitude?: number; longitude?: number } = {},
): Promise<ChosenPlace> {
  const bridge = nativeBridge()
  if (bridge?.chooseLocation) return bridge.chooseLocation(start).catch((): ChosenPlace => ({ ok: false }))
  const hasStart = Number.isFinite(start.latitude) && Number.isFinite(start.longitude)
  let center = hasStart
    ? { latitude: start.latitude as number, longitude: start.longitude as number }
    : { latitude: COUNTRY.latitude, longitude: COUNTRY.longitude }
  let scale = hasStart ? 12 : COUNTRY.scale
  let name = ''
  const root = layer(`<div class="xl-place__map">${PIN}</div><div class="xl-place__sheet">
<div class="xl-place__name">移动地图选择位置</div>
<div class="xl-place__cities"></div>
<div class="xl-place__actions"><button type="button" class="xl-place__cancel">取消</button><button type="button" class="xl-place__confirm">确定</button></div></div>`)
  root.dataset.kind = 'choose'
  const title = part(root, '.xl-place__name')
  const cityButtons = part(root, '.xl-place__cities')
  // Cities to jump to where the map shows no streets to find a place by: the served ones.
  let shortcuts: ServedCity[] = []
  const listed = servedCities().then((cities) => {
    shortcuts = cities
    cityButtons.innerHTML = cities
      .map((city, index) => `<button type="button" data-city="${index}">${escapeText(city.name)}</button>`)
      .join('')
    return cities
  })
  let map: MapHandle | null = null
  let closed = false
  return new Promise<ChosenPlace>((resolve) => {
    const close = (result: ChosenPlace) => {
      closed = true
      map?.destroy()
      root.remove()
      resolve(result)
    }
    const release = closeOnBack(() => close({ ok: false }))
    const finish = (result: ChosenPlace) => {
      release()
      close(result)
    }
    part(root, '.xl-place__cancel').addEventListener('click', () => finish({ ok: false }))
    part(root, '.xl-place__confirm').addEventListener('click', () => {
      const at = map?.getCenter() ?? center
      finish({ ok: true, latitude: at.latitude, longitude: at.longitude, name, address: name })
    })
    cityButtons.addEventListener('click', (event) => {
      const index = (event.target as HTMLElement).closest('button')?.dataset.city
      const city = index === undefined ? undefined : shortcuts[Number(index)]
      if (!city) return
      center = { latitude: city.latitude, longitude: city.longitude }
      map?.setCenter(city.latitude, city.longitude, 12)
      // The move's own end event would clear the name; set it after.
      name = city.name
      title.textContent = city.name
    })
    // Without a start the map waits for the first city rather than jump to it under the user's finger.
    const placed = hasStart
      ? Promise.resolve()
      : listed.then(([first]) => {
          if (first && name === '') {
            center = { latitude: first.latitude, longitude: first.longitude }
            scale = 12
          }
        })
    void placed
      .then(() =>
        closed
          ? null
          : createMap(part(root, '.xl-place__map'), {
              ...center,
              scale,
              showLocation: true,
              onMoveEnd: (moved) => {
                if (
                  Math.abs(moved.latitude - center.latitude) > 1e-6 ||
                  Math.abs(moved.longitude - center.longitude) > 1e-6
                ) {
                  center = moved
                  name = ''
                  title.textContent = `${moved.latitude.toFixed(5)}, ${moved.longitude.toFixed(5)}`
                }
              },
            }),
      )
      .then(
        (handle) => (handle && closed ? handle.destroy() : (map = handle)),
        (error: unknown) => console.error('chooseLocation: map not drawn', error),
      )
  })
}
