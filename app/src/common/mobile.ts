// The rule is shared with the server through the protocol, so both sides refuse the same numbers;
// its light path keeps the schemas out of the app's bundle.
export { MOBILE_NUMBER as MOBILE_PATTERN, isMobileNumber as isMobile } from '@xl/protocol/rules'
