import type { Generated } from 'kysely'

/** The publicity cards of the news tab, in their row order. */
export interface PublicityCardsTable {
  fi_id: Generated<number>
  fi_path: string
  fi_title: string
  fi_describe: string
  fi_sort: Generated<number>
}
