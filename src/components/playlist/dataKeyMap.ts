/** Row id → the key of its row view, kept for the whole run so a row keeps its identity across rebuilds. */
export const dataKeyMap = new Map<string, number>()
let next = 0

export function dataKeyOf(id: string): number {
  let key = dataKeyMap.get(id)
  if (key == null) {
    key = ++next
    dataKeyMap.set(id, key)
  }
  return key
}
