import type { SmsPurpose } from '@xl/protocol'
import type { SmsSettings } from '../../config.ts'
import { httpSmsProvider } from './http.ts'
import { outboxProvider } from './outbox.ts'

export interface SmsMessage {
  phone: string
  purpose: SmsPurpose
  text: string
}

/** Delivers one text message; rejects when the message did not go out. */
export interface SmsProvider {
  send(message: SmsMessage): Promise<void>
}

export const codeText = (code: string): string => `【骁翎汽车】您的验证码是${code}，5分钟内有效。`

/** A phone number as logs may show it. */
export const maskPhone = (phone: string): string =>
  phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'

export function createSmsProvider(
  settings: SmsSettings,
  dataDir: string,
  fetchFn: typeof fetch = fetch,
): SmsProvider {
  return settings.provider === 'http' ? httpSmsProvider(settings, fetchFn) : outboxProvider(dataDir)
}
