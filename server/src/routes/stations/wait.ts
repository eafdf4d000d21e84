/** Added to the wait of a driver for whom no charged battery is left: about one battery's top-up. */
export const TOP_UP_MINUTES = 30

/**
 * Minutes a driver arriving now waits at a swap station from its report: the cars queuing ahead,
 * each swapped in the station's time per swap, and a battery's top-up when the queue takes every
 * charged one. Undefined when it cannot swap at all (no charged battery, or no bay working).
 */
export function expectedWait(report: { charged: number; queue: number; bays: number }, perHour: number) {
  if (report.charged === 0 || report.bays === 0) return undefined
  const perSwap = 60 / Math.max(1, perHour)
  return Math.ceil(report.queue * perSwap) + (report.queue >= report.charged ? TOP_UP_MINUTES : 0)
}
