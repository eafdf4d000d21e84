/*
 * Defines the requests with which a user reports content or another user and keeps a list of
 * blocked users. Every request carries the acting user's id in `u_id`, and the writes answer with
 * an envelope whose data can only be null. The reason list feeds both the `ReportReason` type and
 * the report's request schema, so the two cannot drift apart.
 */
import { Type, type Static } from '@sinclair/typebox'
import { defineEndpoint, UserIdField } from '../endpoint.ts'
import { Id } from '../numbers.ts'
import { Envelope } from '../envelope.ts'

const actor = { field: 'u_id', role: 'actor' } as const
/**
 * Spread into each request's fields; its key has to stay the name that `actor.field` gives.
 */
const Actor = { u_id: UserIdField }
const NoData = Envelope(Type.Null())

/**
 * The chosen reason travels as this exact text, so after rewording an entry, requests with the old
 * wording no longer match the schema.
 */
export const REPORT_REASONS = ['垃圾广告', '色情低俗', '违法违规', '人身攻击', '其他'] as const
export type ReportReason = (typeof REPORT_REASONS)[number]
/** The reason that takes a text of the reporter's own. */
export const OTHER_REASON: ReportReason = '其他'
export const REPORT_TEXT_MAX = 200

/** What a report names: 0 a post, 1 a comment or an answer, 2 a user. */
export const ReportType = { Post: 0, Comment: 1, User: 2 } as const
export type ReportType = (typeof ReportType)[keyof typeof ReportType]

export const BlockedEntry = Type.Object({
  bl_b_id: Type.Number(),
  u_app_nickname: Type.String(),
  u_app_icon: Type.String(),
  u_nickname: Type.String(),
  u_wx_icon: Type.String(),
})
export type BlockedEntry = Static<typeof BlockedEntry>

export const safety = {
  app_saveReport: defineEndpoint({
    access: 'write',
    fields: Type.Object({
      ...Actor,
      type: Type.Integer({ enum: [0, 1, 2] }),
      id: Id,
      reason: Type.Union(REPORT_REASONS.map((reason) => Type.Literal(reason))),
      /** With 其他: what the reporter saw. */
      text: Type.Optional(Type.String({ maxLength: REPORT_TEXT_MAX })),
    }),
    reply: NoData,
    user: actor,
  }),
  app_saveUserBlock: defineEndpoint({
    access: 'write',
    fields: Type.Object({ ...Actor, bl_b_id: Id }),
    reply: NoData,
    user: actor,
  }),
  app_delUserBlock: defineEndpoint({
    access: 'write',
    fields: Type.Object({ ...Actor, bl_b_id: Id }),
    reply: NoData,
    user: actor,
  }),
  app_getUserBlockInfo: defineEndpoint({
    access: 'read',
    fields: Type.Object(Actor),
    reply: Envelope(Type.Array(BlockedEntry)),
    user: actor,
  }),
}
