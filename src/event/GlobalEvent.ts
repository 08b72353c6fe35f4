import { readonly, ref, type Ref } from 'vue'

type Listener<T> = (value: T) => void

/**
 * An app-wide signal. Every send reaches every listener synchronously, also
 * several sends in one tick; `count` counts sends for views that watch it.
 */
export class Signal<T> {
  private readonly _value: Ref<T>
  private readonly _count = ref(0)
  private readonly listeners = new Set<Listener<T>>()

  constructor(initial: T, private readonly onlyOnChange = false) {
    this._value = ref(initial) as Ref<T>
  }

  get value(): T { return this._value.value }
  /** Number of sends so far (reactive). */
  get count(): Readonly<Ref<number>> { return readonly(this._count) }

  send(value: T): void {
    if (this.onlyOnChange && Object.is(value, this._value.value)) return
    this._value.value = value
    this._count.value++
    for (const l of [...this.listeners]) {
      try { l(value) } catch (e) { console.log('signal listener failed', e) }
    }
  }

  listen(fn: Listener<T>): () => void {
    this.listeners.add(fn)
    return () => { this.listeners.delete(fn) }
  }
}

/** A boolean signal: each send stores the negation of the current value. */
export class FlipSignal extends Signal<boolean> {
  constructor() { super(false) }
  flip(): void { this.send(!this.value) }
}

/** The process-wide change signals; created once and never reset. */
export const GlobalEvent = {
  /** The avatar path of the programme now playing; notifies only when it changes. */
  lastProgramAvatar: new Signal<string>('', true),
  /** Episode lists (download flags) should reload. */
  episodeListVolumeUpdate: new FlipSignal(),
  /** The first-run guide has completed. */
  onGuideFinish: new FlipSignal(),
  /** The launch page may decide whether to finish. */
  onLaunchHomeFinish: new FlipSignal(),
}
