import type { Binding } from '@/core/routeBinding'

/** Registers CollectController lazily once that controller exists. */
export class CollectBinding implements Binding {
  dependencies(): void {}
}
