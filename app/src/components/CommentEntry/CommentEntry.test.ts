import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import CommentEntry, { type CommentView } from './index'

enableAutoUnmount(afterEach)

const comment = (over: Partial<CommentView> = {}): CommentView => ({
  ur_id: 3,
  ur_content: '换电真快',
  ur_give_like: 5,
  status: 0,
  u_app_nickname: '',
  u_app_icon: '',
  u_nickname: '微信用户',
  u_wx_icon: 'https://wx.test/u.png',
  replyuser: [],
  creatDate: '2024-03-01 10:00:00',
  creatDate1: ' 2周前',
  ...over,
})
const render = (record: CommentView) => mount(CommentEntry, { props: { comment: record } })

describe('CommentEntry', () => {
  it.each([
    [0, 'static/img/zan.png'],
    [1, 'static/img/zan1.png'],
    [2, 'no icon'],
  ])('status %i shows the like icon %s beside the count', (status, icon) => {
    const like = render(comment({ status: status as 0 })).get('.comment-entry__like')
    const img = like.find('img')
    expect(img.exists() ? img.attributes('src') : 'no icon').toBe(icon)
    expect(like.text()).toBe('5')
  })

  it('names each answerer by the app name, else the WeChat name', () => {
    const wrapper = render(
      comment({
        replyuser: [
          { u_app_nickname: '阿骁', u_nickname: 'wx1', ur_content: '同意' },
          { u_app_nickname: '', u_nickname: 'wx2', ur_content: '我也是' },
        ] as CommentView['replyuser'],
      }),
    )
    expect(wrapper.findAll('.comment-entry__answer').map((line) => line.text())).toEqual([
      '阿骁：同意',
      'wx2：我也是',
    ])
    expect(wrapper.findAll('.comment-entry__answerer').map((name) => name.text())).toEqual(['阿骁', 'wx2'])
  })

  it('emits answer from its text and like from its icon, each alone', async () => {
    const record = comment()
    const wrapper = render(record)
    await wrapper.get('.comment-entry__text').trigger('click')
    await wrapper.get('.comment-entry__like').trigger('click')
    expect(wrapper.emitted()).toMatchObject({ answer: [[record]], like: [[record]] })
  })
})
