// The staff's review of a binding or sharing request, from the command line or the console.
import type { Db } from '../../db/index.ts'
import { CarLink } from '../../db/tables/user-cars.ts'
import { sendSystemMessage } from '../../services/notices/index.ts'
import { recordTaskDone } from '../../services/points/index.ts'
import { now } from '../community/time.ts'
import { decideLink, findLink, findOwnerBinding, rejectOtherBindings } from './repository.ts'
import * as texts from './texts.ts'

export type ReviewResult =
  | { kind: 'decided'; link: { uv_id: number; uv_kind: number; uv_vin: string; uv_u_id: number } }
  | { kind: 'missing' }
  | { kind: 'owned'; vin: string; ownerId: number; ownerLinkId: number }
  | { kind: 'decided-already' }

/** Approves or rejects the request with a note the user reads; an approved binding does the car task. */
export async function reviewLink(db: Db, id: number, approve: boolean, note: string): Promise<ReviewResult> {
  const link = await findLink(db, id)
  if (!link) return { kind: 'missing' }
  if (approve && link.uv_kind === CarLink.Binding) {
    const owner = await findOwnerBinding(db, link.uv_vin)
    // An approved binding finds itself: that is decided already, below.
    if (owner && owner.uv_id !== link.uv_id)
      return { kind: 'owned', vin: link.uv_vin, ownerId: owner.uv_u_id, ownerLinkId: owner.uv_id }
  }
  const at = now()
  const decided = await db.transaction().execute(async (trx) => {
    if (!(await decideLink(trx, id, { approve, note, at }))) return false
    // Nobody else waits under review for a car that now has its owner.
    if (approve && link.uv_kind === CarLink.Binding) {
      const others = await rejectOtherBindings(trx, link.uv_vin, id, texts.CAR_OWNED, at)
      await sendSystemMessage(trx, others, { title: texts.OWNER_BOUND_TITLE, content: texts.CAR_OWNED, at })
    }
    return true
  })
  if (!decided) return { kind: 'decided-already' }
  if (approve && link.uv_kind === CarLink.Binding) await recordTaskDone(db, link.uv_u_id, 'car')
  return { kind: 'decided', link }
}
