import { startMark } from '@/platform/startMarks'

/**
 * Resolves once the current screen has been painted (the frame after the
 * next animation frame), and marks the time as "first-route-paint" the first
 * time. Resolves at once where nothing paints (Node, hidden pages).
 */
export function afterPaint(): Promise<void> {
  const paints = typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && document.visibilityState === 'visible'
  if (!paints) return Promise.resolve()
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(() => {
      startMark('first-route-paint')
      resolve()
    }, 0))
  })
}

/** The longest wait for an idle moment before `whenIdle` resolves anyway. */
export const IDLE_TIMEOUT_MS = 2000

/**
 * Resolves at the main thread's next idle moment (at the latest after
 * `IDLE_TIMEOUT_MS`), for work nobody waits for: it then runs after the
 * rendering and the requests under way. Resolves at once where there is no
 * idle callback (Node).
 */
export function whenIdle(): Promise<void> {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback
  if (typeof ric !== 'function') return Promise.resolve()
  return new Promise((resolve) => { ric(() => resolve(), { timeout: IDLE_TIMEOUT_MS }) })
}
