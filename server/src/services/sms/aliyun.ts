import DysmsapiExports, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import { SmsRefusal, type SmsProvider, type SmsRefusalKind } from './types.ts'

// The SDK is CommonJS with its client at `exports.default`: Node's own import (the bundle) gives the
// exports object as the default, the test runner's interop gives the client itself.
const Dysmsapi =
  (DysmsapiExports as unknown as { default?: typeof DysmsapiExports }).default ?? DysmsapiExports

export interface AliyunSmsSettings {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  /** The API's address: https://dysmsapi.aliyuncs.com unless a test points it at a stub. */
  endpoint: string
}

const TIMEOUT_MS = 10_000

// The vendor's codes (SendSms error codes) by what they mean for the user and the operator.
const KINDS: Record<string, SmsRefusalKind> = {
  'isv.BUSINESS_LIMIT_CONTROL': 'rate-limited',
  'isv.DAY_LIMIT_CONTROL': 'rate-limited',
  'isv.MOBILE_NUMBER_ILLEGAL': 'bad-number',
  'isv.MOBILE_COUNT_OVER_LIMIT': 'bad-number',
  'isv.BLACK_KEY_CONTROL_LIMIT': 'bad-number',
  'isv.AMOUNT_NOT_ENOUGH': 'no-balance',
  'isv.OUT_OF_SERVICE': 'no-balance',
  'isv.SMS_SIGNATURE_ILLEGAL': 'bad-signature',
  'isv.SMS_SIGN_ILLEGAL': 'bad-signature',
  'isv.SMS_TEMPLATE_ILLEGAL': 'bad-signature',
  SignatureDoesNotMatch: 'bad-signature',
  'InvalidAccessKeyId.NotFound': 'bad-signature',
  'InvalidAccessKeyId.Inactive': 'bad-signature',
  'isv.ACCOUNT_NOT_EXISTS': 'bad-signature',
  'isp.RAM_PERMISSION_DENY': 'bad-signature',
  Throttling: 'rate-limited',
  'Throttling.User': 'rate-limited',
}

const refusal = (code: string, message: string) =>
  new SmsRefusal(KINDS[code] ?? 'other', code, `Aliyun SMS refused: ${code} ${message}`.trim())

/** Alibaba Cloud SMS through its SDK: SendSms with the sign name, the template and the code as its parameter. */
export function aliyunSmsProvider(settings: AliyunSmsSettings): SmsProvider {
  const endpoint = new URL(settings.endpoint)
  const client = new Dysmsapi(
    new $OpenApiUtil.Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      endpoint: endpoint.host,
      protocol: endpoint.protocol.replace(':', ''),
      readTimeout: TIMEOUT_MS,
      connectTimeout: TIMEOUT_MS,
      // A connection of its own for each text: a kept-alive one that the API closed while idle would
      // fail the send, and a send is not repeated (the first may have gone out).
      globalParameters: new $OpenApiUtil.GlobalParameters({ headers: { connection: 'close' } }),
    }),
  )
  return {
    async send({ phone, code }) {
      let body
      try {
        ;({ body } = await client.sendSms(
          new SendSmsRequest({
            phoneNumbers: phone,
            signName: settings.signName,
            templateCode: settings.templateCode,
            templateParam: JSON.stringify({ code }),
          }),
        ))
      } catch (error) {
        // Refusals with an HTTP error status (signature, keys, throttling) come as the SDK's errors.
        const { code: vendorCode, name } = error as { code?: unknown; name?: string }
        if (typeof vendorCode === 'string' && vendorCode in KINDS) throw refusal(vendorCode, '')
        // Only the kind of failure, and no cause: the SDK's error may carry the number and the code.
        // eslint-disable-next-line preserve-caught-error
        throw new Error(`Aliyun SMS unreachable: ${[name, vendorCode].filter(Boolean).join(' ')}`)
      }
      if (body?.code !== 'OK') throw refusal(body?.code ?? 'no code', body?.message ?? '')
    },
  }
}
