import type { ReportType } from '@xl/protocol'

type Id = string | number

export interface SafetyTarget {
  /** 0 a post, 1 a comment or an answer, 2 a user. */
  type: ReportType
  id: Id
  /** Who wrote it (the user itself for a user): whom 拉黑 blocks. */
  author: Id
}

export interface SafetyOptions {
  /** The viewer; "" for nobody. */
  userId: Id
  target: SafetyTarget
  /** After a block: the page reads again what it shows, or leaves. */
  blocked?: () => void
}
