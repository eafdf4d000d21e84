// The phone dialler: the number goes to the phone's dialler as it is written (dashes, a leading 0).

/** Where the dialler is opened; tests and a packaged app replace it. */
export const dialler = {
  open(href: string): void {
    window.location.href = href
  },
}

/** Opens the dialler with `phoneNumber`; an empty number opens nothing. */
export function makePhoneCall(phoneNumber: string): void {
  if (phoneNumber === '') return
  dialler.open(`tel:${phoneNumber}`)
}
