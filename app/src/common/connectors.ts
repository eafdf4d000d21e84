/** The charger error codes a driver may read under a connector "维护中". */
const ERRORS: Record<string, string> = {
  ConnectorLockFailure: '枪锁故障',
  EVCommunicationError: '车辆通信故障',
  GroundFailure: '接地故障',
  HighTemperature: '温度过高',
  InternalError: '内部故障',
  LocalListConflict: '授权列表冲突',
  OtherError: '其他故障',
  OverCurrentFailure: '过流保护',
  OverVoltage: '电压过高',
  PowerMeterFailure: '电表故障',
  PowerSwitchFailure: '电源开关故障',
  ReaderFailure: '读卡器故障',
  ResetFailure: '重启失败',
  UnderVoltage: '电压过低',
  WeakSignal: '信号弱',
}

export const connectorErrorText = (code: string) => ERRORS[code] ?? '设备故障'
