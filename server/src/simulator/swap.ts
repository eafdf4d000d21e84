/*
 * Posts the figures as signed JSON, waits, lets them drift at random and starts again, until the
 * process is ended. A failed report is only logged; the figures move on and the next round sends
 * the new ones.
 */
import { signReport } from '../routes/stations/signing.ts'

/**
 * A swap station for development: reports its figures every `everyMs`, signed with its key, the
 * way a real one does; the figures drift as cars come and batteries charge.
 */
export async function simulateSwapStation(options: {
  url: string
  bmId: number
  key: string
  everyMs: number
}) {
  const figures = { charged: 8, charging: 4, bays: 2, queue: 0 }
  const say = (text: string) => console.log(`[swap ${options.bmId}] ${text}`)
  // Swaps are capped by the cars present, the charged batteries and the bays, so no figure falls
  // below zero. A swap trades a charged battery for one to charge, so the two always sum to 12:
  // one arrival and no finished charge turn 8 and 4 into 7 and 5.
  const drift = () => {
    const arrived = Math.random() < 0.5 ? 1 : 0
    const swapped = Math.min(figures.queue + arrived, figures.charged, figures.bays)
    const charged = Math.min(figures.charging, Math.random() < 0.4 ? 1 : 0)
    figures.queue = figures.queue + arrived - swapped
    figures.charged = figures.charged - swapped + charged
    figures.charging = figures.charging + swapped - charged
  }
  for (;;) {
    // Serialised once, because the signature must cover exactly the text that is sent.
    const body = JSON.stringify(figures)
    const timestamp = String(Date.now())
    try {
      const response = await fetch(`${options.url}station/report`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-station-id': String(options.bmId),
          'x-timestamp': timestamp,
          'x-signature': signReport(options.key, timestamp, body),
        },
        body,
      })
      const reply = (await response.json()) as { msg?: string }
      say(`${body} → ${response.status} ${reply.msg ?? ''}`)
    } catch (error) {
      say(`not reached: ${String(error)}`)
    }
    await new Promise((resolve) => setTimeout(resolve, options.everyMs))
    drift()
  }
}
