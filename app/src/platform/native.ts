// A packaged app's native shell puts one bridge on `window.xlNative`; each platform module uses its
// member when it is there and its web implementation otherwise.
import type { NativePay } from './pay'
import type { NativeLocation } from './location'
import type { PlaceRequest, ChosenPlace } from './places'
import type { ScanResult } from './scanner'
import type { ShareOptions } from './share'
import type { NativeWechat } from './wechat'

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
}

export const nativeBridge = (): NativeBridge | undefined =>
  (globalThis as { xlNative?: NativeBridge }).xlNative
