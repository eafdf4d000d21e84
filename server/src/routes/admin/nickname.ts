// A nickname's beginning, as the console's searches take it: either of the two names, without regard
// to case, read from the indexes of migration 930 (the expressions here are theirs, word for word).
import { sql, type ExpressionBuilder } from 'kysely'
import type { Db } from '../../db/index.ts'
import { isPostgres } from '../../db/portable.ts'
import type { Database } from '../../db/schema.ts'

/** Above every character, so that `[text, text + TOP)` holds exactly the names that begin with it. */
const TOP = '\u{10FFFF}'

export function nicknameBegins(db: Db, text: string) {
  const lowered = (column: 'u_app_nickname' | 'u_nickname') =>
    isPostgres(db)
      ? sql<string>`lower(${sql.ref(column)}) collate "C"`
      : sql<string>`lower(${sql.ref(column)})`
  const from = sql<string>`lower(${text})`
  const to = sql<string>`lower(${text}) || ${TOP}`
  return (eb: ExpressionBuilder<Database, 'users'>) =>
    eb.or(
      (['u_app_nickname', 'u_nickname'] as const).map((column) =>
        eb.and([eb(lowered(column), '>=', from), eb(lowered(column), '<', to)]),
      ),
    )
}
