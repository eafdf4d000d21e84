/** A refused reply: any `code` other than 1, with a text the pages may show. */
export interface Refusal {
  code: number
  msg: string
}

/** The success envelope; `extra` carries the variants' fields beside `data` (`count`, `city`, ...). */
export function ok<D, X extends Record<string, unknown> = Record<never, never>>(
  data: D,
  extra?: X,
): { code: 1; msg: string; data: D } & X {
  return { code: 1, msg: '成功', data, ...(extra as X) }
}

export function refuse(msg: string, code = 0): Refusal {
  return { code, msg }
}

export const BUSY = '服务器繁忙，请稍后再试'

/** The refusal of a request that comes while the server is closing (HTTP 503). */
export const RESTARTING = '服务器正在重启，请稍后再试'
