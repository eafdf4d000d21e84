import type { WechatMpSettings } from '../../config.ts'
import { WechatError } from './crypto.ts'
import { SIMULATOR_MP_APPID } from './simulator.ts'

const TIMEOUT_MS = 10_000

/** Who the official account's web authorisation (`snsapi_userinfo`) says the user is. */
export interface WebProfile {
  openid: string
  /** The same person across the app and the official account; "" when WeChat gives none. */
  unionid: string
  nickname: string
  headimgurl: string
}

/** The official account's web authorisation: a code from its redirect for the user's profile. */
export interface WechatWeb {
  readonly appId: string
  authorise(code: string): Promise<WebProfile>
}

const text = (value: unknown, max: number) => (typeof value === 'string' ? value.slice(0, max) : '')

async function getJson(url: URL, what: string, fetchFn: typeof fetch): Promise<Record<string, unknown>> {
  let answer: Record<string, unknown>
  try {
    const response = await fetchFn(url, { signal: AbortSignal.timeout(TIMEOUT_MS) })
    // WeChat sends JSON as text/plain at times, so the type is not trusted.
    answer = JSON.parse(await response.text()) as Record<string, unknown>
  } catch (error) {
    // The address carries the secret or the token, so only the kind of failure leaves here.
    throw new WechatError(`${what} unreachable: ${(error as Error).name}`)
  }
  if (answer.errcode !== undefined && answer.errcode !== 0)
    throw new WechatError(`${what} errcode ${String(answer.errcode)}`)
  return answer
}

/** Code → access token (with the openid) → user info, as WeChat's web authorisation runs. */
export async function webAuthorise(
  { appId, secret, apiBase }: { appId: string; secret: string; apiBase: string },
  code: string,
  fetchFn: typeof fetch = fetch,
): Promise<WebProfile> {
  if (!code) throw new WechatError('empty authorisation code')
  const tokenUrl = new URL(`${apiBase}/sns/oauth2/access_token`)
  tokenUrl.search = new URLSearchParams({
    appid: appId,
    secret,
    code,
    grant_type: 'authorization_code',
  }).toString()
  const token = await getJson(tokenUrl, 'oauth2/access_token', fetchFn)
  const { access_token: accessToken, openid } = token
  if (typeof accessToken !== 'string' || !accessToken || typeof openid !== 'string' || !openid)
    throw new WechatError('oauth2/access_token gave no token or openid')
  const infoUrl = new URL(`${apiBase}/sns/userinfo`)
  infoUrl.search = new URLSearchParams({ access_token: accessToken, openid, lang: 'zh_CN' }).toString()
  const info = await getJson(infoUrl, 'userinfo', fetchFn)
  if (info.openid !== openid) throw new WechatError('userinfo is of another openid')
  return {
    openid,
    unionid: text(info.unionid, 64) || text(token.unionid, 64),
    nickname: text(info.nickname, 64),
    headimgurl: text(info.headimgurl, 512),
  }
}

const SIMULATOR_CODE = /^sim-mp:([A-Za-z0-9_-]{1,64})$/

/**
 * Plays the web authorisation: the code `sim-mp:<id>` is the user `<id>`, whose unionid is the
 * one the app's login simulator gives the openid `<id>`, so the two meet as one person.
 */
export function simulatorWebAuthorise(code: string): WebProfile {
  const id = SIMULATOR_CODE.exec(code)?.[1]
  if (!id) throw new WechatError('not a simulator authorisation code')
  return { openid: `mp_${id}`, unionid: simulatorUnionid(id), nickname: '', headimgurl: '' }
}

/** The unionid the simulators give a simulated person (the app's login simulator writes it out too). */
const simulatorUnionid = (id: string) => `union_${id}`

/** The official account of the settings; null when none is set (production without one). */
export function createWechatWeb(settings: WechatMpSettings, fetchFn: typeof fetch = fetch): WechatWeb | null {
  if (settings.mode === 'off') return null
  if (settings.mode === 'simulator')
    return { appId: SIMULATOR_MP_APPID, authorise: async (code) => simulatorWebAuthorise(code) }
  return { appId: settings.appId, authorise: (code) => webAuthorise(settings, code, fetchFn) }
}
