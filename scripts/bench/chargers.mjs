// 2,000 chargers connected over OCPP 1.6J to one instance: the server's memory and CPU while they
// beat their hearts and change their connectors' states, and the time from a StatusNotification
// sent to the change on a live station stream, at the 99th percentile.
// Budget: the change within 1 s at p99, as for the live streams; memory and CPU are reported.
import { randomBytes, scryptSync } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { get } from 'node:http'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { openDatabase, root, startServer, verdict } from './lib/common.mjs'

/**
 * The count is rounded up to whole stations: 2000 gives 200 stations of 10, while 2005 would give
 * 201 stations and 2010 chargers.
 */
const CHARGERS = Number(process.env.BENCH_CHARGERS ?? 2000)
const PER_STATION = 10
const HEARTBEAT_S = 30
/** Each charger changes a connector's state about this often. */
const CHANGE_EVERY_MS = 20_000
/**
 * Long enough for two changes per charger: the first falls within 20 s and the second 20 s later,
 * so 2000 chargers send about 4000, or 100 a second.
 */
const LOAD_MS = 40_000
const CITY = '上海市'
const PASSWORD = 'bench-charger-password'
const ticksPerSecond = 100

/**
 * Resolved from the server's package.json, so the lookup starts among the server's own
 * dependencies.
 */
const { RPCClient } = createRequire(join(root, 'server', 'package.json'))('ocpp-rpc')
/**
 * Linux reports VmRSS in kB, hence the factor 1024.
 */
const rssBytes = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) * 1024
const cpuMs = (pid) => {
  // The command name in parentheses may hold spaces, so the split starts after it. Index 0 is then
  // the process state, and 11 and 12 are the user and system time in ticks.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / ticksPerSecond
}
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))
/**
 * Nearest rank on a sorted copy: for 2000 values p99 is index 1979. The list must not be empty, or
 * the result is undefined.
 */
const percentile = (values, p) => [...values].sort((a, b) => a - b)[Math.ceil((values.length * p) / 100) - 1]
const mb = (bytes) => bytes / 1024 / 1024

/** The stations, connectors and chargers, written beside the running server (one password record for all). */
function register(server) {
  const db = openDatabase(server)
  const salt = randomBytes(16)
  const key = scryptSync(PASSWORD, salt, 32, { N: 16384, r: 8, p: 1 })
  // The cost numbers in the record repeat those given to scryptSync above, so the two must change
  // together.
  const record = ['scrypt', 16384, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$')
  const city = db.prepare('select city_id from cities where city_name = ?').get(CITY).city_id
  const chargers = []
  db.transaction(() => {
    for (let s = 0; s < CHARGERS / PER_STATION; s++) {
      const { lastInsertRowid: cmId } = db
        .prepare(
          `insert into charging_stations (cm_city_id, cm_name, cm_address, cm_electricity_fen, cp_price_fen, cm_lat, cm_lng)
           values (?, ?, ?, 120, 800, 31.2, 121.4)`,
        )
        .run(city, `压测充电站${s}`, `压测路${s}号`)
      for (let c = 0; c < PER_STATION; c++) {
        const id = `BENCH${s}-${c}`
        db.prepare(
          `insert into chargers (ch_id, ch_cm_id, ch_password, ch_created_at) values (?, ?, ?, ?)`,
        ).run(id, cmId, record, new Date().toISOString())
        // Status 2 is what the load below sends for Available, so the first change, to Charging,
        // differs from the stored state. Connector 1 is the connectorId the notifications name.
        const { lastInsertRowid: cgId } = db
          .prepare(
            `insert into connectors (cg_cm_id, cg_name, cg_status, cg_sort, cg_ch_id, cg_ch_connector)
             values (?, ?, 2, ?, ?, 1)`,
          )
          .run(cmId, `${c + 1}号枪`, c, id)
        // Plain numbers, because cgId later keys a Map that is looked up with ids parsed from
        // JSON, and a bigint key would not match.
        chargers.push({ id, cgId: Number(cgId), cmId: Number(cmId) })
      }
    }
  })()
  db.close()
  return chargers
}

/** A stream carries the stations its page names, at most this many of a kind (as the app's pages do). */
const NAMED_PER_STREAM = 100

/** One live stream of the city naming these charging stations; `onStation` hears each of their changes. */
function openStream(base, stationIds, onStation) {
  // Settles on the first `state` event, so the caller sends no change before the stream is live.
  // An error after that, such as one from closing it, no longer has any effect.
  return new Promise((resolve, reject) => {
    const request = get(
      `${base}/api/live/stations?city=${encodeURIComponent(CITY)}&cm=${stationIds.join(',')}`,
      { agent: false },
      (response) => {
        // A chunk may end in the middle of an event. Only blocks closed by a blank line are
        // parsed, and the rest waits here for the next chunk.
        let buffer = ''
        response.setEncoding('utf8')
        response.on('data', (chunk) => {
          buffer += chunk
          let end
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end)
            buffer = buffer.slice(end + 2)
            const event = /^event: (.*)$/m.exec(block)?.[1]
            const data = /^data: (.*)$/m.exec(block)?.[1]
            if (event === 'state') resolve({ close: () => request.destroy() })
            else if (event === 'change' && data) onStation(JSON.parse(data), performance.now())
          }
        })
      },
    )
    request.on('error', reject)
  })
}

async function connectAll(endpoint, chargers) {
  const clients = []
  // In batches: each handshake checks a scrypt record, as a real fleet's reconnect would.
  for (let i = 0; i < chargers.length; i += 50) {
    const batch = chargers.slice(i, i + 50).map(async (charger) => {
      const client = new RPCClient({
        endpoint,
        identity: charger.id,
        password: PASSWORD,
        protocols: ['ocpp1.6'],
        strictMode: false,
        reconnect: false,
        callTimeoutMs: 30_000,
      })
      await client.connect()
      await client.call('BootNotification', { chargePointVendor: 'XL', chargePointModel: 'BENCH' })
      return { ...charger, client, status: 'Available' }
    })
    clients.push(...(await Promise.all(batch)))
  }
  return clients
}

const server = await startServer({ env: { OCPP_HEARTBEAT_S: String(HEARTBEAT_S), LOG_LEVEL: 'warn' } })
let ok = true
try {
  const chargers = register(server)
  await sleep(2000)
  // The baseline is read with the rows already written but no charger connected, so the growth
  // reported later covers the connections and their load.
  const rssBefore = rssBytes(server.pid)
  const connectStart = performance.now()
  const clients = await connectAll(`ws://127.0.0.1:${server.port}/api/ocpp`, chargers)
  console.log(
    `${clients.length} chargers connected and booted in ${((performance.now() - connectStart) / 1000).toFixed(1)} s`,
  )

  // By connector id, the last state sent and when. An entry goes once the stream shows that state,
  // so what is left at the end counts as not seen.
  const pending = new Map()
  const latencies = []
  const heard = (station, at) => {
    for (const gun of station.gun ?? []) {
      const sent = pending.get(gun.cg_id)
      // A station's message lists its connectors together, so one still showing its old state is
      // passed over: with 1 pending, a status of 2 leaves the entry in place.
      if (sent && gun.cg_status === sent.state) {
        latencies.push(at - sent.at)
        pending.delete(gun.cg_id)
      }
    }
  }
  // Chargers share stations, so duplicates are dropped: 2000 chargers make 200 ids, carried by two
  // streams of 100.
  const stationIds = [...new Set(clients.map((charger) => charger.cmId))]
  const streams = []
  for (let i = 0; i < stationIds.length; i += NAMED_PER_STREAM)
    streams.push(await openStream(server.base, stationIds.slice(i, i + NAMED_PER_STREAM), heard))

  const timers = []
  let sentChanges = 0
  for (const charger of clients) {
    // Spreads the chargers over both periods instead of having them send in step: at 0.5 the first
    // heartbeat comes after 15 s and the first change after 10 s.
    const offset = Math.random()
    timers.push(
      setTimeout(
        () => {
          timers.push(
            setInterval(() => void charger.client.call('Heartbeat', {}).catch(() => {}), HEARTBEAT_S * 1000),
          )
        },
        offset * HEARTBEAT_S * 1000,
      ),
      setTimeout(() => {
        const change = () => {
          charger.status = charger.status === 'Available' ? 'Charging' : 'Available'
          // Recorded before the call goes out, so the stream cannot report the change before its
          // entry exists, and the time includes the sending.
          pending.set(charger.cgId, { state: charger.status === 'Available' ? 2 : 1, at: performance.now() })
          sentChanges++
          // A failed call must not become an unhandled rejection, which would end the run. If its
          // change never reaches the stream, it stays in `pending`.
          void charger.client
            .call('StatusNotification', { connectorId: 1, status: charger.status, errorCode: 'NoError' })
            .catch(() => {})
        }
        change()
        timers.push(setInterval(change, CHANGE_EVERY_MS))
      }, offset * CHANGE_EVERY_MS),
    )
  }
  const cpuStart = cpuMs(server.pid)
  const loadStart = performance.now()
  await sleep(LOAD_MS)
  // Divided by the time that really passed, as a sleep can overrun. 450 ms of CPU a second is 45 %
  // of one core.
  const cpuPerSecond = (cpuMs(server.pid) - cpuStart) / ((performance.now() - loadStart) / 1000)
  const rssLoaded = rssBytes(server.pid)
  // clearTimeout ends an interval as well.
  for (const timer of timers) clearTimeout(timer)
  // The streams stay open a little longer so that the last changes sent can still arrive and be
  // counted.
  await sleep(2000)
  for (const stream of streams) stream.close()

  const rate = (sentChanges / LOAD_MS) * 1000
  console.log(
    `status changes sent: ${sentChanges} (${rate.toFixed(0)}/s), heartbeats ${(CHARGERS / HEARTBEAT_S).toFixed(0)}/s`,
  )
  console.log(`changes seen on the stream: ${latencies.length}, not seen: ${pending.size}`)
  console.log(
    `server memory: ${mb(rssBefore).toFixed(0)} MB before, ${mb(rssLoaded).toFixed(0)} MB with the chargers (+${mb(rssLoaded - rssBefore).toFixed(0)} MB)`,
  )
  console.log(
    `server CPU under load: ${cpuPerSecond.toFixed(0)} ms a second (${(cpuPerSecond / 10).toFixed(0)} % of a core)`,
  )
  console.log(
    `StatusNotification → live change: p50 ${percentile(latencies, 50).toFixed(0)} ms, p99 ${percentile(latencies, 99).toFixed(0)} ms`,
  )
  ok =
    verdict('StatusNotification → live change, p99', percentile(latencies, 99), 1000, {
      unit: ' ms',
      digits: 0,
    }) && ok
  // `verdict` stands left of `&&` so that it is still called when an earlier check has failed.
  ok = verdict('changes not seen on the stream', pending.size, 0, { digits: 0 }) && ok
  await Promise.all(clients.map((charger) => charger.client.close({ force: true })))
} finally {
  await server.stop()
}
process.exit(ok ? 0 : 1)
