import type { Migration } from 'kysely'
import * as foundation from './2026-12-22-001-foundation.ts'
import * as account from './2026-12-22-002-account.ts'
import * as community from './2026-12-22-003-community.ts'
import * as files from './2026-12-23-010-files.ts'

/**
 * Every migration, listed by hand rather than read from the folder, so that it runs the same
 * under tsx, in the tests and from a bundle. Names sort by date; never edit one that has landed.
 */
export const migrations: Record<string, Migration> = {
  '2026-12-22-001-foundation': foundation,
  '2026-12-22-002-account': account,
  '2026-12-22-003-community': community,
  '2026-12-23-010-files': files,
}
