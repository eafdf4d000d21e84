import { isIP } from 'node:net'
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from './config.ts'

/** The development simulators the settings switch on, by name. */
export function simulatorsOn(config: Config): string[] {
  const on: string[] = []
  if (config.sms.provider === 'outbox') on.push('SMS outbox')
  if (config.wechat.mode === 'simulator') on.push('WeChat login simulator')
  if (config.wechatMp.mode === 'simulator') on.push('WeChat web authorisation simulator')
  if (config.pay.mode === 'simulator') on.push('payment simulator')
  return on
}

/** Whether a listening host is reachable from this machine only. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase()
  if (bare === 'localhost' || bare === '::1') return true
  return isIP(bare) === 4 && bare.startsWith('127.')
}

/**
 * The start line names the simulators that are on; with one on, a server that others can reach
 * says so as a warning, since the WeChat simulator lets anyone log in as any number and the payment
 * simulator lets anyone pay an order without money.
 */
export function logStart(log: FastifyBaseLogger, config: Config, address: string): void {
  const simulators = simulatorsOn(config)
  log.info(
    { address, basePath: config.basePath, dataDir: config.dataDir, simulators },
    simulators.length > 0 ? `listening; simulators on: ${simulators.join(', ')}` : 'listening; no simulators',
  )
  if (config.wechatMp.mode === 'off') {
    // Not a fault: WeChat's browser still logs in by SMS and pays as any mobile browser does.
    log.warn(
      { missing: config.wechatMp.missing },
      `WeChat web login and JSAPI payment are not offered: set ${config.wechatMp.missing.join(', ')}`,
    )
  }
  if (simulators.length > 0 && !isLoopbackHost(config.host)) {
    log.warn(
      { host: config.host, simulators },
      `listening on ${config.host}, reachable from other machines, with simulators on (${simulators.join(', ')}): ` +
        'set HOST=127.0.0.1 or configure the real providers',
    )
  }
}
