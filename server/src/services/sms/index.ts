import type { SmsSettings } from '../../config.ts'
import { aliyunSmsProvider } from './aliyun.ts'
import { httpSmsProvider } from './http.ts'
import { outboxProvider } from './outbox.ts'
import type { SmsProvider } from './types.ts'

export { SmsRefusal } from './types.ts'
export type { SmsMessage, SmsProvider, SmsRefusalKind } from './types.ts'

export const codeText = (code: string): string => `【骁翎汽车】您的验证码是${code}，5分钟内有效。`

/** A phone number as logs may show it. */
export const maskPhone = (phone: string): string =>
  phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'

export function createSmsProvider(
  settings: SmsSettings,
  dataDir: string,
  fetchFn: typeof fetch = fetch,
): SmsProvider {
  switch (settings.provider) {
    case 'aliyun':
      return aliyunSmsProvider(settings)
    case 'http':
      return httpSmsProvider(settings, fetchFn)
    case 'outbox':
      return outboxProvider(dataDir)
  }
}
