import { vi } from 'vitest'

/**
 * Records every address given to an img's `src` property, as Vue gives it. The attribute alone
 * does not show a binding to undefined: Vue sets the property to "" (an `error` in WebKit) and then
 * removes the attribute.
 */
export function recordImgAddresses(): string[] {
  const given: string[] = []
  const set = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')?.set
  vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (
    this: HTMLImageElement,
    address: string,
  ) {
    given.push(address)
    set?.call(this, address)
  })
  return given
}
