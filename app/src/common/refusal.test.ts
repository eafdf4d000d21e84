import { beforeEach, describe, expect, it, vi } from 'vitest'
import { showToast } from '../platform/toast.ts'
import type { RequestResult } from '../platform/request.ts'
import { accepted } from './refusal.ts'

vi.mock('../platform/toast.ts', () => ({ showToast: vi.fn() }))

beforeEach(() => vi.mocked(showToast).mockClear())

type Result = RequestResult<{ code: number; msg?: string }>

describe('accepted', () => {
  it.each([
    {
      name: 'an accepted write',
      result: { ok: true as const, reply: { code: 1, msg: 'ok' } },
      ok: true,
      toast: null,
    },
    {
      name: 'a refusal with a reason',
      result: { ok: true as const, reply: { code: 0, msg: ' 该站点维护中 ' } },
      ok: false,
      toast: '该站点维护中',
    },
    {
      name: 'a refusal without a reason',
      result: { ok: true as const, reply: { code: 0 } },
      ok: false,
      toast: null,
    },
    { name: 'a transport failure', result: { ok: false as const, error: 'offline' }, ok: false, toast: null },
  ])('$name: accepted $ok, toast $toast', ({ result, ok, toast }) => {
    expect(accepted(result as Result)).toBe(ok)
    const calls = vi.mocked(showToast).mock.calls
    expect(calls.map(([options]) => options)).toEqual(
      toast === null ? [] : [{ title: toast, icon: 'none', duration: 1500 }],
    )
  })
})
