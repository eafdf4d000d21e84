import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { usePagedList, type PagedList } from './pagedList'
import { openPage, type OpenedPage } from '../frame/testing'
import { request } from '../platform/request'
import type { SentRequest } from '../platform/testing/fakeServer'

interface Row {
  id: number
  tab: string
  label?: string
}

let page: OpenedPage | undefined
let list: PagedList<Row>
let tab = ''

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  tab = ''
})
afterEach(() => {
  page?.close()
  page = undefined
  vi.restoreAllMocks()
})

// A list page as the order lists are written: the tab's filter read at request time.
const Harness = defineComponent({
  setup() {
    list = usePagedList<Row>(
      // The endpoint does not matter to the composable; any paged one of the protocol serves.
      (pageIndex, pageSize) =>
        request('web_getHomePage', { pageIndex, pageSize, type: 2, app_type: tab }) as never,
      { decorate: (row) => ({ ...row, label: `#${row.id}` }) },
    )
    void list.reload()
    return () =>
      h(
        'ul',
        list.state.list.map((row) => h('li', { class: 'row' }, row.label)),
      )
  },
})

/** A server holding `total` records per tab, served in the pages asked for. */
const records =
  (total: number, extra: Partial<{ delay: number }> = {}) =>
  (sent: SentRequest) => {
    const size = Number(sent.fields.pageSize)
    const from = (Number(sent.fields.pageIndex) - 1) * size
    const n = Math.max(0, Math.min(size, total - from))
    const data = Array.from({ length: n }, (_, i) => ({ id: from + i + 1, tab: sent.fields.app_type }))
    return { json: { code: 1, msg: '', count: total, data }, ...extra }
  }

let height = 0
async function reachBottom() {
  const body = page!.app.top().get('.xl-page__body').element
  height += 1000
  for (const [name, value] of [
    ['scrollHeight', height],
    ['clientHeight', 800],
    ['scrollTop', height - 800],
  ] as const)
    Object.defineProperty(body, name, { configurable: true, value })
  body.dispatchEvent(new Event('scroll'))
  await page!.settle()
}

const open = (serve: Parameters<typeof openPage>[1]['serve']) =>
  openPage('/pages/wode/fuwuOrder', { pages: { 'pages/wode/fuwuOrder': Harness }, serve })
const asked = () => page!.server.sentTo('web_getHomePage').map((r) => Number(r.fields.pageIndex))
const shown = () => page!.top().findAll('.row').length

describe('the paged list', () => {
  it('loads 6, 12, then 13 of 13 records on reaching the bottom and asks nothing further', async () => {
    page = await open((server) => server.reply('web_getHomePage', records(13)))
    const seen: [number, number, number][] = [[shown(), list.state.pageIndex, list.state.count]]
    for (let i = 0; i < 3; i++) {
      await reachBottom()
      seen.push([shown(), list.state.pageIndex, list.state.count])
    }
    expect(seen).toEqual([
      [6, 1, 13],
      [12, 2, 13],
      [13, 3, 13],
      [13, 3, 13],
    ])
    expect(asked()).toEqual([1, 2, 3])
    expect(page.top().findAll('.row').at(12)?.text()).toBe('#13')
    expect(page.server.sent[0]?.fields.pageSize).toBe('6')
  })

  it.each([
    ['an empty list', 0, [1]],
    ['exactly one page', 6, [1]],
  ])('asks once for %s', async (_, total, pages) => {
    page = await open((server) => server.reply('web_getHomePage', records(total)))
    await reachBottom()
    expect(asked()).toEqual(pages)
    expect(shown()).toBe(total)
  })

  it('starts again from page 1 on a reload and drops a reply of the list it replaced', async () => {
    page = await open((server) => server.reply('web_getHomePage', records(20)))
    await reachBottom()
    expect(shown()).toBe(12)

    // Page 3 of the old tab is slow; the tab changes before it arrives.
    page.server.replyOnce('web_getHomePage', records(20, { delay: 30 }))
    const late = list.more()
    tab = 'b'
    await list.reload()
    await late
    await page.settle()
    await new Promise((resolve) => setTimeout(resolve, 40))
    await page.settle()

    expect(list.state.list.map((r) => r.tab)).toEqual(Array(6).fill('b'))
    expect(list.state.pageIndex).toBe(1)
    expect(shown()).toBe(6)
  })

  it('keeps what it shows on a refused page and asks for the same page again', async () => {
    page = await open((server) => server.reply('web_getHomePage', records(13)))
    page.server.replyOnce('web_getHomePage', { json: { code: 0, msg: '失败' } })
    await reachBottom()
    expect([shown(), list.state.pageIndex]).toEqual([6, 1])
    await reachBottom()
    expect(asked()).toEqual([1, 2, 2])
    expect(shown()).toBe(12)
  })

  it('does not ask for the next page while one is under way', async () => {
    page = await open((server) => server.reply('web_getHomePage', records(30, { delay: 20 })))
    await new Promise((resolve) => setTimeout(resolve, 30))
    await page.settle()
    void list.more()
    void list.more()
    await new Promise((resolve) => setTimeout(resolve, 30))
    await page.settle()
    expect(asked()).toEqual([1, 2])
    expect(shown()).toBe(12)
  })
})
