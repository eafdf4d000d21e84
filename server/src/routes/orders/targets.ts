import { PayKind } from '../../db/tables/payments.ts'
import { chargingTarget } from './lifecycle/charging.ts'
import type { PayTarget } from './lifecycle/effects.ts'
import { reservationTarget } from './lifecycle/reservation.ts'
import { swapTarget } from './lifecycle/swap.ts'

/** What each payment kind pays: its order's lifecycle. */
export const payTargets: Record<PayKind, PayTarget> = {
  [PayKind.ChargingBooking]: chargingTarget,
  [PayKind.ReservationDeposit]: reservationTarget,
  [PayKind.SwapOrder]: swapTarget,
}
