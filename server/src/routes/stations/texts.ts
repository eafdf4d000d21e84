/**
 * Holds the Chinese texts for refusing a swap station's report.
 */
export const ReportRefusals = {
  unsigned: '缺少换电站签名',
  badSignature: '换电站签名无效',
  stale: '换电站报告时间超出允许范围',
  replayed: '该报告已处理，请勿重复提交',
  badBody: '换电站报告内容无效',
}
