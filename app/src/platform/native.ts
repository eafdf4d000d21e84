// A packaged app's native shell puts one bridge on `window.xlNative`; each platform module uses its
// member when it is there and its web implementation otherwise.
import type { NativeBridge } from './bridge.ts'

export type { NativeBridge } from './bridge.ts'

export const nativeBridge = (): NativeBridge | undefined =>
  (globalThis as { xlNative?: NativeBridge }).xlNative
