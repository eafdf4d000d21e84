import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const KEY_BYTES = 32
const COST = { N: 16_384, r: 8, p: 1 }

function derive(password: Buffer, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_BYTES, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  )
}

/** The stored form of a charger's password: "scrypt$N$r$p$salt$key", salt and key in base64url. */
export async function hashPassword(password: string | Buffer): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(Buffer.from(password), salt, COST)
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

/** Whether `password` is the one `stored` was made from; false for a record it cannot read. */
export async function verifyPassword(password: Buffer, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64url')
  const actual = await derive(password, Buffer.from(salt, 'base64url'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

/** A new random password for a charger: 24 characters, as OCPP allows 16 to 40. */
export const newPassword = () => randomBytes(18).toString('base64url')
