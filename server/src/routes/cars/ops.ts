/*
 * Gives operators command-line entries for listing pending car requests, deciding them and adding
 * cars to the register. Approving and rejecting share one path: the decision goes to `reviewLink`,
 * and its result either becomes an `OpsError` or is audited and printed. The pending list joins
 * requests to the register, so it shows a request only when its car is registered.
 */
import { isMobileNumber } from '@xl/protocol'
import { commandLineAudit } from '../../services/staff/audit.ts'
import type { Db } from '../../db/index.ts'
import { CarLink } from '../../db/tables/user-cars.ts'
import { decimal, idArgument, isId, OpsError, options } from '../../ops/options.ts'
import { shanghaiTime } from '../../services/time/china.ts'
import { now } from '../community/time.ts'
import { carTypeExists, listPendingLinks, normaliseVin, registerCar } from './repository.ts'
import { reviewLink } from './review.ts'

const KIND_NAMES: Record<number, string> = { [CarLink.Binding]: 'binding', [CarLink.Sharing]: 'sharing' }

const linkId = (args: string[], command: string) =>
  idArgument(args[0], 'the uv_id of the request', `${command} 12`)

/**
 * The audit entry and the printed line come last, so they exist only for a request that was really
 * decided; every other outcome has thrown by then.
 */
async function decide(db: Db, args: string[], approve: boolean): Promise<void> {
  const command = approve ? 'cars:approve' : 'cars:reject'
  const id = linkId(args, command)
  // The id is positional and comes first, so only the arguments after it are parsed as options.
  // Approving goes through the same parsing and therefore takes `--note` too.
  const { values } = options({
    args: args.slice(1),
    options: { note: { type: 'string', default: '' } },
    strict: true,
  })
  const result = await reviewLink(db, id, approve, values.note ?? '')
  if (result.kind === 'missing') throw new OpsError(`no car request ${id}`)
  // Arises only when approving a binding while a different approved binding holds the car; a
  // rejection never gets this result.
  if (result.kind === 'owned')
    throw new OpsError(
      `${result.vin} is bound to user ${result.ownerId} already (request ${result.ownerLinkId})`,
    )
  if (result.kind === 'decided-already') throw new OpsError(`car request ${id} is not under review`)
  // With the other three kinds thrown above, the type narrows to `decided`, the one result that
  // carries `link`.
  const { link } = result
  await commandLineAudit(db, {
    action: approve ? 'binding:approve' : 'binding:reject',
    target: `binding:${id}`,
    change: { u_id: link.uv_u_id, vin: link.uv_vin },
    reason: values.note ?? '',
  })
  console.log(`${approve ? 'approved' : 'rejected'} ${KIND_NAMES[link.uv_kind]} ${id} (${link.uv_vin})`)
}

/** The operator's car commands: the register and the review of bindings and sharings. */
export const carCommands = {
  'cars:pending': {
    summary: 'list the bindings and sharings under review',
    async run(db: Db) {
      const pending = await listPendingLinks(db)
      if (pending.length === 0) console.log('no request under review')
      for (const link of pending) {
        console.log(
          [
            link.uv_id,
            KIND_NAMES[link.uv_kind],
            `user ${link.uv_u_id}`,
            link.uv_vin,
            link.ct_name,
            `phone ${link.uv_phone}`,
            `owner ${link.car_owner_phone || '-'}`,
            shanghaiTime(link.uv_created_at),
          ].join('  '),
        )
      }
    },
  },
  'cars:approve': {
    summary: 'approve the binding or sharing <uv_id>',
    run: (db: Db, args: string[]) => decide(db, args, true),
  },
  'cars:reject': {
    summary: 'reject the binding or sharing <uv_id> [--note reason]',
    run: (db: Db, args: string[]) => decide(db, args, false),
  },
  'cars:register': {
    summary: 'add a sold car to the register: --vin V --model ct_id [--phone owner]',
    async run(db: Db, args: string[]) {
      const { values } = options({
        args,
        options: {
          vin: { type: 'string' },
          model: { type: 'string' },
          phone: { type: 'string', default: '' },
        },
        strict: true,
      })
      const vin = normaliseVin(values.vin ?? '')
      // A missing `--vin` has become an empty string and fails here as well. Lower-case input
      // passes because it was normalised first; I, O and Q are refused, as in standard frame
      // numbers.
      if (!/^[A-HJ-NPR-Z0-9]{17}$/.test(vin))
        throw new OpsError('--vin must be a frame number of 17 letters and digits')
      const model = decimal(values.model)
      // `isId` runs first, so the database is asked only about a value that it accepts.
      if (!isId(model) || !(await carTypeExists(db, model)))
        throw new OpsError(`no car model ${values.model}`)
      const phone = values.phone ?? ''
      // The owner's phone may be left out. A sharing of that car can then be authorised only with
      // the phone of the user whose binding is approved.
      if (phone !== '' && !isMobileNumber(phone)) throw new OpsError('--phone must be a mobile number')
      // A frame number already registered keeps its stored model and phone: the insert does
      // nothing on a conflict and reports false.
      if (!(await registerCar(db, { vin, modelId: model, ownerPhone: phone, at: now() }))) {
        throw new OpsError(`${vin} is registered already`)
      }
      console.log(`registered ${vin} (model ${model})`)
    },
  },
}
