import { afterEach, describe, expect, it } from 'vitest'
import { setStorageSync } from '../platform/storage.ts'
import { getUserId, isLoggedIn } from './session.ts'

afterEach(() => localStorage.clear())

describe('the session test', () => {
  it.each([
    { stored: undefined, loggedIn: false, id: '' },
    { stored: '', loggedIn: false, id: '' },
    { stored: 12, loggedIn: true, id: 12 },
    { stored: '12', loggedIn: true, id: '12' },
    { stored: { u_id: 12 }, loggedIn: false, id: '' },
  ])('with user_id $stored the user is logged in: $loggedIn', ({ stored, loggedIn, id }) => {
    if (stored !== undefined) setStorageSync('user_id', stored)
    expect(isLoggedIn()).toBe(loggedIn)
    expect(getUserId()).toBe(id)
  })
})
