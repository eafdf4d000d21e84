/*
 * Chooses the SMS provider that the settings name and wraps it so that each send is counted once:
 * as 'sent', as the kind of an SmsRefusal such as 'rate-limited', or as 'failed' for other errors.
 * The error is rethrown unchanged, so the caller still learns why. The code's message text and the
 * phone mask for logs live here too.
 */
import type { SmsSettings } from '../../config.ts'
import { metrics } from '../metrics.ts'
import { aliyunSmsProvider } from './aliyun.ts'
import { httpSmsProvider } from './http.ts'
import { outboxProvider } from './outbox.ts'
import { SmsRefusal, type SmsProvider } from './types.ts'

export { SmsRefusal }
export type { SmsMessage, SmsProvider, SmsRefusalKind } from './types.ts'

export const codeText = (code: string): string => `【骁翎汽车】您的验证码是${code}，5分钟内有效。`

/** A phone number as logs may show it. */
export const maskPhone = (phone: string): string =>
  phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'

function chosen(settings: SmsSettings, dataDir: string, fetchFn: typeof fetch): SmsProvider {
  // No default case: under strict null checks, a provider added to the settings but not here fails
  // to compile.
  switch (settings.provider) {
    case 'aliyun':
      return aliyunSmsProvider(settings)
    case 'http':
      return httpSmsProvider(settings, fetchFn)
    case 'outbox':
      return outboxProvider(dataDir)
  }
}

/** The provider of the settings; every send is counted by its result. */
export function createSmsProvider(
  settings: SmsSettings,
  dataDir: string,
  fetchFn: typeof fetch = fetch,
): SmsProvider {
  const provider = chosen(settings, dataDir, fetchFn)
  return {
    async send(message) {
      try {
        await provider.send(message)
      } catch (error) {
        metrics.smsSends.inc({ result: error instanceof SmsRefusal ? error.kind : 'failed' })
        throw error
      }
      // Outside the try, so an error from the counter is not counted as a failed send.
      metrics.smsSends.inc({ result: 'sent' })
    },
  }
}
