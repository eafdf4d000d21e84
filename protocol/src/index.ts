import type { FieldsOf, ReplyOf } from './endpoint.ts'
import type { FieldValue } from './envelope.ts'
import { documents } from './endpoints/documents.ts'
import { community } from './endpoints/community.ts'
import { account } from './endpoints/account.ts'
import { energy } from './endpoints/energy.ts'
import { vehicles } from './endpoints/vehicles.ts'
import { cars } from './endpoints/cars.ts'
import { booking } from './endpoints/booking.ts'
import { orders } from './endpoints/orders.ts'
import { mine } from './endpoints/mine.ts'
import { live } from './endpoints/live.ts'
import { finance } from './endpoints/finance.ts'
import { maps } from './endpoints/maps.ts'
import { safety } from './endpoints/safety.ts'

export * from './endpoint.ts'
export * from './envelope.ts'
export * from './numbers.ts'
export * from './records.ts'
export { GuideRecord, AgreementRecord } from './endpoints/documents.ts'
export * from './endpoints/community.ts'
export { SMS_PURPOSES, MOBILE_NUMBER, isMobileNumber } from './endpoints/account.ts'
export { WECHAT_PHONE_NEEDED } from './rules.ts'
export type { SmsPurpose, WechatLoginReply, WechatPhoneReply } from './endpoints/account.ts'
export * from './endpoints/energy.ts'
export * from './endpoints/vehicles.ts'
export * from './endpoints/cars.ts'
export * from './endpoints/booking.ts'
export * from './endpoints/orders.ts'
export * from './endpoints/mine.ts'
export * from './endpoints/live.ts'
export * from './endpoints/finance.ts'
export * from './endpoints/maps.ts'
export * from './endpoints/safety.ts'

/** Every endpoint of the protocol, by name. Each subsystem adds its own module here. */
export const endpoints = {
  ...documents,
  ...community,
  ...account,
  ...energy,
  ...vehicles,
  ...cars,
  ...booking,
  ...orders,
  ...mine,
  ...live,
  ...finance,
  ...maps,
  ...safety,
}

export type Endpoints = typeof endpoints
export type EndpointName = keyof Endpoints
export type Fields<E extends EndpointName> = FieldsOf<Endpoints[E]>
export type Reply<E extends EndpointName> = ReplyOf<Endpoints[E]>
/**
 * What the app hands to the request layer: the endpoint's own field names, each value a text or a
 * number (ids come from the store as either), since every value travels as text.
 */
export type WireFields<E extends EndpointName> = { [K in keyof Fields<E>]: FieldValue }

/** The three picture uploads: one picture in the part "files". */
export const uploadEndpoints = ['savePersonalImg', 'savePostImg', 'web_saveOpinionImg'] as const
export type UploadEndpoint = (typeof uploadEndpoints)[number]
