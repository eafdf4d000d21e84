import type { AgreementsTable } from './tables/agreements.ts'
import type { DocumentsTable } from './tables/documents.ts'
import type { SessionsTable } from './tables/sessions.ts'
import type { UsersTable } from './tables/users.ts'

/** Every table, by name; each subsystem adds its own under tables/. */
export interface Database {
  users: UsersTable
  sessions: SessionsTable
  documents: DocumentsTable
  agreements: AgreementsTable
}
