/*
 * Drives the countdown with fake timers and reads the shown time, the end event and the number of
 * live timers after a given number of ticks. The first tick shows the full span and each later one
 * a second less, so a span of n seconds ends at tick n + 1. The other cases cover spans that must
 * not start, a changed end and removal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import Countdown from './countdown.vue'

// Timers are faked before a test mounts anything, since mounting already starts the count.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const place = (startTime: string, endTime: string) => mount(Countdown, { props: { startTime, endTime } })
const shown = (wrapper: VueWrapper) => wrapper.find('.countdown__time').text().replace(/\s+/g, '')
/**
 * The async variant lets promise callbacks run between timers, so Vue has rendered by the time the
 * test reads the text.
 */
const tick = async (seconds: number) => {
  await vi.advanceTimersByTimeAsync(seconds * 1000)
}

describe('countdown', () => {
  // One clock lies before the end time and one years after it: the count rests on the difference
  // between the two props, not on the current time.
  it.each([new Date(2021, 0, 30, 9, 0), new Date(2035, 6, 1, 23, 59, 59)])(
    'counts 1 min 10 s and ends at tick 71, not 70, with the clock at %s',
    async (now) => {
      vi.setSystemTime(now)
      const wrapper = place('2021-01-30 09:23:00', '2021-01-30 09:24:10')
      await tick(1)
      expect(shown(wrapper)).toBe('00时01分10秒')
      await tick(69)
      expect(shown(wrapper)).toBe('00时00分01秒')
      expect(wrapper.find('.countdown__run').attributes('style')).toContain('width: 100%')
      expect(wrapper.emitted('endToggle')).toBeUndefined()
      await tick(1)
      expect(wrapper.emitted('endToggle')).toHaveLength(1)
      expect(shown(wrapper)).toBe('00时00分00秒')
      expect(vi.getTimerCount()).toBe(0)
    },
  )

  it.each([
    ['an end equal to the start', '2021-01-30 09:23:00'],
    ['an end before the start', '2021-01-30 09:22:59'],
    ['an unreadable end', 'soon'],
  ])('does not count with %s', async (_, endTime) => {
    const wrapper = place('2021-01-30 09:23:00', endTime)
    expect(vi.getTimerCount()).toBe(0)
    await tick(5)
    expect(shown(wrapper)).toBe('00时00分00秒')
    expect(wrapper.emitted('endToggle')).toBeUndefined()
  })

  it('cuts the fraction of a second off the span', async () => {
    // The span is 1.4 s and counts as 1: tick 1 shows 01 and tick 2 ends. Rounded up, it would
    // show 02 first.
    const wrapper = place('2021-01-30 09:23:00.600', '2021-01-30 09:23:02')
    await tick(1)
    expect(shown(wrapper)).toBe('00时00分01秒')
    await tick(1)
    expect(wrapper.emitted('endToggle')).toHaveLength(1)
  })

  it('shows days and hours of a two-day-one-hour span, an hour apart', async () => {
    // 49 hours in all; 3600 ticks after the first display exactly 48 are left, so the day stays 2
    // while the hour drops to 00.
    const wrapper = place('2021-01-30 09:00:00', '2021-02-01 10:00:00')
    await tick(1)
    expect(wrapper.find('.countdown__d').text()).toBe('2')
    expect(wrapper.find('.countdown__h').text()).toBe('01')
    await tick(3600)
    expect(wrapper.find('.countdown__d').text()).toBe('2')
    expect(wrapper.find('.countdown__h').text()).toBe('00')
    expect(shown(wrapper)).toBe('2天00时00分00秒')
  })

  it('counts again from the start when endTime changes', async () => {
    const wrapper = place('2021-01-30 09:23:00', '2021-01-30 09:23:30')
    await tick(20)
    await wrapper.setProps({ endTime: '2021-01-30 09:25:00' })
    // The old timer has to be replaced: a second one beside it would count two seconds per tick.
    // The new span is 120 s, so the end comes at tick 121 after the change.
    expect(vi.getTimerCount()).toBe(1)
    await tick(1)
    expect(shown(wrapper)).toBe('00时02分00秒')
    await tick(119)
    expect(wrapper.emitted('endToggle')).toBeUndefined()
    await tick(1)
    expect(wrapper.emitted('endToggle')).toHaveLength(1)
  })

  it('leaves no timer behind when removed', async () => {
    const wrapper = place('2021-01-30 09:23:00', '2021-01-30 10:23:00')
    await tick(3)
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
