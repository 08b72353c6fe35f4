import type { Binding } from '@/core/routeBinding'

/** Registers ListenDetailController lazily once that controller exists. */
export class ListendetailBinding implements Binding {
  dependencies(): void {}
}
