/**
 * Holds the refusal texts for a malformed or taken phone number.
 */
export const PHONE_MALFORMED = '手机号格式不正确'
export const PHONE_TAKEN = '该手机号已绑定其他账号'
