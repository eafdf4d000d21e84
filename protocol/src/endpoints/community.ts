import { Type, type Static } from '@sinclair/typebox'
import { defineEndpoint, UserIdField } from '../endpoint.ts'
import { Id, Int } from '../numbers.ts'
import { Envelope, KeyedEnvelope, KeyFields } from '../envelope.ts'

const actor = { field: 'u_id', role: 'actor' } as const
/** An optional id that pages send as "" when there is none. */
const OptionalId = Type.Optional(Type.Union([Type.Literal(''), Id]))
const Mark = Type.Integer({ minimum: 0, maximum: 1 })

/** The author fields of the user display rule. */
const Author = {
  u_app_nickname: Type.String(),
  u_app_icon: Type.String(),
  u_nickname: Type.String(),
  u_wx_icon: Type.String(),
}

export const PostImage = Type.Object({ di_path: Type.String() })
export type PostImage = Static<typeof PostImage>

/** A post of the feed; times are ISO-8601 texts. */
export const PostRecord = Type.Object({
  ud_id: Type.Number(),
  ud_u_id: Type.Number(),
  ud_content: Type.String(),
  ud_release_date: Type.String(),
  ud_view_num: Type.Number(),
  ud_give_like: Type.Number(),
  ud_reply_num: Type.Number(),
  ...Author,
  /** 1 when the viewer follows the author. */
  focus: Mark,
  /** 1 when the viewer has liked the post. */
  status: Mark,
  img: Type.Array(PostImage),
})
export type PostRecord = Static<typeof PostRecord>

/** One post as its page reads it; its pictures come beside it, in `img`. */
export const PostDetailRecord = Type.Object({
  ...Type.Omit(PostRecord, ['img']).properties,
  collection: Mark,
  ud_collection: Type.Number(),
  reply_num: Type.Number(),
})
export type PostDetailRecord = Static<typeof PostDetailRecord>

export const ReplyRecord = Type.Object({
  ur_id: Type.Number(),
  ur_u_id: Type.Number(),
  ur_content: Type.String(),
  ur_release_date: Type.String(),
  ...Author,
})
export type ReplyRecord = Static<typeof ReplyRecord>

export const CommentRecord = Type.Object({
  ur_id: Type.Number(),
  ur_u_id: Type.Number(),
  ur_content: Type.String(),
  ur_release_date: Type.String(),
  ur_give_like: Type.Number(),
  /** 1 when the viewer has liked the comment. */
  status: Mark,
  ...Author,
  /** The answers to the comment, oldest first. */
  replyuser: Type.Array(ReplyRecord),
})
export type CommentRecord = Static<typeof CommentRecord>

/** A news record of a list; `m_description` only comes with kind 3 (the brand text). */
export const NewsRecord = Type.Object({
  m_id: Type.Number(),
  m_title: Type.String(),
  m_subtitle: Type.String(),
  m_time: Type.String(),
  m_icon: Type.String(),
  m_icon_top: Type.String(),
  m_status_top: Mark,
  m_description: Type.Optional(Type.String()),
})
export type NewsRecord = Static<typeof NewsRecord>

export const ArticleRecord = Type.Object({
  m_id: Type.Number(),
  m_title: Type.String(),
  m_subtitle: Type.String(),
  m_time: Type.String(),
  m_icon: Type.String(),
  m_description: Type.String(),
  collection: Mark,
  m_collection: Type.Number(),
  reply_num: Type.Number(),
  status: Mark,
  m_give_like: Type.Number(),
})
export type ArticleRecord = Static<typeof ArticleRecord>

export const PublicityCard = Type.Object({
  fi_id: Type.Number(),
  fi_path: Type.String(),
  fi_title: Type.String(),
  fi_describe: Type.String(),
})
export type PublicityCard = Static<typeof PublicityCard>

export const QuickCarType = Type.Object({
  ct_id: Type.Number(),
  ct_name: Type.String(),
  ct_car_path: Type.String(),
  ct_cover_path: Type.String(),
})
export type QuickCarType = Static<typeof QuickCarType>

export const FollowEntry = Type.Object({ uf_id: Type.Number(), uf_f_id: Type.Number(), ...Author })
export type FollowEntry = Static<typeof FollowEntry>

export const FanEntry = Type.Object({
  uf_id: Type.Number(),
  uf_u_id: Type.Number(),
  /** 1 when the user follows the fan back. */
  stuat: Mark,
  ...Author,
})
export type FanEntry = Static<typeof FanEntry>

export const UserPostEntry = Type.Object({
  ud_id: Type.Number(),
  ud_u_id: Type.Number(),
  ud_content: Type.String(),
  ud_release_date: Type.String(),
  ...Author,
  dynamicImg: Type.Array(PostImage),
})
export type UserPostEntry = Static<typeof UserPostEntry>

export const FavouriteEntry = Type.Object({
  id: Type.Number(),
  /** 0 a post, 1 a news article. */
  type: Mark,
  icon: Type.String(),
  title: Type.String(),
  /** HTML. */
  content: Type.String(),
})
export type FavouriteEntry = Static<typeof FavouriteEntry>

const Kind = Type.Integer({ enum: [0, 1] })
const LikeKind = Type.Integer({ enum: [0, 1, 2] })
const Paging = {
  pageIndex: Int({ minimum: 1, maximum: 100_000 }),
  pageSize: Int({ minimum: 1, maximum: 50 }),
}
const NoData = Envelope(Type.Null())
const Actor = { u_id: UserIdField }

export const community = {
  web_getServiceTelephone: defineEndpoint({
    access: 'read',
    fields: Type.Object({}),
    reply: Envelope(Type.Object({ sp_service_phone: Type.String() })),
  }),
  web_getHomePage: defineEndpoint({
    access: 'read',
    fields: Type.Object({
      ...Paging,
      /** 1 the recommended items, 2 the hot news (or one card's list), 3 the brand text. */
      type: Type.Integer({ enum: [1, 2, 3] }),
      /** With kind 2: the `fi_id` of a publicity card. */
      app_type: OptionalId,
      /** Sent (even "") the list is paged by key: `pageIndex` is then ignored and no `count` comes. */
      last_key: KeyFields.last_key,
      last_id: KeyFields.last_id,
    }),
    reply: KeyedEnvelope(Type.Array(NewsRecord)),
  }),
  /** Answers success with `code` 0. */
  app_getWebFixedInfo: defineEndpoint({
    access: 'read',
    fields: Type.Object({}),
    reply: Envelope(Type.Array(PublicityCard)),
  }),
  web_getWebCarTypeFastInfo: defineEndpoint({
    access: 'read',
    fields: Type.Object(Paging),
    reply: Envelope(Type.Array(QuickCarType)),
  }),
  app_getWebDynamicInfo: defineEndpoint({
    access: 'read',
    fields: Type.Object({ ...Actor, content: Type.Optional(Type.String({ maxLength: 100 })) }),
    reply: Envelope(Type.Array(PostRecord)),
    user: actor,
  }),
  web_saveJoiningTrader: defineEndpoint({
    access: 'write',
    fields: Type.Object({
      jt_name: Type.String({ maxLength: 50 }),
      jt_phone: Type.String({ maxLength: 20 }),
      jt_city: Type.String({ maxLength: 100 }),
      jt_note: Type.Optional(Type.String({ maxLength: 500 })),
    }),
    reply: Envelope(Type.Object({ jt_id: Type.Number() })),
  }),

  app_saveDynamicRecord: defineEndpoint({
    access: 'write',
    fields: Type.Object({ ...Actor, id: Id, type: LikeKind }),
    /** `status` 0: the like was taken back; 1: a like was added. */
    reply: Type.Object({ code: Type.Number(), msg: Type.String(), status: Type.Optional(Mark) }),
    user: actor,
  }),
  app_saveUserFocus: defineEndpoint({
    access: 'write',
    // An id like every other: the app checks a scanned code before it sends what it cut out of it.
    fields: Type.Object({ ...Actor, uf_f_id: Id }),
    reply: NoData,
    user: actor,
  }),
  app_delUserFocus: defineEndpoint({
    access: 'write',
    fields: Type.Object({ ...Actor, uf_f_id: Id }),
    reply: NoData,
    user: actor,
  }),

  /** The post with the first page of its comments (newest first); `last_key`/`last_id` page the comments on. */
  app_getDynamicView: defineEndpoint({
    access: 'read',
    fields: Type.Object({ ud_id: Id, ...Actor, ...KeyFields }),
    reply: Type.Object({
      ...KeyedEnvelope(PostDetailRecord).properties,
      img: Type.Optional(Type.Array(PostImage)),
      rot: Type.Optional(Type.Array(CommentRecord)),
      /** The number of comments, answers included. */
      comments: Type.Optional(Type.Number()),
    }),
    user: actor,
  }),
  web_saveUserComments: defineEndpoint({
    access: 'write',
    fields: Type.Object({
      /** The post's `ud_id` or the article's `m_id`. */
      id: Id,
      ...Actor,
      ud_content: Type.String({ maxLength: 300 }),
      /** The `ur_id` of the comment answered. */
      ur_replyuser_id: OptionalId,
      /** 0 a post, 1 a news article. */
      type: Kind,
    }),
    reply: Envelope(Type.Object({ ur_id: Type.Number() })),
    user: actor,
  }),
  app_saveCollection: defineEndpoint({
    access: 'write',
    fields: Type.Object({ ...Actor, id: Id, type: Kind }),
    reply: NoData,
    user: actor,
  }),
  app_delCollection: defineEndpoint({
    access: 'write',
    fields: Type.Object({ ...Actor, id: Id, type: Kind }),
    reply: NoData,
    user: actor,
  }),

  web_getDetails: defineEndpoint({
    access: 'read',
    fields: Type.Object({ id: Id, u_id: Type.Optional(UserIdField) }),
    reply: Envelope(ArticleRecord),
    user: actor,
  }),
  app_getWebReplyInfo: defineEndpoint({
    access: 'read',
    fields: Type.Object({ m_id: Id, ...Actor, ...KeyFields }),
    /** `data` is an empty list; the comments come in `rot`, a page of them (see `more`). */
    reply: Type.Object({
      ...KeyedEnvelope(Type.Array(Type.Never())).properties,
      rot: Type.Optional(Type.Array(CommentRecord)),
    }),
    user: actor,
  }),

  web_saveUserDynamic: defineEndpoint({
    access: 'write',
    fields: Type.Object({
      ...Actor,
      ud_content: Type.String({ maxLength: 300 }),
      /** A JSON array of at most four paths issued by `savePostImg`. */
      path: Type.Optional(Type.String({ maxLength: 2000 })),
    }),
    reply: Envelope(Type.Object({ ud_id: Type.Number() })),
    user: actor,
  }),

  app_getUserFriendInfo: defineEndpoint({
    access: 'read',
    fields: Type.Object({ ...Actor, ...KeyFields }),
    reply: KeyedEnvelope(Type.Array(FollowEntry)),
    user: actor,
  }),
  app_getUserFansInfo: defineEndpoint({
    access: 'read',
    fields: Type.Object({ ...Actor, ...KeyFields }),
    reply: KeyedEnvelope(Type.Array(FanEntry)),
    user: actor,
  }),
  /** Whose posts `u_id` names: anyone's page may be read. */
  app_getUserDynamicInfo: defineEndpoint({
    access: 'read',
    fields: Type.Object({ ...Actor, ...KeyFields }),
    reply: KeyedEnvelope(Type.Array(UserPostEntry)),
    user: { field: 'u_id', role: 'public' },
  }),
  app_getUserCollection: defineEndpoint({
    access: 'read',
    fields: Type.Object({ ...Actor, ...KeyFields }),
    reply: KeyedEnvelope(Type.Array(FavouriteEntry)),
    user: actor,
  }),
}

/** The reply of the post-picture upload `savePostImg`. */
export const PostPictureReply = Envelope(Type.Array(Type.String()))
