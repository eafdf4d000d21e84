import { afterEach, expect, it, vi } from 'vitest'
import { dialler, makePhoneCall } from './phone.ts'

afterEach(() => vi.restoreAllMocks())

it.each([
  ['021-63501234', 'tel:021-63501234'],
  ['02163501234', 'tel:02163501234'],
  ['400-820-6688', 'tel:400-820-6688'],
])('dials %s exactly as written', (number, href) => {
  const open = vi.spyOn(dialler, 'open').mockImplementation(() => {})
  makePhoneCall(number)
  expect(open.mock.calls).toEqual([[href]])
})

it('opens nothing for an empty number', () => {
  const open = vi.spyOn(dialler, 'open').mockImplementation(() => {})
  makePhoneCall('')
  expect(open).not.toHaveBeenCalled()
})
