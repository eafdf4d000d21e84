import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { expect, type Page } from '@playwright/test'
import { openApp } from './app.ts'

/**
 * The code the SMS simulator last delivered to this phone for this purpose, in the outbox of the
 * journey's server or of any of `dataDirs` (instances behind a proxy, each with its own).
 */
export async function codeFromOutbox(
  phone: string,
  purpose = 'general',
  dataDirs = [process.env.E2E_DATA_DIR!],
): Promise<string> {
  const outboxes = dataDirs.map((dir) => join(dir, 'sms-outbox.jsonl'))
  let code = ''
  await expect
    .poll(() => {
      const lines = outboxes
        .filter((outbox) => existsSync(outbox))
        .flatMap((outbox) => readFileSync(outbox, 'utf8').trim().split('\n').filter(Boolean))
      const message = lines
        .map((line) => JSON.parse(line) as { phone: string; purpose: string; text: string })
        .filter((m) => m.phone === phone && m.purpose === purpose)
        .at(-1)
      code = /\d{6}/.exec(message?.text ?? '')?.[0] ?? ''
      return code
    })
    .toMatch(/^\d{6}$/)
  return code
}

/** Each journey logs in with a number of its own, since a number may ask for one code a minute. */
export function uniquePhone(): string {
  return `13${String(Date.now()).slice(-8)}${Math.floor(Math.random() * 10)}`
}

/** The code login as a person does it: number, code from the SMS, agreement, button. */
export async function loginWithCode(
  page: Page,
  phone = uniquePhone(),
  outboxDirs?: string[],
): Promise<string> {
  await openApp(page, '#/pages/wode/mylogin')
  await page.getByPlaceholder('手机号').fill(phone)
  const sent = page.waitForResponse((response) => response.url().endsWith('/sendSmsCode'))
  await page.getByRole('button', { name: '获取验证码' }).click()
  // A refused send says why here, instead of as a code that never comes.
  expect(await (await sent).json()).toMatchObject({ code: 1 })
  await expect(page.locator('.login__code-button')).toHaveText(/^\d+$/)
  await page.getByPlaceholder('验证码').fill(await codeFromOutbox(phone, 'general', outboxDirs))
  await page.getByText('我已阅读并同意').click()
  await page.getByRole('button', { name: '登录/注册' }).click()
  await expect(page.locator('.xl-page:visible')).toHaveAttribute('data-route', 'pages/wode/myPage')
  return phone
}

/** Sends one protocol request from the page, as the app does, with the browser's cookie. */
export async function postFromPage(page: Page, endpoint: string, fields: Record<string, string>) {
  return page.evaluate(
    async ([name, body]) => {
      const res = await fetch(`api/${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(body).toString(),
      })
      return (await res.json()) as { code: number; msg?: string; data?: unknown }
    },
    [endpoint, fields] as const,
  )
}
