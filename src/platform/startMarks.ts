/**
 * Performance marks of the start-up and the launch sequence, in the order
 * they normally come. Each is set once per page load, at its first
 * occurrence; the start-up benchmark reads them from the performance timeline.
 */
export const START_MARKS = [
  'worker-started',
  'script-evaluated',
  'platform-installed',
  'sqlite-wasm-ready',
  'sqlite-pool-opened',
  'startup-steps-done',
  'app-mounted',
  'first-route-paint',
  'launch-services-loaded',
  'run-file-read',
  'db-open',
  'db-ready',
  'data-versions-answered',
  'sync-done',
  'login-answered',
  'timers-started',
  'route-change',
  'main-mounted',
  'first-tab-painted',
  'scan-start',
  'scan-done',
] as const

export type StartMark = (typeof START_MARKS)[number]

const seen = new Set<string>()

function perf(): Performance | null {
  return typeof performance !== 'undefined' && typeof performance.mark === 'function' ? performance : null
}

/**
 * Sets the mark the first time it is reached; `epochMs` (time origin plus
 * now, as another thread reports it) places it at that moment instead.
 */
export function startMark(name: StartMark, epochMs?: number): void {
  if (seen.has(name)) return
  seen.add(name)
  const p = perf()
  if (!p) return
  try {
    if (epochMs == null) p.mark(name)
    else p.mark(name, { startTime: Math.max(0, epochMs - p.timeOrigin) })
  } catch { /* a timeline without marks */ }
}

/** The present moment on the shared clock, for marks reported by a worker. */
export function epochNow(): number {
  const p = perf()
  return p ? p.timeOrigin + p.now() : Date.now()
}
