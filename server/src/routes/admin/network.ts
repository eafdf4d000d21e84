/*
 * Registers the console's endpoints for the network, each through `staffRoute`, which hands the
 * handler the form's fields and a context holding the audit. Reads wrap what a list function
 * returns in `ok`. Changes translate the form's field names and fill in absent texts, call one
 * change function with the context's audit, and pass its result through `answer`. The saves that
 * carry a picture path ask `unserved` first, so a form with a picture that cannot be shown is
 * refused before the save is called.
 */
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../plugins/envelope.ts'
import { servedPicture } from '../catalogue/desk.ts'
import { CatalogueTexts } from '../catalogue/texts.ts'
import { parseChinaText } from '../../services/time/china.ts'
import { addCity, moveCity, renameCity, retireCity, type CityChange } from '../energy/cities.ts'
import {
  addConnectors,
  endStationMaintenance,
  maintainStation,
  retireConnector,
  saveChargingStation,
  saveSwapStation,
  setStationRetired,
} from '../energy/station-changes.ts'
import { saveStore } from '../vehicles/store-changes.ts'
import {
  listChargingStationPage,
  listNetworkCities,
  listStationConnectors,
  listStorePage,
  listSwapStationPage,
} from './network-lists.ts'
import { staffRoute } from './route.ts'

/** The place of a form: what the console left out (empty) as "", a position not picked as NaN. */
const placeOf = (fields: {
  name?: string
  path?: string
  address?: string
  phone?: string
  /**
   * A missing coordinate must not become 0, which is a real latitude and longitude. NaN makes
   * comparisons such as `lat >= -90` false, so it cannot pass for a position.
   */
  lat?: number
  lng?: number
}) => ({
  name: fields.name ?? '',
  path: fields.path ?? '',
  address: fields.address ?? '',
  phone: fields.phone ?? '',
  lat: fields.lat ?? NaN,
  lng: fields.lng ?? NaN,
})

/**
 * A refused change carries its own message to the console; a successful one gives back only the
 * id.
 */
const answer = (change: CityChange) => (change.ok ? ok({ id: change.id }) : refuse(change.msg))

/** "2027-01-05 18:00" in China time, as the console's picker gives it, or an ISO time; "" for neither. */
function instant(text: string): string {
  // The picker's text names no zone, and `Date.parse` would read it in the server's own zone, so
  // that form takes the China parser: "2027-01-05 18:00" becomes "2027-01-05T10:00:00.000Z".
  const at = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(text) ? parseChinaText(text) : Date.parse(text)
  // The NaN test has to come first, because `toISOString` throws on an invalid date.
  return Number.isNaN(at) ? '' : new Date(at).toISOString()
}

/**
 * The network: cities, swap and charging stations with their connectors, stores. Each change goes
 * through the function the command line calls, audited as the staff member who made it.
 */
export function networkRoutes(app: FastifyInstance): void {
  /** A picture the form names that this server does not serve, which the app would show broken. */
  const unserved = async (path: string | undefined) =>
    path !== undefined && path !== '' && !(await servedPicture(app.files, path))
  // Built once when the routes are registered; requests share this one object, so nothing may
  // alter it.
  const tiles = ok(app.config.mapTiles)
  staffRoute(app, 'networkMapTiles', async () => tiles)

  staffRoute(app, 'networkCities', async () => ok(await listNetworkCities(app.db)))
  // Without a radius the key is left out altogether: a key set to undefined would still override a
  // default when spread over it.
  staffRoute(app, 'networkCityAdd', async ({ name, lat, lng, radius_km }, context) =>
    answer(
      await addCity(
        app.db,
        { name: name ?? '', lat, lng, ...(radius_km === undefined ? {} : { radiusKm: radius_km }) },
        context.audit,
      ),
    ),
  )
  staffRoute(app, 'networkCityMove', async ({ name, lat, lng, radius_km }, context) =>
    answer(await moveCity(app.db, { name, lat, lng, radiusKm: radius_km }, context.audit)),
  )
  // A missing new name goes on as "", which leaves the verdict and its message to `renameCity`.
  staffRoute(app, 'networkCityRename', async ({ name, to }, context) =>
    answer(await renameCity(app.db, name, to ?? '', context.audit)),
  )
  staffRoute(app, 'networkCityRetire', async ({ name, reason }, context) =>
    answer(await retireCity(app.db, name, reason ?? '', context.audit)),
  )

  // Both list functions take the same arguments, so only the function is chosen. Whatever is not
  // 'swap' gets the charging stations; a third kind would need its own branch.
  staffRoute(app, 'networkStations', async ({ kind, city_id, q, after }) =>
    ok(
      await (kind === 'swap' ? listSwapStationPage : listChargingStationPage)(app.db, city_id, { q, after }),
    ),
  )
  // An absent id is passed as null, so one endpoint takes forms with and without an id. An empty
  // picture path passes the check.
  staffRoute(app, 'networkSwapSave', async (fields, context) =>
    (await unserved(fields.path))
      ? refuse(CatalogueTexts.notServed)
      : answer(
          await saveSwapStation(
            app.db,
            fields.bm_id ?? null,
            {
              ...placeOf(fields),
              cityId: fields.city_id,
              hours: fields.hours ?? '',
              swapsPerHour: fields.swaps_per_hour,
            },
            context.audit,
          ),
        ),
  )
  // The two prices, in fen, go on as they came, with no default, unlike the texts of the form.
  staffRoute(app, 'networkChargingSave', async (fields, context) =>
    (await unserved(fields.path))
      ? refuse(CatalogueTexts.notServed)
      : answer(
          await saveChargingStation(
            app.db,
            fields.cm_id ?? null,
            {
              ...placeOf(fields),
              cityId: fields.city_id,
              priceFen: fields.price_fen,
              electricityFen: fields.electricity_fen,
            },
            context.audit,
          ),
        ),
  )
  // A missing `until` parses to NaN and comes out of `instant` as "", so `maintainStation` sees an
  // absent time and an unreadable one alike.
  staffRoute(app, 'networkSwapMaintain', async ({ bm_id, until }, context) =>
    answer(await maintainStation(app.db, bm_id, instant(until ?? ''), context.audit)),
  )
  staffRoute(app, 'networkSwapOpen', async ({ bm_id }, context) =>
    answer(await endStationMaintenance(app.db, bm_id, context.audit)),
  )
  // The flag comes as a number: 1 retires the station, 0 becomes false and puts it back.
  staffRoute(app, 'networkStationRetire', async ({ kind, id, retired, reason }, context) =>
    answer(await setStationRetired(app.db, { kind, id }, retired === 1, reason ?? '', context.audit)),
  )
  staffRoute(app, 'networkConnectors', async ({ cm_id }) => ok(await listStationConnectors(app.db, cm_id)))
  staffRoute(app, 'networkConnectorAdd', async ({ cm_id, count }, context) =>
    answer(await addConnectors(app.db, cm_id, count, context.audit)),
  )
  staffRoute(app, 'networkConnectorRetire', async ({ cg_id, reason }, context) =>
    answer(await retireConnector(app.db, cg_id, reason ?? '', context.audit)),
  )

  staffRoute(app, 'networkStores', async ({ city, q, after }) =>
    ok(await listStorePage(app.db, city, { q, after })),
  )
  // `sales` is true only for exactly 1, so a form without it saves false. The city is a text here,
  // where the stations carry a city id.
  staffRoute(app, 'networkStoreSave', async (fields, context) =>
    (await unserved(fields.path))
      ? refuse(CatalogueTexts.notServed)
      : answer(
          await saveStore(
            app.db,
            fields.sm_id ?? null,
            {
              ...placeOf(fields),
              city: fields.city ?? '',
              businessHours: fields.business_hours ?? '',
              sales: fields.sales === 1,
              sort: fields.sort,
            },
            context.audit,
          ),
        ),
  )
}
