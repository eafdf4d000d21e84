/*
 * Checks the map links and how the two map layers share the browser's back with the page under
 * them. The map is mocked, so a layer opens without drawing one. A layer can close by a popstate
 * event or by its own button, and a spy on history.back tells whether it also stepped back itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseLocation, mapAppLinks, openLocation } from './places'

vi.mock('./map.ts', () => ({
  createMap: vi.fn(async () => ({
    setCenter() {},
    setMarkers() {},
    getCenter: () => ({ latitude: 0, longitude: 0 }),
    destroy() {},
  })),
}))

it('hands the place to each map app in its own order of latitude and longitude', () => {
  const links = mapAppLinks({
    latitude: 31.2335,
    longitude: 121.4776,
    name: '人民广场站',
    address: '西藏中路268号',
  })
  // An absent link gives an empty text, so the assertion fails on it instead of the lookup
  // throwing.
  const href = (name: string) => links.find((link) => link.name === name)?.href ?? ''
  expect(href('高德地图')).toContain('position=121.4776,31.2335')
  expect(href('百度地图')).toContain('location=31.2335,121.4776')
  expect(href('苹果地图')).toContain('ll=31.2335,121.4776')
  expect(href('其他地图')).toMatch(/^geo:31\.2335,121\.4776\?/)
  expect(href('高德地图')).toContain(`name=${encodeURIComponent('人民广场站')}`)
  // A name cannot break out of its parameter.
  expect(mapAppLinks({ latitude: 1, longitude: 2, name: 'a&b=c' })[0]?.href).toContain('name=a%26b%3Dc')
})

describe('the map layers', () => {
  afterEach(() => vi.restoreAllMocks())
  const place = { latitude: 31.2335, longitude: 121.4776, name: '人民广场站' }
  const layer = () => document.querySelector('.xl-place')

  it.each([
    ['the map at a place', () => openLocation(place)],
    ['the place chooser', () => chooseLocation(place)],
  ])('closes %s on back, leaving the page under it to a later back', async (_, open) => {
    const back = vi.spyOn(window.history, 'back')
    let closed = false
    void open().then(() => (closed = true))
    // The layer is built before the first await, so it is already there when open() returns.
    expect(layer()).not.toBeNull()
    // The state carries no layer mark, which closeOnBack reads as having left the layer's own
    // entry.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await vi.waitFor(() => expect(closed).toBe(true))
    expect(layer()).toBeNull()
    // The back was the browser's own: the layer takes no second step.
    expect(back).not.toHaveBeenCalled()
  })

  it('takes its own history entry away when closed by its button', async () => {
    // The stub counts the step without moving, so no real popstate follows to mix with the one
    // sent below.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {})
    const shown = openLocation(place)
    ;(document.querySelector('.xl-place__close') as HTMLElement).click()
    await shown
    expect(layer()).toBeNull()
    expect(back).toHaveBeenCalledTimes(1)
    // A later back belongs to the page again.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    // Closing by the button removed the popstate listener, so this event adds no second step.
    expect(back).toHaveBeenCalledTimes(1)
  })
})
