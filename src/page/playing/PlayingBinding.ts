import type { Binding } from '@/core/routeBinding'

/** Registers PlayingController lazily once that controller exists. */
export class PlayingBinding implements Binding {
  dependencies(): void {}
}
