/*
 * Tests the hand-offs on two levels: first the pair handOff and handedOff over localStorage, then
 * whole pages opened on stored values of the wrong shape. The second part shows that the "" from a
 * failed check travels on through a page's load, up to the fields of the request it sends. Storage
 * is emptied before each test, because a key left by one would count as handed off in the next.
 */
import type { Component } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type OpenedPage } from '../frame/testing'
import type { StorageValue } from '../platform/storage'
import { handedOff, handOff, type HandoffKey } from './handoffs'
import SureYuding from '../pages/huandian/sureYuding.vue'
import YuChengGong from '../pages/huandian/yuChengGong.vue'
import DingdanZhifu from '../pages/fuwu/dingdanzhifu.vue'
import Yuyue from '../pages/wode/yuyue.vue'
import WanInfo from '../pages/wode/wanInfo.vue'

beforeEach(() => localStorage.clear())

describe('reading a hand-off', () => {
  it('gives back what was handed off', () => {
    handOff('cheXing', { ct_id: 3, ct_name: 'Mini' })
    handOff('huanId', 12)
    handOff('cheXinxi', [{ cv_id: 1 }, { ct_id: 2 }])
    expect([handedOff('cheXing'), handedOff('huanId'), handedOff('cheXinxi')]).toEqual([
      { ct_id: 3, ct_name: 'Mini' },
      12,
      [{ cv_id: 1 }, { ct_id: 2 }],
    ])
  })

  // `huanName` is checked as text only, so the raw "{broken" would pass its check if the storage
  // layer gave it back unparsed; the "" shows that it does not.
  it('reads "" for a key never written and for a value that is not JSON', () => {
    localStorage.setItem('huanName', '{broken')
    expect([handedOff('zhinan'), handedOff('huanName')]).toEqual(['', ''])
  })

  // Values an older app, or a hand in the developer tools, may have left under the key.
  it.each<[HandoffKey, StorageValue]>([
    ['zhinan', 42],
    ['huanName', { bm_name: '人民广场站' }],
    ['huanHour', null],
    ['huanId', { bm_id: 12 }],
    ['huanId', true],
    ['cheXing', null],
    ['cheXing', 'Mini'],
    ['cheXing', { ct_name: 'Mini' }],
    ['cheXing', { ct_id: 3 }],
    ['cheXing', [{ ct_id: 3, ct_name: 'Mini' }]],
    ['cheXinxi', { cv_id: 1 }],
    ['cheXinxi', [{ cv_id: 1 }]],
    ['cheXinxi', [null, null]],
    ['yyHuan', { bm_name: '人民广场站' }],
    ['chongDian', { cm_id: null }],
    ['mendian', 'store'],
    ['oderItem', [5]],
    ['ChongOrderItem', { r_id: 5 }],
    ['xitongInfo', 'message'],
    ['huanTijiao', null],
  ])('reads %s holding %j as never written', (key, value) => {
    // Written straight to localStorage, as the types of handOff refuse these shapes. `[{ cv_id: 1
    // }]` fails on its length of 1, `[null, null]` has the length but holds no records, and `{
    // ct_id: 3 }` lacks the text `ct_name`.
    localStorage.setItem(key, JSON.stringify(value))
    expect(handedOff(key)).toBe('')
  })

  // The id comes back in the type it was stored in: "5" stays text and is not turned into 5.
  it('takes an id as text as well as a number', () => {
    localStorage.setItem('oderItem', JSON.stringify({ r_id: '5' }))
    localStorage.setItem('huanId', JSON.stringify('12'))
    expect([handedOff('oderItem'), handedOff('huanId')]).toEqual([{ r_id: '5' }, '12'])
  })

  // The compiler refuses these writes (the type check fails without each error it expects); forced
  // past it, the value still reads as never written.
  it('takes only the record each key is declared with', () => {
    // @ts-expect-error: the car of a booking names its model
    handOff('cheXing', { ct_name: 'Mini' })
    // @ts-expect-error: the chosen version and configuration, as a pair
    handOff('cheXinxi', [{ cv_id: 1 }])
    // @ts-expect-error: a station's name is text
    handOff('huanName', 12)
    // handOff stores without a check, so it is the read that turns these values into "".
    expect([handedOff('cheXing'), handedOff('cheXinxi'), handedOff('huanName')]).toEqual(['', '', ''])
  })
})

describe('a page whose hand-off has another shape', () => {
  let page: OpenedPage | undefined
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  // Runs after a failed expectation too, so no page stays mounted; `page` is undefined if the
  // first opening threw.
  afterEach(() => page?.close())

  // Each read the key on load and, before its check, failed on a null there.
  it.each<[string, Component, Record<string, StorageValue>, [string, Record<string, string>]?]>([
    [
      'pages/huandian/sureYuding',
      SureYuding,
      { cheXing: null, huanId: { bm_id: 1 } },
      ['app_getBookableHours', { bm_id: '' }],
    ],
    ['pages/huandian/yuChengGong', YuChengGong, { cheXing: null, huanTijiao: 'x' }],
    [
      'pages/fuwu/dingdanzhifu',
      DingdanZhifu,
      { user_id: 7, chongDian: null },
      ['app_getChargingMapInfo', { cm_id: '' }],
    ],
    ['pages/wode/yuyue', Yuyue, { yyHuan: null }],
    ['pages/wode/wanInfo', WanInfo, { user_id: 7, oderItem: [5] }, ['web_getWebOrderDetails', { r_id: '' }]],
  ])('opens %s with its fields empty', async (route, unit, store, request) => {
    // Both spies are set before the page opens, so that what it reports while loading is caught.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {})
    page = await openPage(`/${route}`, { pages: { [route]: unit }, store })
    expect([page.routes().at(-1), errors.mock.calls, warnings.mock.calls]).toEqual([route, [], []])
    // Rows without a fourth element expect no particular request. For sureYuding the stored `{
    // bm_id: 1 }` is no id, so the request carries `bm_id: ''` and not 1.
    if (request) expect(page.server.sentTo(request[0])[0]?.fields).toMatchObject(request[1])
  })
})
