import type { Binding } from '@/core/routeBinding'

/** Registers ReadShareController lazily once that controller exists. */
export class ReadShareBinding implements Binding {
  dependencies(): void {}
}
