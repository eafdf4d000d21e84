// The types of the native bridge that a packaged app's shell puts on `window.xlNative`, in the
// shapes its members answer in. Kept apart from every module that uses them, so that the bridge
// and its users import each other in one direction only; it imports nothing itself.
/** WeChat's public profile record, as getUserProfile returns it. */
export interface WxUserInfo {
  nickName: string
  avatarUrl: string
  gender: number
  country: string
  province: string
  city: string
  language: string
}

export interface WxLoginResult {
  /** "login:ok" on success. */
  errMsg: string
  code?: string
}

export interface WxProfileResult {
  /** "getUserProfile:ok" on success. */
  errMsg: string
  userInfo?: WxUserInfo
  encryptedData?: string
  iv?: string
}

export interface WxPhoneResult {
  /** "getPhoneNumber:ok" when the user granted the number. */
  errMsg: string
  encryptedData?: string
  iv?: string
}

/**
 * What a packaged app puts at `window.xlNative.wechat`: each call hands WeChat's answer on as it
 * came. A rejection counts as a failure of that call.
 */
export interface NativeWechat {
  login(): Promise<WxLoginResult>
  getUserProfile(): Promise<WxProfileResult>
  getPhoneNumber(): Promise<WxPhoneResult>
}

/** The order info of an APP payment, as the WeChat SDK takes it. */
export interface PayOrderInfo {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

export interface PaymentResult {
  /** "requestPayment:ok" when paid; "requestPayment:fail cancel" when the payer gave up. */
  errMsg: string
}

/** What a packaged app puts at `window.xlNative.pay`: WeChat's answer, as it came. */
export type NativePay = (orderInfo: PayOrderInfo) => Promise<PaymentResult>

export interface Located {
  ok: true
  latitude: number
  longitude: number
  /** Metres. */
  accuracy: number
  /** The resolved address; "" where none could be resolved (a browser has no geocoder of its own). */
  address: string
}

export interface NativeLocation {
  /** Answers a WGS-84 position; the address when `geocode` is set. */
  getLocation(options: { geocode: boolean }): Promise<Omit<Located, 'ok'>>
}

export interface PlaceRequest {
  /** True latitude and longitude. */
  latitude: number
  longitude: number
  name?: string
  address?: string
  scale?: number
}

export type ChosenPlace =
  { ok: true; latitude: number; longitude: number; name: string; address: string } | { ok: false }

export type ScanResult = { ok: true; result: string } | { ok: false }

export interface ShareOptions {
  provider: 'weixin'
  /** "WXSceneSession": a chat. */
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  /** 0: a web page. */
  type: 0
  href: string
  title: string
  summary?: string
  imageUrl?: string
}

export interface NativeBridge {
  /** WeChat login, profile and bound phone number, answering as WeChat does. */
  wechat?: NativeWechat
  /** Share to a WeChat chat. */
  share?: (options: ShareOptions) => Promise<unknown>
  /** The code scanner; a cancel answers `{ ok: false }`. */
  scanCode?: () => Promise<ScanResult>
  /** WeChat Pay of an APP payment, answering as the WeChat SDK does. */
  pay?: NativePay
  /** The device position. */
  location?: NativeLocation
  /** The phone's own map at a place. */
  openLocation?: (place: PlaceRequest) => Promise<unknown>
  /** The phone's own place chooser; a cancel answers `{ ok: false }`. */
  chooseLocation?: (start: { latitude?: number; longitude?: number }) => Promise<ChosenPlace>
  /** The dialler. */
  makePhoneCall?: (phoneNumber: string) => Promise<unknown> | void
  /** Saves the picture at a local or server address to the photo album; false when it could not. */
  saveImageToAlbum?: (url: string) => Promise<boolean>
}
