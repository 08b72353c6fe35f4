import type { Binding } from '@/core/routeBinding'

/** Registers CollectDetailController lazily once that controller exists. */
export class CollectDetailBinding implements Binding {
  dependencies(): void {}
}
