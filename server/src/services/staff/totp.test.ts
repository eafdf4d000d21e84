/*
 * Checks generated codes against published reference values, then the matcher's tolerance of one
 * step and its refusal of malformed input.
 */
import { describe, expect, it } from 'vitest'
import { base32Encode, matchingStep, totpAt } from './totp.ts'

// RFC 6238, appendix B: the SHA-1 secret "12345678901234567890", 8-digit codes; ours are their
// last six digits.
const secret = base32Encode(Buffer.from('12345678901234567890'))

describe('TOTP', () => {
  it.each([
    [59, '94287082'],
    [1111111109, '07081804'],
    [1111111111, '14050471'],
    [1234567890, '89005924'],
    [2000000000, '69279037'],
    [20000000000, '65353130'],
  ])('gives the reference code at %i s', (seconds, code) => {
    // Codes are remainders by powers of ten, so the shorter is the tail of the longer: "07081804"
    // becomes "081804".
    expect(totpAt(secret, new Date(seconds * 1000))).toBe(code.slice(2))
  })

  it.each([
    ['the code of this step', 0, true],
    ['the code of the step before', -30, true],
    ['the code of the step after', 30, true],
    ['a code two steps old', -60, false],
    ['a code two steps ahead', 60, false],
  ])('takes %s: %s', (_name, offsetSeconds, valid) => {
    // One second into step 37037037, so -60 lands in 37037035, outside the accepted 37037036 to
    // 37037038.
    const at = new Date(1111111111 * 1000)
    const code = totpAt(secret, new Date(at.getTime() + offsetSeconds * 1000))
    expect(matchingStep(secret, code, at) !== null).toBe(valid)
  })

  it.each(['', '12345', '1234567', 'abcdef'])('refuses the malformed code "%s"', (code) => {
    // The digit pattern has to refuse these first, as timingSafeEqual throws on unequal lengths.
    expect(matchingStep(secret, code, new Date())).toBeNull()
  })
})
