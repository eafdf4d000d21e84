import { describe, expect, it } from 'vitest'
import { endpoints, type EndpointDef } from './index.ts'

describe('the endpoints', () => {
  it.each(Object.entries(endpoints))('%s declares whether it reads or writes', (_name, def) => {
    expect(['read', 'write']).toContain((def as EndpointDef).access)
  })

  // Names that do not say it: a payment that begins, a login, the simulator sheet's reads.
  it.each([
    ['dounifiedOrder', 'write'],
    ['sendSmsCode', 'write'],
    ['userLogout', 'write'],
    ['paySimOrderInfo', 'read'],
    ['paySimWebOrderInfo', 'read'],
    ['app_getStationLoad', 'read'],
  ])('%s is a %s', (name, access) => {
    expect((endpoints as Record<string, EndpointDef>)[name]?.access).toBe(access)
  })
})
