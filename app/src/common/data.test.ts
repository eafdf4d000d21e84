import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  formatDate1,
  formatDate10,
  formatDate11,
  formatDate2,
  formatDate4,
  formatDate6,
  formatDate7,
  formatDate9,
  type DateInput,
} from './data.ts'

// The vitest project runs with TZ=Asia/Shanghai (app/vite.config.ts); every expected text below is
// Shanghai local time, so this first check tells a wrong zone apart from a wrong formatter.
it('runs in the Asia/Shanghai zone', () => {
  expect(new Date(2021, 0, 1).getTimezoneOffset()).toBe(-480)
  expect(formatDate10(0)).toBe('1970.01.01 08:00:00')
})

const local = (...parts: [number, number, number, number?, number?, number?]) => {
  const [y, m, d, h = 0, mi = 0, s = 0] = parts
  return new Date(y, m - 1, d, h, mi, s).getTime()
}

describe('fixed forms', () => {
  const march5 = local(2021, 3, 5, 14, 7, 9)
  it.each([
    { f: formatDate2, input: march5, out: '03月05日 14:07' },
    { f: formatDate2, input: local(2021, 3, 15, 14, 7), out: '03月15日 14:07' },
    { f: formatDate2, input: local(2021, 3, 5), out: '03月05日 00:00' },
    { f: formatDate9, input: local(2021, 12, 1, 23, 59), out: '12.01' },
    { f: formatDate9, input: march5, out: '03.05' },
    { f: formatDate10, input: march5, out: '2021.03.05 14:07:09' },
    { f: formatDate10, input: local(2021, 1, 2, 3, 4, 5), out: '2021.01.02 03:04:05' },
    { f: formatDate11, input: march5, out: '2021.03.05 14:07' },
    { f: formatDate1, input: local(2020, 10, 20, 9, 5), out: '2020-10-20 09:05' },
    { f: formatDate4, input: march5, out: '2021-03-05 14:07:09' },
    { f: formatDate7, input: march5, out: '2021-03-05 14:07:09' },
    { f: formatDate7, input: local(2021, 3, 5), out: '2021-03-05 00:00:00' },
  ])('$f.name($input) is "$out"', ({ f, input, out }) => {
    expect(f(input)).toBe(out)
  })

  it.each<[string, DateInput]>([
    ['epoch milliseconds', march5],
    ['epoch milliseconds as text', String(march5)],
    ['a local date-time text', '2021-03-05 14:07:09'],
    ['an unpadded local text', '2021-3-5 14:07:09'],
    ['a slash text', '2021/03/05 14:07:09'],
    ['a UTC ISO text', '2021-03-05T06:07:09.000Z'],
    ['a Date', new Date(march5)],
  ])('reads %s', (_, input) => {
    expect(formatDate10(input)).toBe('2021.03.05 14:07:09')
  })

  it('reads a date-only text as local midnight, not UTC', () => {
    expect(formatDate7('2021-03-05')).toBe('2021-03-05 00:00:00')
  })
})

describe('missing or invalid times', () => {
  const formatters = [
    formatDate1,
    formatDate2,
    formatDate4,
    formatDate6,
    formatDate7,
    formatDate9,
    formatDate10,
    formatDate11,
  ]
  const inputs: DateInput[] = [
    null,
    undefined,
    '',
    '   ',
    'abc',
    Number.NaN,
    '2021-02-30 10:00:00',
    '2021-03-05 24:00:00',
  ]
  it.each(formatters.flatMap((f) => inputs.map((input) => ({ f, input }))))(
    '$f.name($input) is ""',
    ({ f, input }) => {
      expect(f(input)).toBe('')
    },
  )
})

describe('formatDate6 at 2021-06-15 12:00:00', () => {
  beforeAll(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(local(2021, 6, 15, 12))
  })
  afterAll(() => {
    vi.useRealTimers()
  })

  it.each([
    { age: '1 hour', input: '2021-06-15 11:00:00', out: '2021-06-15 11:00:00' },
    { age: '3 days', input: '2021-06-12 12:00:00', out: '2021-06-12 12:00:00' },
    { age: '1 s short of 7 days', input: '2021-06-08 12:00:01', out: '2021-06-08 12:00:01' },
    { age: '7 days', input: '2021-06-08 12:00:00', out: ' 1周前' },
    { age: '10 days', input: '2021-06-05 12:00:00', out: ' 1周前' },
    { age: '15 days', input: '2021-05-31 12:00:00', out: ' 2周前' },
    { age: '21 days exactly', input: '2021-05-25 12:00:00', out: ' 3周前' },
    { age: '1 s over 21 days', input: '2021-05-25 11:59:59', out: '2021-05-25 11:59:59' },
    { age: '25 days', input: '2021-05-21 12:00:00', out: '2021-05-21 12:00:00' },
    { age: '30 days', input: '2021-05-16 12:00:00', out: ' 1月前' },
    { age: '45 days', input: '2021-05-01 12:00:00', out: ' 1月前' },
    { age: '60 days', input: '2021-04-16 12:00:00', out: ' 2月前' },
    { age: '90 days exactly', input: '2021-03-17 12:00:00', out: ' 3月前' },
    { age: '1 s over 90 days', input: '2021-03-17 11:59:59', out: '2021-03-17 11:59:59' },
    { age: 'a year', input: '2020-06-15 12:00:00', out: '2020-06-15 12:00:00' },
    { age: 'an unpadded morning text', input: '2021-6-14 9:05:07', out: '2021-06-14 09:05:07' },
    { age: 'midnight', input: '2021-06-14 00:00:00', out: '2021-06-14 00:00:00' },
  ])('gives "$out" for $age', ({ input, out }) => {
    expect(formatDate6(input)).toBe(out)
  })

  it('reads the output of formatDate7', () => {
    expect(formatDate6(formatDate7(local(2021, 6, 5, 12)))).toBe(' 1周前')
  })

  it('gives "刚刚" for a time in the future and writes a console line', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(formatDate6('2021-06-15 13:00:00')).toBe('刚刚')
    expect(log).toHaveBeenCalledOnce()
    log.mockRestore()
  })
})
