/*
 * Acts as the equipment at two stations and checks that the app's pages follow what it reports. A
 * charger speaks OCPP over a WebSocket, while a swap station posts signed figures over HTTP; both
 * get their credentials from the `ops` commands. In each test the page is already open when the
 * decisive report goes out, and it is never reloaded afterwards, so the new text can only come
 * from a live update.
 */
import { createHmac } from 'node:crypto'
import { expect, test, type Page } from '@playwright/test'
import { RPCClient } from 'ocpp-rpc'
import { openApp, tabBar, topPage, topRoute } from '../support/app.ts'
import { ops } from '../support/ops.ts'

const base = () => `http://127.0.0.1:${process.env.E2E_PORT}/api/`

async function openServiceTab(page: Page) {
  await openApp(page, '#/')
  await tabBar(page).getByText('服务', { exact: true }).click()
  await expect.poll(() => topRoute(page)).toBe('pages/fuwu/fuwu')
}

/** A report as the station signs it: HMAC-SHA256 with its key over "<timestamp>.<body>". */
async function report(bmId: number, key: string, figures: Record<string, number>) {
  // The body is serialised once, and the same string is signed and sent; serialising it again
  // could give other bytes and break the signature.
  const body = JSON.stringify(figures)
  const timestamp = String(Date.now())
  const response = await fetch(`${base()}station/report`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-station-id': String(bmId),
      'x-timestamp': timestamp,
      'x-signature': createHmac('sha256', key).update(`${timestamp}.${body}`).digest('hex'),
    },
    body,
  })
  expect(response.status).toBe(200)
}

test.describe('stations that report for themselves', () => {
  test("a charger's fault reads 维护中 with its error on the open station page, as it happens", async ({
    page,
  }, testInfo) => {
    // The worker's index and the last five digits of the clock keep identities apart between
    // parallel workers and runs: a clock ending in 12345 on worker 0 gives CP-E2E-0-12345.
    const id = `CP-E2E-${testInfo.workerIndex}-${Date.now() % 100_000}`
    // 骁翎充电·世纪公园站: no other journey books it.
    const added = ops('charger:add', id, '--station', '2')
    const password = /password: (\S+)/.exec(added)?.[1] ?? ''
    const charger = new RPCClient({
      endpoint: `${base().replace('http', 'ws')}ocpp`,
      identity: id,
      password,
      protocols: ['ocpp1.6'],
      strictMode: true,
      reconnect: false,
    } as ConstructorParameters<typeof RPCClient>[0])
    await charger.connect()
    try {
      expect(
        await charger.call('BootNotification', { chargePointVendor: 'XL', chargePointModel: 'E2E' }),
      ).toMatchObject({
        status: 'Accepted',
      })
      await openServiceTab(page)
      await topPage(page).getByText('充电服务', { exact: true }).click()
      await topPage(page).locator('.map-list__row', { hasText: '骁翎充电·世纪公园站' }).click()
      await expect.poll(() => topRoute(page)).toBe('pages/fuwu/chongdianInfo')
      const first = topPage(page).locator('.charging-info__gun').first()
      // The connector must be on screen before the fault is sent, otherwise the page could simply
      // load the faulted state.
      await expect(first.locator('.charging-info__gun-state')).toBeVisible()

      await charger.call('StatusNotification', {
        connectorId: 1,
        status: 'Faulted',
        errorCode: 'GroundFailure',
      })
      await expect(first.locator('.charging-info__gun-state')).toHaveText('维护中')
      await expect(first.locator('.charging-info__gun-error')).toHaveText('接地故障')
      await page.screenshot({ path: testInfo.outputPath('connectors.png') })
    } finally {
      // Runs even when an assertion fails, so the charger's connection does not outlive the test.
      await charger.close({ force: true })
    }
  })

  test("a swap station's report shows its charged batteries and queue on the Service tab, live", async ({
    page,
  }, testInfo) => {
    // 骁翎换电·五角场站.
    const bmId = 6
    const key = /: (\S+)$/.exec(ops('station:key', String(bmId)).trim())?.[1] ?? ''
    // Sent before the tab opens, so these figures are there for the first load.
    await report(bmId, key, { charged: 6, charging: 2, bays: 2, queue: 2 })
    await openServiceTab(page)
    const row = topPage(page).locator('.fuwu__swap', { hasText: '骁翎换电·五角场站' })
    // Six charged batteries and a queue of two appear as sent; the waiting time is matched only as
    // a number of minutes.
    await expect(row.locator('.fuwu__battery')).toHaveText(/^可换电池 6 块 · 排队2人 · 预计等待\d+分钟$/)
    await row.scrollIntoViewIfNeeded()
    await page.screenshot({ path: testInfo.outputPath('swap-row.png') })
    await report(bmId, key, { charged: 0, charging: 8, bays: 2, queue: 3 })
    // With no charged battery the whole line changes: the 8 charging and the queue of 3 are no
    // longer shown.
    await expect(row.locator('.fuwu__battery')).toHaveText('暂无可换电池')
  })
})
