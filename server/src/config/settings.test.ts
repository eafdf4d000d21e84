import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError } from './errors.ts'
import { integer, REPO_ROOT, SETTINGS, settingsTable, withSettingsTable } from './settings.ts'

describe('the declared settings', () => {
  it("are the README's settings table, as `npm run docs:settings` writes it", () => {
    const readme = readFileSync(join(REPO_ROOT, 'README.md'), 'utf8')
    expect(readme).toContain(settingsTable())
    expect(withSettingsTable(readme)).toBe(readme)
  })

  it('name each setting once', () => {
    const names = SETTINGS.flatMap((row) => row.names)
    expect(new Set(names).size).toBe(names.length)
  })

  it('write a table anew over one that has drifted', () => {
    const readme = readFileSync(join(REPO_ROOT, 'README.md'), 'utf8')
    const drifted = readme.replace('| `PORT` | `8080` |', '| `PORT` | `80` |')
    expect(drifted).not.toBe(readme)
    expect(withSettingsTable(drifted)).toBe(readme)
  })
})

describe('a whole-number setting', () => {
  it.each([
    ['unset', {}, 8080],
    ['blank', { PORT: '  ' }, 8080],
    ['given', { PORT: ' 9000 ' }, 9000],
    ['at its lowest', { PORT: '0' }, 0],
  ])('reads %s as its declared default or its value', (_case, env, expected) => {
    expect(integer(env, 'PORT')).toBe(expected)
  })

  it.each(['65536', '-1', '80.5', 'eighty'])('refuses %j outside its declared range', (text) => {
    expect(() => integer({ PORT: text }, 'PORT')).toThrow(
      new ConfigError(`PORT must be a whole number from 0 to 65535, got "${text}"`),
    )
  })
})
