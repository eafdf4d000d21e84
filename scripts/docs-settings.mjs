// Writes the README's settings table from the settings the server declares (server/src/config/settings.ts).
import { readFileSync, writeFileSync } from 'node:fs'
import { withSettingsTable } from '../server/src/config/settings.ts'

const file = new URL('../README.md', import.meta.url)
const before = readFileSync(file, 'utf8')
const after = withSettingsTable(before)
if (after !== before) writeFileSync(file, after)
console.log(after === before ? 'README settings table is up to date' : 'README settings table written')
