// The phone dialler: a packaged app's bridge dials; in a browser a tel: link opens the dialler.
import { nativeBridge } from './native.ts'

/** Opens the dialler with the number as given (dashes and all: the dialler reads them). */
export function makePhoneCall(phoneNumber: string): void {
  const number = phoneNumber.trim()
  if (number === '') return
  const bridge = nativeBridge()
  if (bridge?.makePhoneCall) return void bridge.makePhoneCall(number)
  const link = document.createElement('a')
  // Only what a dialler reads goes into the address.
  link.href = `tel:${number.replace(/[^\d+*#,;-]/g, '')}`
  link.click()
}
