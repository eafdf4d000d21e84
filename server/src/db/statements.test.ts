import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testDatabaseUrl } from '../testing/database.ts'
import { prepareStatements } from './statements.ts'

/** A client on a schema of its own with one table made by `table`; `end` drops both. */
async function clientWith(table: string): Promise<{ client: pg.Client; end: () => Promise<void> }> {
  const schema = `stmt_${randomBytes(6).toString('hex')}`
  const client = new pg.Client({ connectionString: testDatabaseUrl, options: `-c search_path=${schema}` })
  await client.connect()
  await client.query(`create schema ${schema}; ${table}`)
  return {
    client,
    end: async () => {
      await client.query(`drop schema ${schema} cascade`)
      await client.end()
    },
  }
}

describe.skipIf(!testDatabaseUrl)('statements on a PostgreSQL connection', () => {
  let client: pg.Client
  let end: () => Promise<void>
  const prepared = async () =>
    (await client.query<{ statement: string }>('select statement from pg_prepared_statements')).rows.map(
      (row) => row.statement,
    )

  beforeAll(async () => {
    ;({ client, end } = await clientWith('create table t (id int primary key, a text)'))
    prepareStatements(client, 3)
    await client.query('insert into t values ($1, $2), ($3, $4)', [1, 'one', 2, 'two'])
  })
  afterAll(() => end())

  it('prepares a statement with parameters once and answers each run with its own values', async () => {
    const text = 'select a from t where id = $1'
    const answers = []
    for (const id of [1, 2, 1]) answers.push((await client.query(text, [id])).rows)
    expect(answers).toEqual([[{ a: 'one' }], [{ a: 'two' }], [{ a: 'one' }]])
    expect((await prepared()).filter((statement) => statement === text)).toHaveLength(1)
  })

  it('sends statements without parameters as they are, several in one text too', async () => {
    const before = await prepared()
    await client.query('update t set a = a; select 1')
    expect((await client.query('select count(*)::int as n from t')).rows).toEqual([{ n: 2 }])
    expect(await prepared()).toEqual(before)
  })

  it('stops naming at its bound and still answers every statement', async () => {
    const answers = []
    for (let i = 0; i < 6; i++)
      answers.push((await client.query(`select $1::int + ${i} as n`, [10])).rows[0]?.n)
    expect(answers).toEqual([10, 11, 12, 13, 14, 15])
    expect((await prepared()).length).toBe(3)
  })
})

describe.skipIf(!testDatabaseUrl)('a prepared statement whose table gained a column', () => {
  let client: pg.Client
  let end: () => Promise<void>
  const text = 'select * from t where id = $1'

  beforeAll(async () => {
    ;({ client, end } = await clientWith('create table t (id int primary key)'))
    await client.query('insert into t values (1)')
    prepareStatements(client)
    await client.query(text, [1])
  })
  afterAll(() => end())

  it('is prepared afresh: at once outside a transaction, at the next run inside one', async () => {
    await client.query('alter table t add column b text')
    expect((await client.query(text, [1])).rows).toEqual([{ id: 1, b: null }])

    await client.query('alter table t add column c text')
    await client.query('begin')
    await expect(client.query(text, [1])).rejects.toMatchObject({ code: '0A000' })
    await client.query('rollback')
    expect((await client.query(text, [1])).rows).toEqual([{ id: 1, b: null, c: null }])
  })
})
