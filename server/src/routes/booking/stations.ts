import type { Db } from '../../db/index.ts'
import { stationsChanged } from '../../services/live/changes.ts'

// What the bookings read of the stations and change on them; the stations area owns the tables.
const IN_SERVICE = 1
const CONNECTOR_CHARGING = 1
const CONNECTOR_FREE = 2

export async function findSwapStation(db: Db, stationId: number) {
  const row = await db
    .selectFrom('swap_stations')
    .select(['bm_id', 'bm_name', 'bm_status'])
    .where('bm_id', '=', stationId)
    .executeTakeFirst()
  return row && { name: row.bm_name, inService: row.bm_status === IN_SERVICE }
}

/** One more booking taken by the station. */
export async function countStationBooking(db: Db, stationId: number): Promise<void> {
  await db
    .updateTable('swap_stations')
    .set((eb) => ({ bm_number: eb('bm_number', '+', 1) }))
    .where('bm_id', '=', stationId)
    .execute()
  stationsChanged()
}

export function findChargingStation(db: Db, stationId: number) {
  return db
    .selectFrom('charging_stations')
    .select(['cm_id', 'cm_name', 'cp_price_fen'])
    .where('cm_id', '=', stationId)
    .executeTakeFirst()
}

export function findConnector(db: Db, stationId: number, connectorId: number) {
  return db
    .selectFrom('connectors')
    .select(['cg_id', 'cg_name', 'cg_status'])
    .where('cg_id', '=', connectorId)
    .where('cg_cm_id', '=', stationId)
    .executeTakeFirst()
}

/** Takes a free connector of the station for a booking; false when it is not free (any more). */
export async function holdConnector(db: Db, stationId: number, connectorId: number): Promise<boolean> {
  const result = await db
    .updateTable('connectors')
    .set({ cg_status: CONNECTOR_CHARGING })
    .where('cg_id', '=', connectorId)
    .where('cg_cm_id', '=', stationId)
    .where('cg_status', '=', CONNECTOR_FREE)
    .executeTakeFirst()
  stationsChanged()
  return Number(result.numUpdatedRows) === 1
}

/** Gives a connector back once the booking that held it has ended. */
export async function releaseConnector(db: Db, connectorId: number): Promise<void> {
  await db
    .updateTable('connectors')
    .set({ cg_status: CONNECTOR_FREE })
    .where('cg_id', '=', connectorId)
    .where('cg_status', '=', CONNECTOR_CHARGING)
    .execute()
  stationsChanged()
}
