import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '../../frame'
import { openPage, TEST_BASE_URL, type OpenedPage } from '../../frame/testing'
import ChexingInfo from './chexingInfo.vue'

const ROUTE = 'pages/chexing/chexingInfo'
const picture = (cp_id: number, cp_type: number) => ({
  cp_id,
  cp_type,
  cp_path: `upload/p${cp_id}.jpg`,
  cp_width: 750,
  cp_height: 500 + cp_id,
})
// Out of order on purpose: the lists follow the reply, split by kind.
const DETAILS = [picture(1, 2), picture(2, 1), picture(3, 2), picture(4, 1), picture(5, 3)]

let page: OpenedPage
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  page.close()
  vi.restoreAllMocks()
})

const open = (ct_video: string) =>
  openPage(`/${ROUTE}?ct_id=5`, {
    pages: { [ROUTE]: ChexingInfo },
    serve: (server) =>
      server.reply('web_getWebCarTypeDetailed', {
        json: { code: 1, msg: '', data: [{ ct_id: 5, ct_name: 'S', ct_video }], details: DETAILS },
      }),
  })
/** As the browser reports the first carousel picture on the screen. */
async function firstPictureShown() {
  page.find('.che-info__slide').element.dispatchEvent(new Event('load'))
  await page.settle()
}
const slides = () =>
  page
    .top()
    .findAll('.che-info__slide')
    .map((img) => img.attributes('src'))
const pictures = () =>
  page
    .top()
    .findAll('.che-info__picture')
    .map((img) => img.attributes('src'))

describe('the car detail', () => {
  it('shows two slides and three pictures below, also after leaving and coming back', async () => {
    page = await open('upload/v.webm')
    await firstPictureShown()
    const expectShown = () => {
      expect(slides()).toEqual([`${TEST_BASE_URL}upload/p2.jpg`, `${TEST_BASE_URL}upload/p4.jpg`])
      expect(pictures()).toEqual([1, 3, 5].map((id) => `${TEST_BASE_URL}upload/p${id}.jpg`))
    }
    expectShown()
    expect(page.server.sentTo('web_getWebCarTypeDetailed').map((r) => r.fields)).toEqual([
      { ct_id: '5' },
      { ct_id: '5' },
    ])
    navigateTo({ url: '/pages/chexing/jinrong1' })
    await page.settle()
    navigateBack()
    await page.settle()
    expect(page.server.sentTo('web_getWebCarTypeDetailed')).toHaveLength(3)
    expectShown()
  })

  it('gives each picture its size, so the page does not jump as they load', async () => {
    page = await open('')
    await firstPictureShown()
    const first = page.find('.che-info__picture').attributes()
    expect(first).toMatchObject({ width: '750', height: '501', loading: 'lazy' })
  })

  it('plays the model video only when asked: its data loads no further than the metadata', async () => {
    page = await open('upload/v.webm')
    await firstPictureShown()
    const video = page.find('video')
    // The MP4 first, for the phones that play no WebM.
    expect(
      video.findAll('source').map((source) => [source.attributes('src'), source.attributes('type')]),
    ).toEqual([
      [`${TEST_BASE_URL}upload/v.mp4`, 'video/mp4'],
      [`${TEST_BASE_URL}upload/v.webm`, 'video/webm'],
    ])
    expect(['none', 'metadata']).toContain(video.attributes('preload'))
    expect(video.attributes('autoplay')).toBeUndefined()
  })

  it('loads the first carousel picture before the others, the video and the column', async () => {
    page = await open('upload/v.webm')
    expect(slides()).toEqual([`${TEST_BASE_URL}upload/p2.jpg`, undefined])
    expect(pictures()).toEqual([undefined, undefined, undefined])
    // The waiting ones are boxes, not pictures without an address.
    expect(page.top().findAll('img.che-info__slide')).toHaveLength(1)
    expect(page.top().findAll('img.che-info__picture')).toHaveLength(0)
    expect(page.find('video').exists()).toBe(false)
    // Its place is kept meanwhile.
    expect(page.find('.che-info__video').exists()).toBe(true)
    await firstPictureShown()
    expect(slides()).toHaveLength(2)
    expect(slides()).not.toContain(undefined)
    expect(page.find('video').exists()).toBe(true)
  })

  it('shows no player for a model without video', async () => {
    page = await open('')
    await firstPictureShown()
    expect(page.find('video').exists()).toBe(false)
    expect(slides()).toHaveLength(2)
  })
})
