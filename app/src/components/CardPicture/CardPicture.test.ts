import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import CardPicture, { PICTURE_PLACEHOLDER } from './index'
import { recordImgAddresses } from '../../platform/testing/imgAddresses'

enableAutoUnmount(afterEach)
afterEach(() => {
  vi.restoreAllMocks()
})

describe('CardPicture', () => {
  it('shows the picture, then the placeholder once it fails, and tries a new address again', async () => {
    const wrapper = mount(CardPicture, { props: { src: 'http://x.test/a.jpg' }, attrs: { width: '200' } })
    expect(wrapper.attributes()).toMatchObject({ src: 'http://x.test/a.jpg', width: '200', alt: '' })
    await wrapper.trigger('error')
    expect(wrapper.attributes('src')).toBe(PICTURE_PLACEHOLDER)
    await wrapper.setProps({ src: 'http://x.test/b.jpg' })
    expect(wrapper.attributes('src')).toBe('http://x.test/b.jpg')
  })
  it.each([undefined, null, ''])('shows the placeholder, never an empty address, for %j', async (src) => {
    const given = recordImgAddresses()
    const wrapper = mount(CardPicture, { props: { src } })
    expect(wrapper.attributes('src')).toBe(PICTURE_PLACEHOLDER)
    await wrapper.setProps({ src: 'http://x.test/a.jpg' })
    expect(given).toEqual([PICTURE_PLACEHOLDER, 'http://x.test/a.jpg'])
  })
})
