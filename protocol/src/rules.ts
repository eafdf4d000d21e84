// Rules both sides apply, free of the schema library: the app takes them from here without pulling
// in every endpoint's schema.

/** A mainland mobile number. */
export const MOBILE_NUMBER = /^1[3456789]\d{9}$/
export const isMobileNumber = (text: string): boolean => MOBILE_NUMBER.test(text)

/** The `code` of `userLoginWX`'s refusal of a WeChat user with no account yet: the phone step makes it. */
export const WECHAT_PHONE_NEEDED = 2
