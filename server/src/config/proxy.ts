import { isIP } from 'node:net'
import { ConfigError } from './errors.ts'

export type TrustProxy = false | number | string[]

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal']

/** An address as proxy-addr takes it: an IP, an IP with a prefix length, or a named range. */
function isProxyAddress(text: string): boolean {
  if (PROXY_NAMES.includes(text)) return true
  const [address = '', prefix, ...rest] = text.split('/')
  const family = isIP(address)
  if (family === 0 || rest.length > 0) return false
  if (prefix === undefined) return true
  const bits = /^\d{1,3}$/.test(prefix) ? Number(prefix) : -1
  return bits >= 0 && bits <= (family === 4 ? 32 : 128)
}

export function trustProxyOf(text: string | undefined): TrustProxy {
  const value = text?.trim() ?? ''
  if (value === '' || value === 'false' || value === '0') return false
  if (/^\d+$/.test(value)) {
    const hops = Number(value)
    if (hops <= 10) return hops
  }
  const addresses = value.split(',').map((one) => one.trim())
  if (value !== 'true' && addresses.every(isProxyAddress)) return addresses
  throw new ConfigError(
    `TRUST_PROXY must be the number of proxies in front (1 to 10) or their addresses ` +
      `(such as 10.0.0.5,10.0.1.0/24 or loopback), got "${value}"`,
  )
}

/** The setting as Fastify's `trustProxy` takes it; a hop count becomes a check of the hop. */
export function trustProxyOption(
  trust: TrustProxy,
): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust
}

/** PUBLIC_ORIGIN: one or more http(s) origins, separated by commas, without a path. */
export function publicOriginsOf(text: string | undefined): string[] {
  const origins: string[] = []
  for (const entry of (text ?? '').split(',')) {
    const given = entry.trim()
    if (given === '') continue
    const url = URL.canParse(given) ? new URL(given) : null
    if (
      !url ||
      !['https:', 'http:'].includes(url.protocol) ||
      url.username !== '' ||
      url.password !== '' ||
      url.pathname !== '/' ||
      url.search !== '' ||
      url.hash !== ''
    ) {
      throw new ConfigError(
        `PUBLIC_ORIGIN must be the addresses users open, such as https://app.example.com ` +
          `(scheme, host and port only; several separated by commas), got "${given}"`,
      )
    }
    if (!origins.includes(url.origin)) origins.push(url.origin)
  }
  return origins
}
