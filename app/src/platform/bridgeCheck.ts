// The development page's calls of the native bridge: each member of `window.xlNative` with sample
// arguments, answered as it came. The page itself never touches the bridge.
import type { NativeBridge } from './bridge.ts'
import { nativeBridge } from './native.ts'

export interface BridgeOutcome {
  state: 'ok' | 'failed' | 'missing'
  text: string
}

export interface BridgeCall {
  name: string
  argsText: string
  run(): Promise<BridgeOutcome>
}

/** The member of the bridge a call names, bound to its object; undefined when the shell has none. */
type Member = (bridge: NativeBridge) => ((...args: never[]) => unknown) | undefined

const SAMPLE_PLACE = {
  latitude: 31.2304,
  longitude: 121.4737,
  name: '人民广场换电站',
  address: '上海市黄浦区',
}
const SAMPLE_ORDER = {
  appid: 'wx-sample',
  partnerid: '1900000000',
  prepayid: 'wx-sample-prepay',
  package: 'Sign=WXPay',
  noncestr: 'sample',
  timestamp: '0',
  sign: 'sample',
}
const SAMPLE_SHARE = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  type: 0,
  href: 'https://example.cn/',
  title: '原生桥检查',
}

function call(name: string, args: unknown[], member: Member): BridgeCall {
  return {
    name,
    argsText: args.length === 0 ? '无' : JSON.stringify(args.length === 1 ? args[0] : args),
    async run() {
      const bridge = nativeBridge()
      const invoke = bridge && member(bridge)
      if (!invoke) return { state: 'missing', text: '未提供（将使用网页方式）' }
      try {
        const answer = await (invoke as (...a: unknown[]) => unknown)(...args)
        return { state: 'ok', text: answer === undefined ? '（无返回值）' : JSON.stringify(answer, null, 2) }
      } catch (error) {
        return { state: 'failed', text: `失败：${error instanceof Error ? error.message : String(error)}` }
      }
    },
  }
}

/** Each call of the bridge contract, in the order it lists them. */
export const bridgeCalls: BridgeCall[] = [
  call('wechat.login', [], (b) => b.wechat?.login.bind(b.wechat)),
  call('wechat.getUserProfile', [], (b) => b.wechat?.getUserProfile.bind(b.wechat)),
  call('wechat.getPhoneNumber', [], (b) => b.wechat?.getPhoneNumber.bind(b.wechat)),
  call('pay', [SAMPLE_ORDER], (b) => b.pay),
  call('share', [SAMPLE_SHARE], (b) => b.share),
  call('scanCode', [], (b) => b.scanCode),
  call('location.getLocation', [{ geocode: true }], (b) => b.location?.getLocation.bind(b.location)),
  call('openLocation', [SAMPLE_PLACE], (b) => b.openLocation),
  call(
    'chooseLocation',
    [{ latitude: SAMPLE_PLACE.latitude, longitude: SAMPLE_PLACE.longitude }],
    (b) => b.chooseLocation,
  ),
  call('makePhoneCall', ['400-000-0000'], (b) => b.makePhoneCall),
  call('saveImageToAlbum', ['static/img/huandian.png'], (b) => b.saveImageToAlbum),
]
