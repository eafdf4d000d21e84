import { createHash } from 'node:crypto'
import type { CodeSession } from './types.ts'
import { WechatError } from './crypto.ts'

/** The appid that the simulator's watermarks carry. */
export const SIMULATOR_APPID = 'sim-appid'
/** The simulated official account of the web authorisation (and of JSAPI payments). */
export const SIMULATOR_MP_APPID = 'sim-mp-appid'
const SIMULATOR_CODE = /^sim:([A-Za-z0-9_-]{1,64})$/

/**
 * The session key of a simulated openid: base64 of the first 16 bytes of
 * SHA-256("sim-session:" + openid). The app's simulator computes the same; it is no secret,
 * because simulated accounts are not real ones.
 */
export function simulatorSessionKey(openid: string): string {
  return createHash('sha256').update(`sim-session:${openid}`).digest().subarray(0, 16).toString('base64')
}

/** Plays WeChat's code exchange: the code `sim:<openid>` logs in as that openid. */
export function simulatorExchange(code: string): CodeSession {
  const openid = SIMULATOR_CODE.exec(code)?.[1]
  if (!openid) throw new WechatError('not a simulator login code')
  return { openid, sessionKey: simulatorSessionKey(openid), unionid: `union_${openid}` }
}
