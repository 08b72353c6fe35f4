/**
 * Row elements of a virtualised list, reused as items scroll by: an item
 * keeps its slot while it stays in view, and an item coming into view takes
 * a slot that an item leaving it gave up. A slot given up is parked with its
 * item (a view keeps it built and hidden): the item finds it again when it
 * comes back, and a slot is added only when more items are in view than ever
 * before. Slot ids are positions in the answer, so a view keyed by them moves
 * no element and builds none while the window slides.
 */
export interface RowSlot<K> {
  /** The item the slot shows (live) or last showed (parked); null when empty. */
  key: K | null
  live: boolean
}

export class RowSlots<K> {
  private readonly _slots: RowSlot<K>[] = []

  /**
   * The slots for the items now in view. A parked slot keeps its item while
   * `exists` holds for it; an item gone from the list empties its slot.
   */
  assign(keys: readonly K[], exists: (key: K) => boolean = () => true): RowSlot<K>[] {
    const slots = this._slots
    const wanted = new Set(keys)
    const placed = new Set<K>()
    for (const s of slots) {
      s.live = s.key !== null && wanted.has(s.key) && !placed.has(s.key)
      if (s.live) placed.add(s.key as K)
      else if (s.key !== null && !exists(s.key)) s.key = null
    }
    let free = 0
    for (const k of keys) {
      if (placed.has(k)) continue
      placed.add(k)
      // An empty slot first, else the first parked one.
      let i = slots.findIndex((s) => s.key === null)
      if (i < 0) {
        while (free < slots.length && slots[free].live) free++
        i = free
      }
      if (i === slots.length) slots.push({ key: k, live: true })
      else slots[i] = { key: k, live: true }
    }
    return slots.map((s) => ({ ...s }))
  }
}
