// Records for the tests of the social lists, and the toast they show.
import type { FanEntry, FavouriteEntry, FollowEntry, UserPostEntry } from '@xl/protocol'

const author = (name: string) => ({
  u_app_nickname: name,
  u_app_icon: `upload/${name}.png`,
  u_nickname: `wx${name}`,
  u_wx_icon: `https://wx.example/${name}.png`,
})

export const followEntry = (id: number, name = `user${id}`): FollowEntry => ({
  uf_id: id,
  uf_f_id: id,
  ...author(name),
})
export const fanEntry = (id: number, stuat: number, name = `fan${id}`): FanEntry => ({
  uf_id: id,
  uf_u_id: id,
  stuat,
  ...author(name),
})
export const postEntry = (id: number, pictures = 0): UserPostEntry => ({
  ud_id: id,
  ud_u_id: 7,
  ud_content: `post ${id}`,
  ud_release_date: '2024-05-01T08:00:00Z',
  ...author('author'),
  dynamicImg: Array.from({ length: pictures }, (_, i) => ({ di_path: `upload/p${id}-${i}.jpg` })),
})
export const favourite = (over: Partial<FavouriteEntry>): FavouriteEntry => ({
  id: 1,
  type: 0,
  icon: '/upload/f.jpg',
  title: 'title',
  content: '<p>text</p>',
  ...over,
})

/** The store of a viewer logged in as user 7. */
export const viewer = { user_id: 7 }

export const toastText = () => document.querySelector('.van-toast')?.textContent ?? ''
