/** Made-up settings of the real SMS gateway and WeChat login, web authorisation included (WeChat Pay's: `madeUpMerchant`). */
export const MADE_UP_PROVIDERS = {
  SMS_PROVIDER: 'http',
  SMS_API_URL: 'https://sms.example.cn/send',
  SMS_API_KEY: 'k'.repeat(24),
  WECHAT_APPID: 'wx0123456789abcdef',
  WECHAT_SECRET: 's'.repeat(32),
  WECHAT_MP_APPID: 'wxmp0123456789abc',
  WECHAT_MP_SECRET: 'm'.repeat(32),
}
