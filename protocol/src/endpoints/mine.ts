import { Type, type Static } from '@sinclair/typebox'
import { defineEndpoint, UserIdField } from '../endpoint.ts'
import { Envelope, KeyedEnvelope, KeyFields } from '../envelope.ts'
import { Id, Num } from '../numbers.ts'

const actor = { field: 'u_id', role: 'actor' } as const
const Actor = { u_id: UserIdField }
const NoData = Envelope(Type.Null())
/** A car of the user's: the model and the binding, as the recycling pages send them. */
const Car = { ct_id: Id, uv_id: Id }

/** The points total and the social counters of the Me tab. */
export const CountersRecord = Type.Object({
  integral: Type.Number(),
  publish: Type.Number(),
  focus: Type.Number(),
  fans: Type.Number(),
  collection: Type.Number(),
})
export type CountersRecord = Static<typeof CountersRecord>

/**
 * The battery recycling of one car. `status` 1: the car's battery may be sold back (a request, if
 * any, is described by the `ub_` fields); 0: the car is not the user's bound car.
 */
export const RecyclingRecord = Type.Object({
  status: Type.Number(),
  /** Yuan; "" while no request is open. */
  ub_recycling_price: Type.Union([Type.Number(), Type.Literal('')]),
  /** 1 submitted, 3 taken up by the operator; "" while no request is open. */
  ub_status: Type.Union([Type.Number(), Type.Literal('')]),
  ct_name: Type.String(),
  ct_car_path: Type.String(),
  ub_battery_type: Type.String(),
  /** Days. */
  ub_battery_time: Type.Number(),
})
export type RecyclingRecord = Static<typeof RecyclingRecord>

export const TaskRecord = Type.Object({
  ti_id: Type.Number(),
  ti_task: Type.String(),
  ti_integral: Type.Number(),
  ti_icon: Type.String(),
  /** 0 not done (not signed in), 1 done. */
  status: Type.Number(),
  /** 0 reward not taken, 1 taken (signed in). */
  type: Type.Number(),
})
export type TaskRecord = Static<typeof TaskRecord>

export const LedgerLine = Type.Object({
  ut_id: Type.Number(),
  ti_task: Type.String(),
  ti_integral: Type.Number(),
  ut_sub_date: Type.String(),
  /** 1 shown. */
  ut_status: Type.Number(),
})
export type LedgerLine = Static<typeof LedgerLine>

export const CouponRecord = Type.Object({
  up_id: Type.Number(),
  /** 0 not yet used, 1 used, 2 expired. */
  up_status: Type.Number(),
  up_describe: Type.String(),
  up_price: Type.Number(),
  up_start_date: Type.String(),
  up_end_date: Type.String(),
})
export type CouponRecord = Static<typeof CouponRecord>

export const SystemMessage = Type.Object({
  sm_id: Type.Number(),
  sm_title: Type.String(),
  /** HTML. */
  sm_content: Type.String(),
  sm_sub_date: Type.String(),
})
export type SystemMessage = Static<typeof SystemMessage>

export const OrderNotice = Type.Object({
  /** 1 battery swap, 2 charging, 3 car reservation. */
  status: Type.Number(),
  name: Type.String(),
  date: Type.String(),
  /** The order of that kind the notice is about (`r_id`, `rc_id`, `co_id`); 0 when none is known. */
  order_id: Type.Number(),
})
export type OrderNotice = Static<typeof OrderNotice>

export const ActivityNotice = Type.Object({
  u_app_nickname: Type.String(),
  u_app_icon: Type.String(),
  u_nickname: Type.String(),
  u_wx_icon: Type.String(),
  /** What happened, in words. */
  status: Type.String(),
  date: Type.String(),
  /** 0 a post, 1 a news article. */
  article_type: Type.Number(),
  /** The post or article; 0 when the activity concerns none (a follow). */
  article: Type.Number(),
})
export type ActivityNotice = Static<typeof ActivityNotice>

/** The kinds of `app_getUserInformation`. */
export const MessageKind = { System: 0, Order: 1, Activity: 2 } as const

export const mine = {
  app_getUserDynamicNum: defineEndpoint({
    access: 'read',
    fields: Type.Object(Actor),
    reply: Envelope(Type.Array(CountersRecord)),
    user: actor,
  }),

  web_getBatteriesRecycling: defineEndpoint({
    access: 'read',
    fields: Type.Object({ ...Actor, ...Car }),
    reply: Envelope(RecyclingRecord),
    user: actor,
  }),
  web_getBatteryAssessment: defineEndpoint({
    access: 'read',
    fields: Type.Object({ ...Actor, ...Car }),
    /** Yuan. */
    reply: Envelope(Type.Number()),
    user: actor,
  }),
  web_saveBatteriesRecycling: defineEndpoint({
    access: 'write',
    fields: Type.Object({ ...Actor, ...Car, price: Num({ minimum: 0, maximum: 1_000_000 }) }),
    reply: NoData,
    user: actor,
  }),
  web_updateRecyclingUndo: defineEndpoint({
    access: 'write',
    fields: Type.Object({ ...Actor, ...Car }),
    reply: NoData,
    user: actor,
  }),

  app_getTaskIntegral: defineEndpoint({
    access: 'read',
    fields: Type.Object(Actor),
    /** `count`: the points total. */
    reply: Envelope(Type.Array(TaskRecord)),
    user: actor,
  }),
  app_saveTaskIntegral: defineEndpoint({
    access: 'write',
    fields: Type.Object({
      ...Actor,
      ti_id: Id,
      /** 0 the daily sign-in, 1 a claim. */
      type: Type.Integer({ enum: [0, 1] }),
      /** What the list showed; the server credits its own points. */
      ti_integral: Type.Optional(Num({ minimum: -1_000_000, maximum: 1_000_000 })),
    }),
    reply: NoData,
    user: actor,
  }),
  app_getTaskIntegralInfo: defineEndpoint({
    access: 'read',
    fields: Type.Object(Actor),
    reply: Envelope(Type.Array(LedgerLine)),
    user: actor,
  }),

  app_getUserPackage: defineEndpoint({
    access: 'read',
    fields: Type.Object({
      ...Actor,
      type: Type.Union([Type.Literal(''), Type.Integer({ enum: [0, 1, 2] })]),
    }),
    reply: Envelope(Type.Array(CouponRecord)),
    user: actor,
  }),

  /** The newest messages of a kind, a page at a time (paged by key). */
  app_getUserInformation: defineEndpoint({
    access: 'read',
    fields: Type.Object({ ...Actor, type: Type.Integer({ enum: [0, 1, 2] }), ...KeyFields }),
    reply: KeyedEnvelope(
      Type.Union([Type.Array(SystemMessage), Type.Array(OrderNotice), Type.Array(ActivityNotice)]),
    ),
    user: actor,
  }),
  manage_saveSystemDel: defineEndpoint({
    access: 'write',
    fields: Type.Object({ ...Actor, sm_id: Id }),
    reply: NoData,
    user: actor,
  }),

  app_getUserErweima: defineEndpoint({
    access: 'read',
    fields: Type.Object(Actor),
    reply: Envelope(Type.Object({ u_qr_code: Type.String() })),
    user: actor,
  }),
  web_saveOpinion: defineEndpoint({
    access: 'write',
    fields: Type.Object({
      /** A JSON array of at most three paths issued by `web_saveOpinionImg`. */
      path: Type.String({ maxLength: 1000 }),
      ...Actor,
      opinion: Type.String({ maxLength: 300 }),
      contact: Type.String({ maxLength: 100 }),
    }),
    reply: NoData,
    user: actor,
  }),
}

/** The reply of the feedback-picture upload `web_saveOpinionImg`: the stored path in `path`. */
export const OpinionPictureReply = Type.Object({
  code: Type.Number(),
  msg: Type.Optional(Type.String()),
  path: Type.Optional(Type.Array(Type.String())),
})
