/** What WeChat's code exchange gives. */
export interface CodeSession {
  openid: string
  sessionKey: string
  unionid: string
}

/** The answer the app forwards: a login code and an encrypted record. */
export interface WechatAnswer {
  code: string
  encryptedData: string
  iv: string
}

export interface WechatProfile {
  openid: string
  unionid: string
  nickName: string
  avatarUrl: string
}

export interface WechatPhone {
  openid: string
  unionid: string
  /** The mainland number without country code. */
  phone: string
}

export interface Wechat {
  /** The appid that watermarks must carry. */
  readonly appId: string
  exchangeCode(code: string): Promise<CodeSession>
}
