import type { SmsPurpose } from '@xl/protocol'

export interface SmsMessage {
  phone: string
  purpose: SmsPurpose
  /** The whole text, for providers that send text; template providers send `code` alone. */
  text: string
  code: string
}

/** Delivers one text message; rejects when the message did not go out. */
export interface SmsProvider {
  send(message: SmsMessage): Promise<void>
}

/** Why the vendor would not send: what the user is told differs, and whose fault it is. */
export type SmsRefusalKind = 'rate-limited' | 'bad-number' | 'no-balance' | 'bad-signature' | 'other'

const USER_TEXTS: Record<SmsRefusalKind, string> = {
  'rate-limited': '短信发送过于频繁，请稍后再试',
  'bad-number': '该手机号无法接收短信，请检查号码',
  'no-balance': '短信服务暂不可用，请稍后再试',
  'bad-signature': '短信服务暂不可用，请稍后再试',
  other: '短信发送失败，请稍后再试',
}

/** A message the vendor refused; `userText` is for the user, the rest for the operator's log. */
export class SmsRefusal extends Error {
  override name = 'SmsRefusal'
  readonly userText: string
  constructor(
    readonly kind: SmsRefusalKind,
    /** The vendor's own code, such as isv.BUSINESS_LIMIT_CONTROL. */
    readonly vendorCode: string,
    message: string,
  ) {
    super(message)
    this.userText = USER_TEXTS[kind]
  }
  /** Whether the operator must act (keys, balance, sign name), not the user. */
  get operatorFault(): boolean {
    return this.kind === 'no-balance' || this.kind === 'bad-signature'
  }
}
