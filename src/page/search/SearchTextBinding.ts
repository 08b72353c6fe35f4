import type { Binding } from '@/core/routeBinding'

/** Registers SearchTextController lazily once that controller exists. */
export class SearchTextBinding implements Binding {
  dependencies(): void {}
}
