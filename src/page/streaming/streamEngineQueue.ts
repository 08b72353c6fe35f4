/**
 * Mode changes of the one audio engine made by live-stream pages run one
 * after another in call order: a stop started without waiting always ends
 * before the next start begins.
 */
let tail: Promise<unknown> = Promise.resolve()

export function runEngineOp<T>(op: () => Promise<T>): Promise<T> {
  const next = tail.then(op, op)
  tail = next.catch(() => undefined)
  return next
}
