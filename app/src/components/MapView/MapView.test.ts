import { mount } from '@vue/test-utils'
import { afterEach, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createMap } from '../../platform/map'
import MapView from './MapView.vue'

const handle = { setCenter: vi.fn(), setMarkers: vi.fn(), getCenter: vi.fn(), destroy: vi.fn() }
vi.mock('../../platform/map', () => ({ createMap: vi.fn(async () => handle) }))

const flush = async () => {
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 20))
    await nextTick()
  }
}
afterEach(() => {
  vi.mocked(createMap).mockClear()
  Object.values(handle).forEach((fn) => fn.mockClear())
})

const station = {
  id: 4,
  latitude: 31.2,
  longitude: 121.4,
  iconPath: 'static/img/dian.png',
  width: 15,
  height: 20,
}

it('stays a plain ground without a centre and draws the map once the centre comes', async () => {
  const view = mount(MapView, { props: { latitude: '', longitude: '', markers: [{ id: 0 }] } })
  await flush()
  expect(createMap).not.toHaveBeenCalled()

  await view.setProps({ latitude: 31.23, longitude: 121.47 })
  await flush()
  expect(createMap).toHaveBeenCalledTimes(1)
  expect(vi.mocked(createMap).mock.calls[0]?.[1]).toMatchObject({
    latitude: 31.23,
    longitude: 121.47,
    scale: 12,
  })
  view.unmount()
  expect(handle.destroy).toHaveBeenCalled()
})

it('hands the placed markers on, leaving out a marker that has no position yet', async () => {
  const view = mount(MapView, { props: { latitude: 31, longitude: 121, markers: [{ id: 0 }, station] } })
  await flush()
  expect(handle.setMarkers).toHaveBeenLastCalledWith([station])

  const moved = {
    id: 0,
    latitude: 30,
    longitude: 120,
    iconPath: 'static/img/yuandian.png',
    width: 50,
    height: 50,
  }
  await view.setProps({ markers: [moved] })
  await flush()
  expect(handle.setMarkers).toHaveBeenLastCalledWith([moved])

  await view.setProps({ latitude: 39.9, longitude: 116.4 })
  expect(handle.setCenter).toHaveBeenLastCalledWith(39.9, 116.4, 12)
  view.unmount()
})
