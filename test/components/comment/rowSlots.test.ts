import { describe, expect, it } from 'vitest'
import { RowSlots, type RowSlot } from '@/components/comment/rowSlots'

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i)
/** Each slot's live item, null for a parked or empty slot. */
const live = <K>(slots: RowSlot<K>[]) => slots.map((s) => (s.live ? s.key : null))

describe('row slots of a sliding window', () => {
  it('keeps every item that stays in view in its slot and gives the entering items the slots the leaving ones freed', () => {
    const slots = new RowSlots<number>()
    expect(live(slots.assign(range(0, 6)))).toEqual([0, 1, 2, 3, 4, 5])
    expect(live(slots.assign(range(2, 8)))).toEqual([6, 7, 2, 3, 4, 5])
  })

  it('builds no slot beyond the widest window over a fling to the end and back', () => {
    const slots = new RowSlots<number>()
    let widest = 0
    let previous: (number | null)[] = []
    for (const start of [...range(0, 200), ...range(0, 200).reverse()]) {
      const inView = range(start, start + 5 + (start % 3))
      const now = live(slots.assign(inView))
      widest = Math.max(widest, inView.length)
      expect(now.filter((k) => k !== null).sort((a, b) => a! - b!)).toEqual(inView)
      previous.forEach((k, i) => { if (k !== null && inView.includes(k)) expect(now[i]).toBe(k) })
      previous = now
    }
    expect(previous.length).toBe(widest)
  })

  it('parks the slot of an item that leaves the view, gives it back when the item returns, and empties it once the item is gone', () => {
    const slots = new RowSlots<string>()
    slots.assign(['a', 'b', 'c', 'd'])
    expect(slots.assign(['a', 'c'])).toEqual([
      { key: 'a', live: true }, { key: 'b', live: false }, { key: 'c', live: true }, { key: 'd', live: false },
    ])
    // "b" comes back to its own slot; "e" takes the parked slot of "d".
    expect(live(slots.assign(['a', 'b', 'c', 'e']))).toEqual(['a', 'b', 'c', 'e'])
    // "b" was removed from the list (a block): its slot empties, and is the first to be taken.
    expect(slots.assign(['a'], (k) => k !== 'b')).toEqual([
      { key: 'a', live: true }, { key: null, live: false }, { key: 'c', live: false }, { key: 'e', live: false },
    ])
    expect(live(slots.assign(['a', 'x']))).toEqual(['a', 'x', null, null])
  })
})
