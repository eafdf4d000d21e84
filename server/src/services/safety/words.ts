// The staff's filtered words, kept in the database and matched in each instance by one automaton,
// rebuilt when the list's version moves (whichever instance or command line changed it).
import type { Db } from '../../db/index.ts'
import { transaction } from '../../db/index.ts'
import { buildMatcher, normalise, type Matcher } from './matcher.ts'

export const WORDS_REFUSED = '内容包含违规词语，请修改后再发布'

async function listVersion(db: Db): Promise<number> {
  const row = await db
    .selectFrom('filtered_words_version')
    .select('fv_version')
    .where('fv_id', '=', 1)
    .executeTakeFirst()
  return row?.fv_version ?? 0
}

async function bumpVersion(db: Db): Promise<void> {
  await db
    .updateTable('filtered_words_version')
    .set((eb) => ({ fv_version: eb('fv_version', '+', 1) }))
    .where('fv_id', '=', 1)
    .execute()
}

export async function listWords(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('filtered_words').select('fw_word').orderBy('fw_word').execute()
  return rows.map((row) => row.fw_word)
}

/** Adds the words in their normal form; the ones that were listed already or are empty are skipped. */
export async function addWords(db: Db, words: string[], at: string): Promise<string[]> {
  const fresh = [...new Set(words.map(normalise))].filter((word) => word !== '')
  return transaction(db, async (trx) => {
    const added: string[] = []
    for (const word of fresh) {
      const result = await trx
        .insertInto('filtered_words')
        .values({ fw_word: word, fw_created_at: at })
        .onConflict((oc) => oc.column('fw_word').doNothing())
        .executeTakeFirst()
      if (Number(result.numInsertedOrUpdatedRows ?? 0) > 0) added.push(word)
    }
    if (added.length > 0) await bumpVersion(trx)
    return added
  })
}

/** Removes the words (given in any form); returns those that were listed. */
export async function removeWords(db: Db, words: string[]): Promise<string[]> {
  const gone = [...new Set(words.map(normalise))].filter((word) => word !== '')
  if (gone.length === 0) return []
  return transaction(db, async (trx) => {
    const rows = await trx
      .deleteFrom('filtered_words')
      .where('fw_word', 'in', gone)
      .returning('fw_word')
      .execute()
    if (rows.length > 0) await bumpVersion(trx)
    return rows.map((row) => row.fw_word)
  })
}

interface Built {
  version: number
  matcher: Matcher
}

// One matcher per database handle, which is one per instance (and one for the command line).
const built = new WeakMap<Db, Promise<Built>>()

async function matcherOf(db: Db): Promise<Matcher> {
  const version = await listVersion(db)
  const known = built.get(db)
  if (known) {
    const current = await known.catch(() => undefined)
    if (current?.version === version) return current.matcher
    // Another request may have started the rebuild of this version already.
    const again = built.get(db)
    if (again !== known) {
      const other = await again?.catch(() => undefined)
      if (other && other.version >= version) return other.matcher
    }
  }
  const next = listWords(db).then((words) => ({ version, matcher: buildMatcher(words) }))
  built.set(db, next)
  return (await next).matcher
}

/** The first filtered word that one of the texts holds, seen through disguises; undefined when none. */
export async function findFilteredWord(db: Db, ...texts: string[]): Promise<string | undefined> {
  const matcher = await matcherOf(db)
  for (const text of texts) {
    const found = matcher.find(text)
    if (found !== undefined) return found
  }
  return undefined
}
