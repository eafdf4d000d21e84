import { describe, expect, it } from 'vitest'
import { maxLengthOf } from './fieldLimits'

describe('maxLengthOf', () => {
  it.each([
    ['a required text', () => maxLengthOf('app_updatePersonalDetails', 'nickname'), 32],
    ['an optional text', () => maxLengthOf('app_getWebDynamicInfo', 'content'), 100],
    ['a text beside ids', () => maxLengthOf('web_saveUserComments', 'ud_content'), 300],
    ['an id', () => maxLengthOf('web_saveUserComments', 'id'), undefined],
  ])("reads the server's limit of %s", (_case, limit, expected) => {
    expect(limit()).toBe(expected)
  })
})
