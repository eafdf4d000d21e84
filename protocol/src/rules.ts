// Rules both sides apply, free of the schema library: the app takes them from here without pulling
// in every endpoint's schema.

/** A mainland mobile number. */
export const MOBILE_NUMBER = /^1[3456789]\d{9}$/
export const isMobileNumber = (text: string): boolean => MOBILE_NUMBER.test(text)
