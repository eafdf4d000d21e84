import { transaction, type Db } from '../../db/index.ts'
import { hashPassword, newPassword } from '../../services/ocpp/passwords.ts'
import { freeConnectorsOf, insertCharger, listChargerRows, setChargerEnabled } from './repository.ts'

/** A charge point id as OCPP allows it in a URL path: up to 48 printable, unreserved characters. */
export const CHARGER_ID = /^[A-Za-z0-9._~-]{1,48}$/

export type Registered =
  | { outcome: 'added'; id: string; password: string; connectors: number[] }
  | { outcome: 'bad-id' | 'taken' | 'no-station' | 'no-connectors' | 'bad-connectors' }

/**
 * Registers a charger at a charging station, driving the given connectors of it (connectorId 1 for
 * the first) or, when none are given, every one no other charger drives. The password is made here
 * and shown once; only its scrypt record is kept.
 */
export async function addCharger(
  db: Db,
  request: { id: string; stationId: number; connectorIds?: number[]; at?: Date },
): Promise<Registered> {
  if (!CHARGER_ID.test(request.id)) return { outcome: 'bad-id' }
  const password = newPassword()
  const passwordRecord = await hashPassword(password)
  return transaction(db, async (trx): Promise<Registered> => {
    const station = await trx
      .selectFrom('charging_stations')
      .select('cm_id')
      .where('cm_id', '=', request.stationId)
      .executeTakeFirst()
    if (!station) return { outcome: 'no-station' }
    const taken = await trx
      .selectFrom('chargers')
      .select('ch_id')
      .where('ch_id', '=', request.id)
      .executeTakeFirst()
    if (taken) return { outcome: 'taken' }
    const free = (await freeConnectorsOf(trx, request.stationId)).filter((row) => row.cg_ch_id === null)
    const freeIds = new Set(free.map((row) => row.cg_id))
    const connectors = request.connectorIds ?? free.map((row) => row.cg_id)
    if (connectors.length === 0) return { outcome: 'no-connectors' }
    if (new Set(connectors).size !== connectors.length || connectors.some((id) => !freeIds.has(id)))
      return { outcome: 'bad-connectors' }
    await insertCharger(trx, {
      id: request.id,
      stationId: request.stationId,
      passwordRecord,
      connectorIds: connectors,
      at: (request.at ?? new Date()).toISOString(),
    })
    return { outcome: 'added', id: request.id, password, connectors }
  })
}

export interface ChargerListing {
  ch_id: string
  ch_cm_id: number
  enabled: boolean
  vendor: string
  model: string
  seen_at: string
  connected: boolean
  connectors: Array<{ connectorId: number; cg_id: number; cg_status: number; reported: string }>
}

/** Every registered charger with its connectors, by id. */
export async function listChargers(db: Db): Promise<ChargerListing[]> {
  const byId = new Map<string, ChargerListing>()
  for (const row of await listChargerRows(db)) {
    let charger = byId.get(row.ch_id)
    if (!charger)
      byId.set(
        row.ch_id,
        (charger = {
          ch_id: row.ch_id,
          ch_cm_id: row.ch_cm_id,
          enabled: row.ch_enabled === 1,
          vendor: row.ch_vendor,
          model: row.ch_model,
          seen_at: row.ch_seen_at,
          connected: row.ch_instance !== '',
          connectors: [],
        }),
      )
    if (row.cg_id !== null && row.cg_ch_connector !== null && row.cg_status !== null)
      charger.connectors.push({
        connectorId: row.cg_ch_connector,
        cg_id: row.cg_id,
        cg_status: row.cg_status,
        reported: row.cg_reported ?? '',
      })
  }
  return [...byId.values()]
}

/** A new password for a charger (the old one no longer connects); undefined for no such charger. */
export async function renewChargerPassword(db: Db, id: string): Promise<string | undefined> {
  const password = newPassword()
  const result = await db
    .updateTable('chargers')
    .set({ ch_password: await hashPassword(password) })
    .where('ch_id', '=', id)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1 ? password : undefined
}

/** Takes a charger out of service: its handshake is refused and an open connection is closed. */
export function disableCharger(db: Db, id: string): Promise<boolean> {
  return setChargerEnabled(db, id, false)
}
