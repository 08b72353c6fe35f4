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
