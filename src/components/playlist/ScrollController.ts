import { ref } from 'vue'
import { atScrollEnd } from '../scrollEnd'

/** Ease-out cubic. */
export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3

/**
 * The scroll position of a list, owned by the list's host and bound to its
 * scroll element by the list view: read the offset, jump or animate to one.
 */
export class ScrollController {
  el: HTMLElement | null = null
  /** The current offset (reactive). */
  readonly offset = ref(0)
  private readonly listeners = new Set<() => void>()
  private frame = 0

  private stopAnimation(): void {
    if (this.frame && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(this.frame)
    this.frame = 0
  }

  attach(el: HTMLElement | null): void {
    this.el = el
  }

  get maxScrollExtent(): number {
    return this.el ? Math.max(0, this.el.scrollHeight - this.el.clientHeight) : 0
  }

  /** Whether the view is at the end of its content (within 1 px; also when nothing overflows). */
  get atEnd(): boolean {
    return this.el ? atScrollEnd(this.el) : false
  }

  get viewportHeight(): number {
    return this.el?.clientHeight ?? 0
  }

  /** Called by the list view on every scroll. */
  notify(): void {
    this.offset.value = this.el?.scrollTop ?? 0
    for (const l of [...this.listeners]) l()
  }

  addListener(fn: () => void): () => void {
    this.listeners.add(fn)
    return () => { this.listeners.delete(fn) }
  }

  jumpTo(offset: number): void {
    this.stopAnimation()
    if (this.el) this.el.scrollTop = offset
    this.notify()
  }

  /** Animates to the offset (clamped by the element) over `ms` with the curve. */
  animateTo(offset: number, ms: number, curve: (t: number) => number = easeOutCubic): Promise<void> {
    const el = this.el
    if (!el) return Promise.resolve()
    this.stopAnimation()
    const from = el.scrollTop
    const target = Math.max(0, Math.min(offset, this.maxScrollExtent))
    const start = performance.now()
    return new Promise((resolve) => {
      const step = (now: number) => {
        const t = ms <= 0 ? 1 : Math.min(1, (now - start) / ms)
        el.scrollTop = from + (target - from) * curve(t)
        this.notify()
        if (t < 1) this.frame = requestAnimationFrame(step)
        else resolve()
      }
      this.frame = requestAnimationFrame(step)
    })
  }

  dispose(): void {
    this.stopAnimation()
    this.listeners.clear()
    this.el = null
  }
}
