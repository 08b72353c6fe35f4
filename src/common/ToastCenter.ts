import { shallowRef } from 'vue'

/** `info` is the plain snackbar: a title and a message, no verdict. */
export type ToastKind = 'success' | 'warning' | 'error' | 'info'

export interface ToastRequest {
  kind: ToastKind
  title: string
  message: string
  background: string
  color: string
}

export interface ToastItem extends ToastRequest {
  id: number
  phase: 'entering' | 'shown' | 'leaving'
}

/** Slide in and out, each; time on screen between them. */
export const TOAST_ENTER_MS = 1000
export const TOAST_LEAVE_MS = 1000
export const TOAST_SHOW_MS = 3000

/**
 * The one toast on screen and the one waiting for it to leave. A new toast
 * sends the current one out and replaces any waiting one, so the newest
 * request is what the user sees; toasts never pile up.
 */
export class ToastCenter {
  readonly current = shallowRef<ToastItem | null>(null)
  private pending: ToastRequest | null = null
  private timer: ReturnType<typeof setTimeout> | null = null
  private seq = 0
  private hosts = 0

  /** A toast host on screen; before one exists, toasts are dropped. */
  attachHost(): () => void {
    this.hosts++
    return () => { this.hosts = Math.max(0, this.hosts - 1) }
  }

  get hasHost(): boolean { return this.hosts > 0 }

  show(req: ToastRequest): void {
    if (!this.hasHost) return
    this.pending = req
    const cur = this.current.value
    if (!cur) this.presentPending()
    else if (cur.phase !== 'leaving') this.leave()
  }

  /** The user swiped the toast away. */
  dismiss(): void {
    if (this.current.value && this.current.value.phase !== 'leaving') this.leave()
  }

  private presentPending(): void {
    const req = this.pending
    this.pending = null
    if (!req) return
    this.setCurrent({ ...req, id: ++this.seq, phase: 'entering' })
    this.after(TOAST_ENTER_MS, () => {
      this.setPhase('shown')
      this.after(TOAST_SHOW_MS, () => this.leave())
    })
  }

  private leave(): void {
    this.setPhase('leaving')
    this.after(TOAST_LEAVE_MS, () => {
      this.current.value = null
      this.presentPending()
    })
  }

  private setCurrent(item: ToastItem | null): void { this.current.value = item }

  private setPhase(phase: ToastItem['phase']): void {
    const cur = this.current.value
    if (cur) this.current.value = { ...cur, phase }
  }

  private after(ms: number, fn: () => void): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = setTimeout(() => { this.timer = null; fn() }, ms)
  }
}

export const toastCenter = new ToastCenter()
