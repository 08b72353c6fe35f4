/** Scrolls `el` to `target` (limited to its scroll range) with an ease-out over `ms`. */
export function animateScroll(el: HTMLElement, axis: 'x' | 'y', target: number, ms: number): void {
  const max = axis === 'x' ? el.scrollWidth - el.clientWidth : el.scrollHeight - el.clientHeight
  const to = Math.max(0, Math.min(max, target))
  const from = axis === 'x' ? el.scrollLeft : el.scrollTop
  const start = performance.now()
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / ms)
    const v = from + (to - from) * (1 - Math.pow(1 - t, 3))
    if (axis === 'x') el.scrollLeft = v
    else el.scrollTop = v
    if (t < 1) requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
}
