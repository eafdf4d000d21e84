import type { Generated, Selectable } from 'kysely'

/** A WeChat user (openid of one appid) and the account it logs into. */
export interface WechatIdentitiesTable {
  /** The app's WeChat appid; "sim-appid" for the simulator, so simulated users never meet real ones. */
  wi_appid: string
  wi_openid: string
  wi_unionid: Generated<string>
  wi_u_id: number
  /** ISO-8601 time. */
  wi_created_at: string
}

export type WechatIdentityRow = Selectable<WechatIdentitiesTable>
