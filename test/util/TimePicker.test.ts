/*
 * Checks the stopwatch against a faked clock: a picker remembers its creation time, and each
 * reading builds a result from that start to the current time. Results are also built directly, to
 * pin their text forms without a clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TimePicker, TimePickerResult } from '@/util/TimePicker'

afterEach(() => vi.useRealTimers())

describe('TimePicker', () => {
  it('keeps running and may be read again', () => {
    // Only Date is faked, so the clock moves just when setSystemTime is called.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1_000_000)
    const picker = TimePicker.newInstance()
    vi.setSystemTime(1_001_500)
    const first = picker.allSecondResult()
    expect(first).toMatchObject({ startTime: 1_000_000, endTime: 1_001_500, diff: 1.5, diffStr: '1.500' })
    vi.setSystemTime(1_002_250)
    expect(picker.allSecondResult()).toMatchObject({ startTime: 1_000_000, diff: 2.25, diffStr: '2.250' })
  })

  it.each([
    [0, 1_500, 'TimePickerResult{startTime: 0, endTime: 1500, diff: 1.5, diffStr: 1.500}'],
    [0, 2_000, 'TimePickerResult{startTime: 0, endTime: 2000, diff: 2.0, diffStr: 2.000}'],
    [10, 10, 'TimePickerResult{startTime: 10, endTime: 10, diff: 0.0, diffStr: 0.000}'],
    [0, 1, 'TimePickerResult{startTime: 0, endTime: 1, diff: 0.001, diffStr: 0.001}'],
  ])('toString of %d..%d', (start, end, text) => {
    // diff prints with at least one decimal, diffStr with exactly three: 2 gives 2.0 and 2.000.
    expect(new TimePickerResult(start, end, (end - start) / 1000).toString()).toBe(text)
  })

  it('gives start and end texts in local time', () => {
    const prev = process.env.TZ
    process.env.TZ = 'Asia/Shanghai'
    try {
      const start = Date.UTC(2026, 3, 14, 15, 53, 54, 843)
      // 15:53 UTC is 23:53 in Shanghai (UTC+8); nine hours later the local date has moved on to
      // the 15th.
      const r = new TimePickerResult(start, start + 9 * 3_600_000, 32_400)
      expect(r.getStartTimeStr()).toBe('20260414235354843')
      expect(r.getEndTimeStr()).toBe('20260415085354843')
    } finally {
      process.env.TZ = prev
    }
  })
})
