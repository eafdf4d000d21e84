import type { Generated, Selectable } from 'kysely'

/** News articles: kind 1 the recommended items, 2 the hot news and the cards' lists, 3 the brand text. */
export interface NewsTable {
  m_id: Generated<number>
  m_type: number
  m_title: string
  m_subtitle: Generated<string>
  /** The time as shown, a display text. */
  m_time: string
  m_icon: Generated<string>
  m_icon_top: Generated<string>
  /** 1 for the one pinned article of its kind. */
  m_status_top: Generated<number>
  /** HTML. */
  m_description: Generated<string>
  /** The publicity card whose list holds the article (kind 2 only). */
  m_fi_id: number | null
  m_give_like: Generated<number>
  m_collection: Generated<number>
  m_reply_num: Generated<number>
  /** ISO-8601; orders the lists, and the app shows no article before it. */
  m_release_date: string
  /** 1 once staff withdrew it from the app. */
  m_withdrawn: Generated<number>
}

export type NewsRow = Selectable<NewsTable>
