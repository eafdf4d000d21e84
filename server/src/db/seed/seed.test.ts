/*
 * Checks that seeding can be repeated on a database in use. The server's own start loads the
 * documents and agreements; the test then edits one title and seeds again.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { countRows } from '../../testing/rows.ts'
import { testServer } from '../../testing/server.ts'
import { runSeed } from './index.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

it('loads the demo data on first start and adds nothing when run again, keeping edits', async () => {
  const count = (table: 'documents' | 'agreements') => countRows(app.db, table)
  expect([await count('documents'), await count('agreements')]).toEqual([8, 2])
  // The edited row keeps its id, so the second run meets it as existing and must not restore the
  // title.
  await app.db.updateTable('documents').set({ m_title: '改过的标题' }).where('m_id', '=', 1).execute()

  await runSeed(app.db)

  expect([await count('documents'), await count('agreements')]).toEqual([8, 2])
  const edited = await app.db
    .selectFrom('documents')
    .select('m_title')
    .where('m_id', '=', 1)
    .executeTakeFirstOrThrow()
  expect(edited.m_title).toBe('改过的标题')
})
