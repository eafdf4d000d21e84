import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from './config.ts'
import { logStart } from './start-log.ts'
import { madeUpMerchant } from './testing/merchant.ts'
import { MADE_UP_PROVIDERS } from './testing/providers.ts'

const dataDir = mkdtempSync(join(tmpdir(), 'xl-start-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

const merchant = madeUpMerchant().settings
const REAL = { ...merchant, ...MADE_UP_PROVIDERS }

const ALL = 'SMS outbox, WeChat login simulator, WeChat web authorisation simulator, payment simulator'
const NO_PAY = Object.fromEntries(Object.keys(merchant).map((name) => [name, '']))

function linesAt(env: Record<string, string>) {
  const lines: Array<{ level: string; msg: string }> = []
  const at = (level: string) => (_fields: object, msg: string) => lines.push({ level, msg })
  const log = { info: at('info'), warn: at('warn') } as unknown as FastifyBaseLogger
  const config = loadConfig({ DATA_DIR: dataDir, ...env })
  logStart(log, config, `http://${config.host}:8080`)
  return lines
}

describe('the start log', () => {
  it.each([
    ['all interfaces with every simulator', {}, ALL, true],
    ['the loopback address with every simulator', { HOST: '127.0.0.1' }, ALL, false],
    ['localhost with every simulator', { HOST: 'localhost' }, ALL, false],
    [
      'IPv6 loopback with the SMS outbox',
      { ...REAL, HOST: '::1', SMS_PROVIDER: 'outbox' },
      'SMS outbox',
      false,
    ],
    [
      'a LAN address with the WeChat simulator',
      { ...REAL, HOST: '192.168.1.20', WECHAT_APPID: '', WECHAT_SECRET: '' },
      'WeChat login simulator',
      true,
    ],
    [
      'a LAN address with the payment simulator',
      { ...REAL, HOST: '192.168.1.20', ...NO_PAY },
      'payment simulator',
      true,
    ],
  ])('on %s names them in one line and warns when others can reach it', (_case, env, named, warns) => {
    const lines = linesAt(env)
    expect(lines.filter((line) => line.level === 'info')).toEqual([
      { level: 'info', msg: `listening; simulators on: ${named}` },
    ])
    expect(lines.some((line) => line.level === 'warn' && line.msg.includes(named))).toBe(warns)
  })

  it('names the settings of WeChat’s web login and JSAPI payment when production has none', () => {
    const lines = linesAt({
      ...REAL,
      NODE_ENV: 'production',
      SERVER_SECRET: 'x'.repeat(40),
      WECHAT_MP_APPID: '',
      WECHAT_MP_SECRET: '',
    })
    expect(lines).toContainEqual({
      level: 'warn',
      msg: 'WeChat web login and JSAPI payment are not offered: set WECHAT_MP_APPID, WECHAT_MP_SECRET',
    })
  })

  it('says no simulator is on with the real providers, and does not warn', () => {
    expect(linesAt({ ...REAL, HOST: '0.0.0.0' })).toEqual([
      { level: 'info', msg: 'listening; no simulators' },
    ])
  })
})
