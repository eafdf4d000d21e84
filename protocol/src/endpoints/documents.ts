import { Type } from '@sinclair/typebox'
import { defineEndpoint } from '../endpoint.ts'
import { Envelope } from '../envelope.ts'

export const GuideRecord = Type.Object({
  m_id: Type.Number(),
  m_title: Type.String(),
  m_description: Type.String(),
})

export const AgreementRecord = Type.Object({
  a_type: Type.Number(),
  a_agreement: Type.String(),
})

export const documents = {
  web_getWebUserGuide: defineEndpoint({
    access: 'read',
    fields: Type.Object({ type: Type.Integer({ enum: [4, 5, 6] }) }),
    reply: Envelope(Type.Array(GuideRecord)),
  }),
  web_getAgreementInfo: defineEndpoint({
    access: 'read',
    fields: Type.Object({ a_type: Type.Integer({ enum: [0, 1] }) }),
    reply: Envelope(AgreementRecord),
  }),
}
