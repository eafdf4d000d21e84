/*
 * Runs webAuthorise against a fake fetch and checks the profile it returns, the two requests it
 * sends and the errors it raises. The fake picks the token answer or the user info by the path
 * asked, so a test can spoil one step and keep the other sound. Each test builds its own fake, and
 * with it its own list of asked addresses.
 */
import { describe, expect, it } from 'vitest'
import { WechatError } from './crypto.ts'
import { webAuthorise } from './web.ts'

const settings = { appId: 'wxmp01', secret: 'sek', apiBase: 'https://api.weixin.qq.com' }
const TOKEN = { access_token: 'AT1', expires_in: 7200, openid: 'oMP1', scope: 'snsapi_userinfo' }
const INFO = { openid: 'oMP1', nickname: '小骁', headimgurl: 'https://thirdwx.qlogo.cn/x/132', unionid: 'uX' }

/** WeChat's two answers by path; what was asked is kept. */
function wechat(token: object | Error, info: object = INFO) {
  const asked: URL[] = []
  const fetchFn = (async (url: URL) => {
    asked.push(url)
    const answer = url.pathname.endsWith('/access_token') ? token : info
    // An Error given as the token answer is thrown by the fetch itself, as a lost connection would
    // be; an object with an errcode arrives as an ordinary response.
    if (answer instanceof Error) throw answer
    return new Response(JSON.stringify(answer), { headers: { 'content-type': 'text/plain' } })
  }) as unknown as typeof fetch
  return { asked, fetchFn }
}

describe('the web authorisation', () => {
  it('trades the code for a token, then the token for the user’s info', async () => {
    const { asked, fetchFn } = wechat(TOKEN)
    expect(await webAuthorise(settings, 'CODE1', fetchFn)).toEqual({
      openid: 'oMP1',
      unionid: 'uX',
      nickname: '小骁',
      headimgurl: 'https://thirdwx.qlogo.cn/x/132',
    })
    expect(asked.map((url) => `${url.pathname}?${url.searchParams.toString()}`)).toEqual([
      '/sns/oauth2/access_token?appid=wxmp01&secret=sek&code=CODE1&grant_type=authorization_code',
      '/sns/userinfo?access_token=AT1&openid=oMP1&lang=zh_CN',
    ])
  })

  it('takes the token’s unionid when the user info has none', async () => {
    // JSON.stringify drops a key whose value is undefined, so the user info arrives without a
    // unionid and the token's `uT` is used.
    const { fetchFn } = wechat({ ...TOKEN, unionid: 'uT' }, { ...INFO, unionid: undefined })
    expect(await webAuthorise(settings, 'C', fetchFn)).toMatchObject({ unionid: 'uT' })
  })

  it.each<[string, object | Error, object?]>([
    ['a used code', { errcode: 40163, errmsg: 'code been used' }],
    ['a token without openid', { access_token: 'AT1' }],
    ['user info of another openid', TOKEN, { ...INFO, openid: 'oOther' }],
    ['user info refused', TOKEN, { errcode: 40001, errmsg: 'invalid credential' }],
    ['WeChat out of reach', new TypeError('fetch failed')],
  ])('refuses %s, never naming the secret', async (_, token, info) => {
    const { fetchFn } = wechat(token, info)
    const error = await webAuthorise(settings, 'C', fetchFn).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(WechatError)
    // The secret is part of the first address, so an error that quoted the address would fail
    // here.
    expect((error as Error).message).not.toContain('sek')
  })
})
