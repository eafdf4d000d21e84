// Fixtures and a page opener for the tests of the social lists.
import type { FanEntry, FavouriteEntry, FollowEntry, UserPostEntry } from '@xl/protocol'
import type { Component } from 'vue'
import { mountApp, type MountedApp } from '../../../frame/testing'
import { globalData } from '../../../global'
import { setStorageSync } from '../../../platform/storage'
import { hideToast } from '../../../platform/toast'
import { installFakeServer, type FakeServer } from '../../../platform/testing/fakeServer'

export const BASE = 'http://localhost/api/'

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

export const ok = (data: unknown) => ({ json: { code: 1, msg: '', data } })

export interface OpenedPage {
  app: MountedApp
  server: FakeServer
}

/**
 * Opens `route` (over a blank entry page) with its real unit, logged in as `userId`; the server
 * answers are set up by `serve` before the page loads. Other routes show the blank page.
 */
export async function openPage(
  url: string,
  unit: Component,
  serve: (server: FakeServer) => void,
  userId: string | number = 7,
): Promise<OpenedPage> {
  globalData.URL = BASE
  localStorage.clear()
  if (userId !== '') setStorageSync('user_id', userId)
  const server = installFakeServer()
  serve(server)
  const route = url.slice(1).split('?')[0] ?? ''
  const app = await mountApp({ url, pages: { [route]: unit }, blankOthers: true })
  await server.settled()
  await app.settled()
  return { app, server }
}

export const toastText = () => document.querySelector('.van-toast')?.textContent ?? ''
export const routes = (app: MountedApp) =>
  app.stack().map(({ route, query }) => {
    const search = new URLSearchParams(query).toString()
    return search ? `${route}?${search}` : route
  })

export function closePage(page: OpenedPage | undefined) {
  page?.app.unmount()
  page?.server.restore()
  hideToast()
}

/** Taps an element of the top page and waits until the requests it started are answered. */
export async function tap(page: OpenedPage, selector: string, index = 0) {
  const target = page.app.top().findAll(selector).at(index)
  if (!target) throw new Error(`no "${selector}" #${index}`)
  await target.trigger('click')
  await page.server.settled()
  await page.app.settled()
}
