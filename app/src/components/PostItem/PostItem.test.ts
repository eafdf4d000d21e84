import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { globalData } from '../../global'
import { AVATAR_PLACEHOLDER } from '../UserAvatar'
import PostItem, { type PostItemForm, type PostItemRecord } from './index'

enableAutoUnmount(afterEach)

const pics = (n: number) => Array.from({ length: n }, (_, i) => ({ di_path: `upload/p${i}.jpg` }))
const post = (over: Partial<PostItemRecord> = {}): PostItemRecord => ({
  ud_id: 7,
  ud_u_id: 3,
  ud_content: '今天换电只用了三分钟',
  ud_view_num: 12,
  ud_give_like: 4,
  ud_reply_num: 2,
  u_app_nickname: '小骁',
  u_app_icon: 'upload/a.png',
  u_nickname: 'wx',
  u_wx_icon: 'https://wx.example/a.png',
  focus: 0,
  status: 0,
  creatDate1: ' 1周前',
  img: [],
  ...over,
})
const render = (record: PostItemRecord, form: PostItemForm = 'full') =>
  mount(PostItem, { props: { post: record, form } })

describe('PostItem pictures', () => {
  it.each([
    [0, 'full', null, 0],
    [1, 'full', 'one', 1],
    [3, 'full', 'grid', 3],
    [3, 'compact', 'grid', 3],
    [4, 'entry', 'row', 3],
    [1, 'entry', 'row', 1],
  ] as const)('%i pictures in the %s form: layout %s with %i shown', (n, form, layout, shown) => {
    const wrapper = render(
      post({ img: null, dynamicImg: null, [form === 'entry' ? 'dynamicImg' : 'img']: pics(n) }),
      form,
    )
    const block = wrapper.find('.post-item__pics')
    expect(block.exists()).toBe(layout !== null)
    if (layout) expect(block.classes()).toContain(`post-item__pics--${layout}`)
    const srcs = wrapper.findAll('.post-item__pic').map((img) => img.attributes('src'))
    expect(srcs).toEqual(pics(shown).map((p) => globalData.URL + p.di_path))
  })

  it("previews the tapped picture with all of the post's pictures, without opening the post", async () => {
    const wrapper = render(post({ img: pics(3) }))
    await wrapper.findAll('.post-item__pic')[2]?.trigger('click')
    expect(wrapper.emitted('preview')).toEqual([[{ images: pics(3), index: 2 }]])
    expect(wrapper.emitted('open')).toBeUndefined()
  })
})

describe('PostItem controls', () => {
  it.each([
    [1, '已关注', 'unfollow'],
    [0, '关注', 'follow'],
    [2, null, null],
    [undefined, null, null],
  ] as const)('focus %s shows %s and its tap emits %s alone', async (focus, text, event) => {
    const record = post({ focus })
    const wrapper = render(record)
    const button = wrapper.find('.post-author__follow')
    expect(button.exists()).toBe(text !== null)
    if (!text || !event) return
    expect(button.text()).toBe(text)
    await button.trigger('click')
    expect(wrapper.emitted(event)).toEqual([[record]])
    expect(wrapper.emitted('open')).toBeUndefined()
  })

  it.each([
    [0, 'static/img/zan.png'],
    [1, 'static/img/zan1.png'],
  ])('status %i shows %s, and either icon emits like', async (status, icon) => {
    const wrapper = render(post({ status }))
    const like = wrapper.find('.post-item__like')
    expect(like.find('img').attributes('src')).toBe(icon)
    await like.trigger('click')
    expect(wrapper.emitted('like')).toHaveLength(1)
    expect(wrapper.emitted('open')).toBeUndefined()
  })

  it('opens the post from a tap elsewhere and the comment icon asks for the comment input', async () => {
    const wrapper = render(post())
    await wrapper.find('.post-item__text').trigger('click')
    await wrapper.find('.post-item__comment').trigger('click')
    expect(wrapper.emitted('open')).toHaveLength(1)
    expect(wrapper.emitted('comment')).toHaveLength(1)
  })

  it.each([
    ['compact', '浏览12点赞4', false],
    ['full', ' 1周前1224', true],
    ['entry', '', false],
  ] as const)('the %s form shows the footer %j (like icon: %s)', (form, footer, hasLike) => {
    const wrapper = render(post(), form)
    expect(wrapper.find('footer').text().replace(/\s+/g, '')).toBe(footer.replace(/\s+/g, ''))
    expect(wrapper.find('.post-item__like').exists()).toBe(hasLike)
  })

  it('shows no follow button in the entry form', () => {
    expect(
      render(post({ focus: 0 }), 'entry')
        .find('.post-author__follow')
        .exists(),
    ).toBe(false)
  })

  it('shows the author by the display rule', () => {
    const wrapper = render(post({ u_app_nickname: '' }))
    expect(wrapper.find('.post-author__name').text()).toBe('wx')
    expect(wrapper.find('.post-author__avatar').attributes('src')).toBe('https://wx.example/a.png')
  })

  it.each([
    ['with no name or picture yet', { u_app_nickname: '', u_app_icon: '', u_nickname: '', u_wx_icon: '' }],
    ['with an app name but no app picture', { u_app_nickname: '小骁', u_app_icon: '' }],
  ])('shows the placeholder picture for a user %s', (_case, identity) => {
    const avatar = render(post(identity)).find('.post-author__avatar')
    expect(avatar.attributes('src')).toBe(AVATAR_PLACEHOLDER)
  })

  it('shows the placeholder when the picture fails to load', async () => {
    const avatar = render(post({ u_app_nickname: '' })).find('.post-author__avatar')
    await avatar.trigger('error')
    expect(avatar.attributes('src')).toBe(AVATAR_PLACEHOLDER)
  })
})
