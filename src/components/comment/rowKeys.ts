/** Row keys by object identity: records added locally may share an empty id. */
const keys = new WeakMap<object, number>()
let next = 0

export function keyOf(record: object): number {
  let k = keys.get(record)
  if (k === undefined) {
    k = ++next
    keys.set(record, k)
  }
  return k
}
