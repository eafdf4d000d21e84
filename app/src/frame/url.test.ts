import { describe, expect, it } from 'vitest'
import { hashOf, parseHash, parseUrl } from './url'

const ENTRY = 'pages/index/index'

describe('parseUrl', () => {
  it.each([
    ['/pages/wode/yuyue', 'pages/wode/yuyue', {}],
    ['pages/wode/yuyue', 'pages/wode/yuyue', {}],
    ['/pages/wode/fuwuOrder?status=0', 'pages/wode/fuwuOrder', { status: '0' }],
    ['/pages/a/b?a=1&b=2&a=3', 'pages/a/b', { a: '3', b: '2' }],
    ['/pages/a/b?name=%E5%BC%A0%20%26x&flag', 'pages/a/b', { name: '张 &x', flag: '' }],
    ['/pages/a/b?bad=100%&plus=a+b', 'pages/a/b', { bad: '100%', plus: 'a+b' }],
    ['/pages/a/b?', 'pages/a/b', {}],
  ])('reads %s', (url, route, query) => {
    expect(parseUrl(url)).toMatchObject({ route, query })
  })
})

describe('the address hash', () => {
  it.each([
    ['pages/index/index', '', '#/'],
    ['pages/index/index', 'active=3', '#/?active=3'],
    ['pages/wode/myPage', 'x=1', '#/pages/wode/myPage?x=1'],
    ['pages/wode/yuyue', '', '#/pages/wode/yuyue'],
  ])('of %s?%s is %s and reads back', (route, search, hash) => {
    expect(hashOf(route, search, ENTRY)).toBe(hash)
    expect(parseHash(hash, ENTRY)).toMatchObject({ route, search })
  })

  it.each(['', '#', '#/'])('%j names the entry page', (hash) => {
    expect(parseHash(hash, ENTRY)).toEqual({ route: ENTRY, search: '', query: {} })
  })
})
