/** The WeChat name and picture of a WeChat user whose account waits for the phone step. */
export interface WechatProfilesTable {
  wp_appid: string
  wp_openid: string
  wp_nickname: string
  wp_icon: string
  /** ISO-8601 time. */
  wp_created_at: string
}
