import { afterEach, describe, expect, it, vi } from 'vitest'
import { globalData } from '../../global.ts'
import { request } from '../request.ts'
import { NO_NETWORK } from './domShim.ts'

afterEach(() => {
  vi.restoreAllMocks()
})

describe('a request no fake server answers', () => {
  it('fails at once as a transport failure, by the guard and not by a connection', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const told = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The page address happy-dom gives, where nothing listens: the frame tests' entry page primes there.
    globalData.URL = `${location.origin}/api/`
    const result = await request('web_getHomePage', { type: 1, pageIndex: 1, pageSize: 10 })
    expect(result.ok).toBe(false)
    // The app tells the failure as it tells any transport failure; the guard, not a socket, gave it.
    expect(told).toHaveBeenCalledWith(
      'web_getHomePage',
      `${NO_NETWORK}: ${location.origin}/api/web_getHomePage`,
    )
    await expect(fetch(`${location.origin}/api/web_getServiceTelephone`)).rejects.toThrow(
      `${NO_NETWORK}: ${location.origin}/api/web_getServiceTelephone`,
    )
  })
})
