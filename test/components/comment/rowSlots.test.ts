import { describe, expect, it } from 'vitest'
import { RowSlots } from '@/components/comment/rowSlots'

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i)

describe('row slots of a sliding window', () => {
  it('keeps every item that stays in view in its slot and gives the entering items the slots the leaving ones freed', () => {
    const slots = new RowSlots<number>()
    const first = slots.assign(range(0, 6))
    expect(first).toEqual([0, 1, 2, 3, 4, 5])
    const next = slots.assign(range(2, 8))
    expect(next).toEqual([6, 7, 2, 3, 4, 5])
  })

  it('builds no slot beyond the widest window over a fling to the end and back', () => {
    const slots = new RowSlots<number>()
    let widest = 0
    let previous: (number | null)[] = []
    for (const start of [...range(0, 200), ...range(0, 200).reverse()]) {
      const inView = range(start, start + 5 + (start % 3))
      const now = slots.assign(inView)
      widest = Math.max(widest, inView.length)
      expect(now.filter((k) => k !== null).sort((a, b) => a! - b!)).toEqual(inView)
      previous.forEach((k, i) => { if (k !== null && inView.includes(k)) expect(now[i]).toBe(k) })
      previous = now
    }
    expect(previous.length).toBe(widest)
  })

  it('frees the slots of items gone from view (a narrower window, a removed item)', () => {
    const slots = new RowSlots<string>()
    slots.assign(['a', 'b', 'c', 'd'])
    expect(slots.assign(['a', 'c'])).toEqual(['a', null, 'c', null])
    expect(slots.assign(['c', 'e', 'f', 'g', 'h'])).toEqual(['e', 'f', 'c', 'g', 'h'])
  })
})
