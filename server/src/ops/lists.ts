import type { Db } from '../db/index.ts'
import { options } from './options.ts'
import { listChargingStations, listStores, listSwapStations } from './repository.ts'
import { shanghaiTime } from '../services/time/china.ts'

function cityOption(args: string[]): string {
  const { values } = options({ args, options: { city: { type: 'string', default: '' } } })
  return values.city.trim()
}

const swapState = (s: { bm_status: number; bm_maintain: string; bm_retired: number }) =>
  s.bm_retired
    ? 'out of service'
    : s.bm_status === 1
      ? 'in service'
      : `under maintenance${s.bm_maintain ? ` until ${shanghaiTime(s.bm_maintain)}` : ''}`

/** The lists the staff need to find the ids that other commands take. */
export const listCommands = {
  'station:list': {
    summary:
      'list the swap stations (bm_id, state) and charging stations (cm_id, free connectors) [--city 上海市]',
    async run(db: Db, args: string[]) {
      const city = cityOption(args)
      const swaps = await listSwapStations(db, city)
      const chargings = await listChargingStations(db, city)
      if (swaps.length + chargings.length === 0) {
        console.log(city ? `no stations in ${city}` : 'no stations')
        return
      }
      console.log('swap stations:')
      if (swaps.length === 0) console.log('  none')
      for (const s of swaps)
        console.log(`  #${s.bm_id}  ${s.bm_name}  ${s.city_name ?? '-'}  ${swapState(s)}`)
      console.log('charging stations:')
      if (chargings.length === 0) console.log('  none')
      for (const c of chargings)
        console.log(
          `  #${c.cm_id}  ${c.cm_name}  ${c.city_name ?? '-'}  ${c.cm_retired ? 'out of service' : `${c.free} of ${c.connectors} connectors free`}`,
        )
    },
  },
  'store:list': {
    summary: 'list the stores (sm_id, city, address, phone, whether they take reservations) [--city 上海市]',
    async run(db: Db, args: string[]) {
      const city = cityOption(args)
      const stores = await listStores(db, city)
      if (stores.length === 0) console.log(city ? `no stores in ${city}` : 'no stores')
      for (const s of stores)
        console.log(
          `#${s.sm_id}  ${s.sm_name}  ${s.sm_city}  ${s.sm_address}  ${s.sm_phone}  ${s.sm_sales === 1 ? 'takes reservations' : 'service only'}`,
        )
    },
  },
}
