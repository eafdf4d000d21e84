export const Refusals = {
  noSuchCity: '该城市暂未开通服务',
  tooManyStreams: '连接过多，请稍后再试',
  noSuchStation: '换电站不存在',
  badHour: '时间格式有误',
} as const
