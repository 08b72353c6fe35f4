import type { Binding } from '@/core/routeBinding'

/** Registers MessageController lazily once that controller exists. */
export class MessageBinding implements Binding {
  dependencies(): void {}
}
