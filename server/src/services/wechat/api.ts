import type { CodeSession } from './types.ts'
import { WechatError } from './crypto.ts'

const TIMEOUT_MS = 10_000

/** WeChat's code exchange: the login code for the user's openid and session key. */
export async function jscode2session(
  { appId, secret, apiBase }: { appId: string; secret: string; apiBase: string },
  code: string,
  fetchFn: typeof fetch,
): Promise<CodeSession> {
  if (!code) throw new WechatError('empty login code')
  const url = new URL(`${apiBase}/sns/jscode2session`)
  url.search = new URLSearchParams({
    appid: appId,
    secret,
    js_code: code,
    grant_type: 'authorization_code',
  }).toString()
  let answer: Record<string, unknown>
  try {
    const response = await fetchFn(url, { signal: AbortSignal.timeout(TIMEOUT_MS) })
    // WeChat sends JSON as text/plain at times, so the type is not trusted.
    answer = JSON.parse(await response.text()) as Record<string, unknown>
  } catch (error) {
    // The address carries the secret, so only the kind of failure leaves here.
    throw new WechatError(`jscode2session unreachable: ${(error as Error).name}`)
  }
  if (answer.errcode !== undefined && answer.errcode !== 0) {
    throw new WechatError(`jscode2session errcode ${String(answer.errcode)}`)
  }
  const { openid, session_key: sessionKey, unionid } = answer
  if (typeof openid !== 'string' || !openid || typeof sessionKey !== 'string' || !sessionKey) {
    throw new WechatError('jscode2session gave no openid or session key')
  }
  return { openid, sessionKey, unionid: typeof unionid === 'string' ? unionid : '' }
}
