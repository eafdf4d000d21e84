/** The refusals of the payment endpoints, as the app shows them. */
export const PayTexts = {
  noUnpaidOrder: '没有待支付的订单',
  noOrder: '订单不存在或已支付',
  wrongMoney: '支付金额与订单不符',
  busy: '支付正在创建，请稍后再试',
  prepayFailed: '支付创建失败，请稍后再试',
  lapsing: '订单即将失效，无法支付',
  simUnknown: '支付订单不存在或已失效',
  simFailed: '支付失败',
  channelOff: '当前环境暂不支持该支付方式',
  noOpenid: '请先通过微信授权登录后再支付',
} as const

/** The refusals of the order endpoints. */
export const OrderTexts = {
  noOrder: '订单不存在',
  noOffer: '该车型暂无换电服务',
  notCancellable: '订单已过预约时间、已换电或已取消，无法取消',
  notCharging: '该订单不在充电中',
  noStation: '充电站不存在',
} as const
