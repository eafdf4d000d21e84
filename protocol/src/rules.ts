// Rules both sides apply, free of the schema library: the app takes them from here without pulling
// in every endpoint's schema.

/** The largest id or count a field takes: PostgreSQL's `integer`. */
export const INT_MAX = 2_147_483_647

/** Whether a text names a record id as every id field takes it: decimal digits for 1 to INT_MAX. */
export const isIdText = (text: string): boolean =>
  /^\d{1,10}$/.test(text) && Number(text) >= 1 && Number(text) <= INT_MAX

/** A mainland mobile number. */
export const MOBILE_NUMBER = /^1[3456789]\d{9}$/
export const isMobileNumber = (text: string): boolean => MOBILE_NUMBER.test(text)

/** What a user with neither an app nor a WeChat name is called, wherever they are shown. */
export const UNNAMED_USER = '骁翎用户'

/**
 * The name of such a user: "骁翎用户" and six digits that follow from the id alone, never from the
 * phone, so that the same user reads the same on every page and in every list. 7919 is prime to
 * 900000, so ids below 900000 get tags of their own.
 */
export const unnamedUserName = (userId: number): string =>
  `${UNNAMED_USER}${((userId * 7919) % 900000) + 100000}`

/** The `code` of `userLoginWX`'s refusal of a WeChat user with no account yet: the phone step makes it. */
export const WECHAT_PHONE_NEEDED = 2

/**
 * The terms a finance plan is offered for, in months, as the finance document states them, and the
 * range of its down payment share.
 */
export const FINANCE_TERMS = [12, 24, 36] as const
export const DOWN_RATIO_MIN = 0.2
export const DOWN_RATIO_MAX = 0.6

/**
 * The live station stream `GET <BASE_PATH>live/stations?city=` (its query and records are
 * `liveStream` of the protocol): first `state`, a JSON list of the stations it carries; then
 * `change`, one station whose state changed.
 */
export const LIVE_STREAM_PATH = 'live/stations'
export const LIVE_STATE_EVENT = 'state'
export const LIVE_CHANGE_EVENT = 'change'

/** The refusal of a binding of a car its owner has bound: the way on is a sharing (车分享). */
export const CAR_OWNED = '该车辆已由车主绑定，如需使用请申请车分享'

/** The refusal of a second open swap booking of a car model begins so (it then names the first one). */
export const ALREADY_BOOKED = '当前车辆已预约'
