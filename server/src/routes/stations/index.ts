/*
 * Takes a swap station's figures over one POST route and stores them only after a fixed chain of
 * checks. The header shapes come first, then the station lookup and the signature over the raw
 * text, then the age of the timestamp, and only after that is the body parsed and held against the
 * schema. A failed step ends the request with a refusal, so `saveReport` gets only signed, recent
 * and well-formed figures.
 */
import { Type, type Static } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import type { FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../../plugins/envelope.ts'
import { findReportingStation, saveReport } from './repository.ts'
import { REPORT_WINDOW_MS, signatureMatches, stationKey } from './signing.ts'
import { ReportRefusals } from './texts.ts'

/**
 * Both ends are allowed: 0 and 10000 pass, 10001 and 2.5 do not.
 */
const Count = Type.Integer({ minimum: 0, maximum: 10_000 })
const Report = Type.Object(
  { charged: Count, charging: Count, bays: Count, queue: Count },
  { additionalProperties: false },
)
const checkReport = TypeCompiler.Compile(Report)

/**
 * A missing header or an array of values becomes an empty string, which the shape checks refuse.
 */
const header = (value: string | string[] | undefined) => (typeof value === 'string' ? value.trim() : '')

/**
 * `POST <BASE_PATH>station/report`: a swap station's own figures, as JSON, signed with its key:
 * `X-Station-Id` (bm_id), `X-Timestamp` (milliseconds since the epoch) and `X-Signature`
 * (HMAC-SHA256 over "<timestamp>.<body>", hex).
 */
export const stationReports: FastifyPluginAsync = async (app) => {
  // The signature is over the body's bytes as sent, so it is read as text and parsed after the check.
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => done(null, body),
  )
  app.post(`${app.config.basePath}station/report`, async (request, reply) => {
    const id = header(request.headers['x-station-id'])
    const timestamp = header(request.headers['x-timestamp'])
    const signature = header(request.headers['x-signature'])
    const body = typeof request.body === 'string' ? request.body : ''
    if (!/^\d{1,12}$/.test(id) || !/^\d{13}$/.test(timestamp) || !signature)
      return reply.code(401).send(refuse(ReportRefusals.unsigned))
    const station = await findReportingStation(app.db, Number(id))
    const key = station && stationKey(app.config.serverSecret, station.bm_id, station.bm_key_version)
    // An unknown station and a wrong signature get the same answer.
    if (!station || !key || !signatureMatches(key, timestamp, body, signature))
      return reply.code(401).send(refuse(ReportRefusals.badSignature))
    const at = Number(timestamp)
    // The absolute difference also refuses a station clock that runs too far ahead.
    if (Math.abs(at - Date.now()) > REPORT_WINDOW_MS)
      return reply.code(401).send(refuse(ReportRefusals.stale))
    let report: Static<typeof Report>
    try {
      const parsed: unknown = JSON.parse(body)
      // Throwing sends a wrong shape down the same 400 path as broken JSON.
      if (!checkReport.Check(parsed)) throw new Error('not a report')
      report = parsed
    } catch {
      return reply.code(400).send(refuse(ReportRefusals.badBody))
    }
    if (!(await saveReport(app.db, station.bm_id, new Date(at).toISOString(), report)))
      return reply.code(409).send(refuse(ReportRefusals.replayed))
    return ok(null)
  })
}
