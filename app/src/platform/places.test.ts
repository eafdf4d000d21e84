/*
 * Checks the links to the map apps, then opens the two map layers in the test document and closes
 * them by button and by back. `createMap` is a stub, so no map is drawn; the options it was called
 * with show where a map would have opened. Layers hang on the document's body and outlive a test
 * that leaves them open, so the chooser's tests close theirs afterwards. The chooser's cities come
 * from a fake server, whose reply is set before the chooser opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { forgetServedCities } from '../common/servedCities'
import { createMap } from './map'
import { chooseLocation, mapAppLinks, openLocation } from './places'
import { installFakeServer, ok, type FakeServer } from './testing/fakeServer'

// Vitest lifts this call above the imports, so places.ts gets the stub as well.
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
  // A missing app gives an empty string, so the expectation fails with a readable mismatch rather
  // than a thrown error.
  const href = (name: string) => links.find((link) => link.name === name)?.href ?? ''
  // This link takes longitude first, while the three below take latitude first; swapping them
  // would point to another place.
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
    // Spied without a replacement, so a call would still go through; the test only needs the
    // count.
    const back = vi.spyOn(window.history, 'back')
    let closed = false
    void open().then(() => (closed = true))
    // Both functions add their layer before their first wait, so it can be looked for at once.
    expect(layer()).not.toBeNull()
    // A null state lacks the layer's mark, which `closeOnBack` reads as having left the layer's
    // entry.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await vi.waitFor(() => expect(closed).toBe(true))
    expect(layer()).toBeNull()
    // The back was the browser's own: the layer takes no second step.
    expect(back).not.toHaveBeenCalled()
  })

  it('takes its own history entry away when closed by its button', async () => {
    // Replaced so that history stays put and no real popstate arrives; the test sends its own
    // below.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {})
    const shown = openLocation(place)
    ;(document.querySelector('.xl-place__close') as HTMLElement).click()
    await shown
    expect(layer()).toBeNull()
    // The entry pushed on opening is still the current one and carries the layer's mark, so
    // closing by the button steps back over it.
    expect(back).toHaveBeenCalledTimes(1)
    // A later back belongs to the page again.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    // The listener went with the layer, so the second popstate changes nothing and the count stays
    // at one.
    expect(back).toHaveBeenCalledTimes(1)
  })
})

describe('the place chooser', () => {
  let server: FakeServer
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    forgetServedCities()
    server = installFakeServer()
  })
  // A chooser left open would be found first by the next test's selectors. Cancel closes it
  // properly, listener included; where the test has closed it already, nothing is clicked.
  afterEach(() => {
    ;(document.querySelector('.xl-place__cancel') as HTMLElement | null)?.click()
    server.restore()
    vi.restoreAllMocks()
    // Forgets the recorded calls but keeps the stub, so that `drawnAt` cannot read the map of an
    // earlier test.
    vi.mocked(createMap).mockClear()
  })
  const shortcuts = () => [...document.querySelectorAll('.xl-place__cities button')].map((b) => b.textContent)
  // Undefined until a map has been asked for, which keeps `waitFor` trying.
  const drawnAt = () => {
    const options = vi.mocked(createMap).mock.calls.at(-1)?.[1]
    return options && { latitude: options.latitude, longitude: options.longitude, scale: options.scale }
  }

  it('offers the served cities the server answers, and without a start opens at the first', async () => {
    // The second name looks like a tag: inserted unescaped, its button would read only 市.
    server.reply(
      'app_getServedCities',
      ok([
        { name: '南京市', latitude: 32.06, longitude: 118.79 },
        { name: '<b>市', latitude: 1, longitude: 2 },
      ]),
    )
    const chosen = chooseLocation()
    await vi.waitFor(() => expect(drawnAt()).toEqual({ latitude: 32.06, longitude: 118.79, scale: 12 }))
    // A name is text, never markup.
    expect(shortcuts()).toEqual(['南京市', '<b>市'])
    ;(document.querySelector('.xl-place__cities button') as HTMLElement).click()
    // The click is caught on the container, and `data-city` 0 leads back to the first city.
    expect(document.querySelector('.xl-place__name')?.textContent).toBe('南京市')
    ;(document.querySelector('.xl-place__cancel') as HTMLElement).click()
    expect(await chosen).toEqual({ ok: false })
  })

  // Either way the list ends up empty, so there is no first city and the chooser keeps its
  // country-wide centre and scale 4.
  it.each([
    ['refuses', { json: { code: 0, msg: '系统繁忙' } }],
    ['cannot be reached', { fail: 'Failed to fetch' }],
  ])('opens on the whole country, without shortcuts, when the server %s', async (_, reply) => {
    server.reply('app_getServedCities', reply)
    void chooseLocation()
    await vi.waitFor(() => expect(drawnAt()).toEqual({ latitude: 35, longitude: 105, scale: 4 }))
    expect(shortcuts()).toEqual([])
  })

  it('opens at the start given, whatever the cities', async () => {
    // The cities never arrive here, which proves that a given start does not wait for them; it
    // opens at scale 12 at once.
    server.reply('app_getServedCities', { hang: true })
    void chooseLocation({ latitude: 31.1, longitude: 121.2 })
    await vi.waitFor(() => expect(drawnAt()).toEqual({ latitude: 31.1, longitude: 121.2, scale: 12 }))
  })
})
