import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/** A customer; the account work adds its own columns in later migrations. */
export interface UsersTable {
  u_id: Generated<number>
  u_phone: Generated<string>
  u_app_nickname: Generated<string>
  u_app_phone: Generated<string>
  u_app_icon: Generated<string>
  u_nickname: Generated<string>
  u_wx_icon: Generated<string>
  /** ISO-8601 time. */
  created_at: string
  u_state: Generated<UserState>
  /** ISO-8601; when a mute or ban ends. */
  u_state_until: Generated<string | null>
  u_state_reason: Generated<string>
}

export type UserState = 'active' | 'muted' | 'banned'

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
