import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { countRows } from '../../testing/rows.ts'
import { post, testServer } from '../../testing/server.ts'
import { multiplyDemoData } from './multiply.ts'

let app: FastifyInstance
const before = { news: 0, posts: 0, images: 0 }
const count = (table: 'news' | 'posts' | 'post_images') => countRows(app.db, table)
let firstScreen: unknown

beforeAll(async () => {
  app = await testServer()
  Object.assign(before, {
    news: await count('news'),
    posts: await count('posts'),
    images: await count('post_images'),
  })
  firstScreen = (await post(app, 'web_getHomePage', { pageIndex: 1, pageSize: 6, type: 1 })).body
  await multiplyDemoData(app.db, 3)
})
afterAll(() => app.close())

describe('multiplying the demo data', () => {
  it('holds the factor times the news, posts and pictures', async () => {
    expect(before.posts).toBeGreaterThan(0)
    expect([await count('news'), await count('posts'), await count('post_images')]).toEqual([
      before.news * 3,
      before.posts * 3,
      before.images * 3,
    ])
  })

  it('gives every copied post the pictures of its original', async () => {
    const rows = await app.db
      .selectFrom('posts')
      .leftJoin('post_images', 'post_images.di_ud_id', 'posts.ud_id')
      .select(['posts.ud_content', 'post_images.di_path'])
      .orderBy('posts.ud_id')
      .orderBy('post_images.di_sort')
      .execute()
    const picturesBy = new Map<string, Set<string>>()
    for (const row of rows) {
      const key = row.ud_content
      picturesBy.set(key, picturesBy.get(key) ?? new Set())
      if (row.di_path) picturesBy.get(key)!.add(row.di_path)
    }
    const perText = await app.db
      .selectFrom('posts')
      .innerJoin('post_images', 'post_images.di_ud_id', 'posts.ud_id')
      .select(['posts.ud_id', 'posts.ud_content', (eb) => eb.fn.countAll().as('n')])
      .groupBy(['posts.ud_id', 'posts.ud_content'])
      .execute()
    for (const row of perText) expect(Number(row.n)).toBe(picturesBy.get(row.ud_content)!.size)
  })

  it('keeps the first screen as it was: copies are older and not pinned', async () => {
    const after = (await post(app, 'web_getHomePage', { pageIndex: 1, pageSize: 6, type: 1 })).body
    expect((after as { count: number }).count).toBe((firstScreen as { count: number }).count * 3)
    const shown = (firstScreen as { data: unknown[] }).data
    expect((after as { data: unknown[] }).data.slice(0, shown.length)).toEqual(shown)
  })

  it.each([0, 1.5, -2])('refuses the factor %s', async (factor) => {
    await expect(multiplyDemoData(app.db, factor)).rejects.toThrow(RangeError)
  })
})
