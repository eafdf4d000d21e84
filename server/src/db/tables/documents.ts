import type { Generated, Selectable } from 'kysely'

/** The rich-text documents: 4 user-guide entries, 5 the rights notice, 6 the finance plan. */
export interface DocumentsTable {
  m_id: Generated<number>
  m_type: number
  m_title: string
  /** HTML. */
  m_description: string
  m_sort: Generated<number>
}

export type DocumentRow = Selectable<DocumentsTable>
