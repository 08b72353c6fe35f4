/**
 * Row elements of a virtualised list, reused as items scroll by: an item
 * keeps its slot while it stays in view, an item coming into view takes a
 * slot that an item leaving it gave up, and a new slot is made only when
 * more items are in view than ever before. Slot ids are positions in the
 * answer, so a view keyed by them moves no element and builds none while
 * the window only slides.
 */
export class RowSlots<K> {
  private readonly _slots: (K | null)[] = []

  /** The key each slot shows for the items now in view (null: a free slot). */
  assign(keys: readonly K[]): (K | null)[] {
    const slots = this._slots
    const wanted = new Set(keys)
    const kept = new Set<K>()
    for (let i = 0; i < slots.length; i++) {
      const k = slots[i]
      if (k !== null && wanted.has(k) && !kept.has(k)) kept.add(k)
      else slots[i] = null
    }
    let free = 0
    for (const k of keys) {
      if (kept.has(k)) continue
      kept.add(k)
      while (free < slots.length && slots[free] !== null) free++
      if (free === slots.length) slots.push(k)
      else slots[free] = k
    }
    return [...slots]
  }
}
