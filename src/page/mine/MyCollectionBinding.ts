import type { Binding } from '@/core/routeBinding'

/** Registers MyCollectionController lazily once that controller exists. */
export class MyCollectionBinding implements Binding {
  dependencies(): void {}
}
