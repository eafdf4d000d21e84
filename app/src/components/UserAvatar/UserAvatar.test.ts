/*
 * Checks which address the avatar's root image carries when the source is missing, fails or
 * changes, and how size and laziness reach its attributes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import UserAvatar, { AVATAR_PLACEHOLDER } from './index'

enableAutoUnmount(afterEach)

describe('UserAvatar', () => {
  it.each([
    ['an empty address', ''],
    ['no address', undefined],
    ['null', null],
  ])('shows the placeholder for %s', (_case, src) => {
    expect(mount(UserAvatar, { props: { src } }).attributes('src')).toBe(AVATAR_PLACEHOLDER)
  })

  it('shows the picture, then the placeholder once it fails, and tries a new address again', async () => {
    const wrapper = mount(UserAvatar, { props: { src: 'https://x.test/a.png', size: 36 } })
    expect(wrapper.attributes()).toMatchObject({ src: 'https://x.test/a.png', width: '36', height: '36' })
    // The failure is simulated by dispatching the event itself, so the test depends on no real
    // download.
    await wrapper.trigger('error')
    expect(wrapper.attributes('src')).toBe(AVATAR_PLACEHOLDER)
    // A failure counts against the address that failed; if it stuck to the component, b.png would
    // stay hidden behind the placeholder.
    await wrapper.setProps({ src: 'https://x.test/b.png' })
    expect(wrapper.attributes('src')).toBe('https://x.test/b.png')
  })

  it('loads lazily unless told otherwise', () => {
    expect(mount(UserAvatar, { props: { src: '' } }).attributes('loading')).toBe('lazy')
    expect(mount(UserAvatar, { props: { src: '', lazy: false } }).attributes('loading')).toBeUndefined()
  })
})
