import type { FastifyInstance } from 'fastify'
import { NO_MIGRATIONS, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../testing/server.ts'
import {
  containsText,
  databaseFault,
  isDatabaseUnavailable,
  isPostgres,
  migrateToLatest,
  migratorFor,
} from './index.ts'
import { migrations } from './migrations/index.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

describe('ids', () => {
  it('gives new rows ids past those that were given explicitly', async () => {
    const at = new Date().toISOString()
    await app.db
      .insertInto('publicity_cards')
      .values({ fi_id: 900, fi_path: '', fi_title: 'a', fi_describe: '' })
      .execute()
    const next = await app.db
      .insertInto('publicity_cards')
      .values({ fi_path: '', fi_title: 'b', fi_describe: '' })
      .returning('fi_id')
      .executeTakeFirstOrThrow()
    expect(next.fi_id).toBe(901)
    // An explicit id below the highest one leaves the count where it is.
    await app.db
      .insertInto('users')
      .values({ u_id: 50, created_at: at })
      .onConflict((oc) => oc.doNothing())
      .execute()
    const users = await app.db
      .selectFrom('users')
      .select((eb) => eb.fn.max('u_id').as('top'))
      .executeTakeFirstOrThrow()
    const user = await app.db
      .insertInto('users')
      .values({ created_at: at })
      .returning('u_id')
      .executeTakeFirstOrThrow()
    expect(user.u_id).toBe(Number(users.top) + 1)
  })
})

describe('containsText', () => {
  const texts = ['满50%减10', '满500减10', 'a_b', 'axb', 'Hello 骁翎', 'back\\slash']
  beforeAll(async () => {
    await app.db
      .insertInto('publicity_cards')
      .values(
        texts.map((text, index) => ({
          fi_id: 2000 + index,
          fi_path: 'search',
          fi_title: text,
          fi_describe: '',
        })),
      )
      .execute()
  })

  it.each([
    ['50%', ['满50%减10']],
    ['_', ['a_b']],
    ['hello', ['Hello 骁翎']],
    ['O 骁', ['Hello 骁翎']],
    ['\\s', ['back\\slash']],
    ['%', ['满50%减10']],
    ['满5', ['满50%减10', '满500减10']],
  ])('finds %j literally, in any ASCII case', async (text, found) => {
    const rows = await app.db
      .selectFrom('publicity_cards')
      .select('fi_title')
      .where('fi_path', '=', 'search')
      .where((eb) => containsText(eb.ref('fi_title'), text))
      .orderBy('fi_id')
      .execute()
    expect(rows.map((row) => row.fi_title)).toEqual(found)
  })
})

describe('migrations', () => {
  it('run down to empty and up again', async () => {
    const migrator = await migratorFor(app.db)
    const down = await migrator.migrateTo(NO_MIGRATIONS)
    expect(down.error).toBeUndefined()
    const tables = async () =>
      isPostgres(app.db)
        ? (
            await sql<{ name: string }>`select table_name as name from information_schema.tables
              where table_schema = current_schema() and table_name not like 'kysely%'`.execute(app.db)
          ).rows
        : (
            await sql<{ name: string }>`select name from sqlite_master
              where type = 'table' and name not like 'kysely%' and name not like 'sqlite%'`.execute(app.db)
          ).rows
    expect(await tables()).toEqual([])
    expect(await migrateToLatest(app.db)).toMatchObject({ created: true })
    expect((await tables()).length).toBeGreaterThanOrEqual(Object.keys(migrations).length)
  })
})

describe('isDatabaseUnavailable', () => {
  const failure = (code: string, message = 'failed') => Object.assign(new Error(message), { code })
  it.each([
    ['a refused connection', failure('ECONNREFUSED'), true],
    ['a connection lost', new Error('Connection terminated unexpectedly'), true],
    ['a pool that cannot connect in time', new Error('timeout exceeded when trying to connect'), true],
    ['a connection failure of PostgreSQL', failure('08006'), true],
    ['a database shutting down', failure('57P01'), true],
    ['too many connections', failure('53300'), true],
    ['a statement over its time', failure('57014'), true],
    ['a locked SQLite file', failure('SQLITE_BUSY'), true],
    ['a write another process overtook', failure('SQLITE_BUSY_SNAPSHOT'), true],
    ['a full disk', failure('SQLITE_FULL'), true],
    ['a read-only database', failure('SQLITE_READONLY'), true],
    ['a database file moved away', failure('SQLITE_READONLY_DBMOVED'), true],
    ['a failed disk write', failure('SQLITE_IOERR_WRITE'), true],
    ['an upload to a full disk', failure('ENOSPC'), true],
    ['a violated SQLite constraint', failure('SQLITE_CONSTRAINT_UNIQUE'), false],
    ['a unique violation', failure('23505'), false],
    ['a missing table', failure('42P01'), false],
    ['a fault of ours', new TypeError('x is undefined'), false],
    ['nothing', undefined, false],
  ])('tells whether %s means the database is away', (_case, error, unavailable) => {
    expect(isDatabaseUnavailable(error)).toBe(unavailable)
  })
})

describe('databaseFault', () => {
  const failure = (code: string) => Object.assign(new Error('failed'), { code })
  it.each([
    ['SQLITE_FULL', 'the disk is full', true],
    [
      'SQLITE_READONLY_DIRECTORY',
      'the database cannot be written (a read-only file, folder or file system)',
      true,
    ],
    [
      'SQLITE_BUSY_SNAPSHOT',
      'another process wrote the database meanwhile (a second server or program on the same DATA_DIR?)',
      false,
    ],
    ['ECONNREFUSED', 'the database refuses connections', false],
  ])('names the cause of %s', (code, cause, storage) => {
    expect(databaseFault(failure(code))).toEqual({ code, cause, storage })
  })
})
