import type { Db } from '../../db/index.ts'

export function listDocuments(db: Db, type: number) {
  return db
    .selectFrom('documents')
    .select(['m_id', 'm_title', 'm_description'])
    .where('m_type', '=', type)
    .orderBy('m_sort')
    .orderBy('m_id')
    .execute()
}

export function findAgreement(db: Db, aType: number) {
  return db
    .selectFrom('agreements')
    .select(['a_type', 'a_agreement'])
    .where('a_type', '=', aType)
    .executeTakeFirst()
}
