import net from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { globalData } from '../../global.ts'
import { request } from '../request.ts'
import { NO_NETWORK } from './domShim.ts'

afterEach(() => {
  vi.restoreAllMocks()
})

describe('a request no fake server answers', () => {
  it('fails as a transport failure without opening a connection', async () => {
    const connect = vi.spyOn(net.Socket.prototype, 'connect')
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // The page address happy-dom gives, where nothing listens: the frame tests' entry page primes there.
    globalData.URL = `${location.origin}/api/`
    const result = await request('web_getHomePage', {})
    await expect(fetch(`${location.origin}/api/web_getServiceTelephone`)).rejects.toThrow(NO_NETWORK)
    expect(result.ok).toBe(false)
    expect(connect).not.toHaveBeenCalled()
  })
})
