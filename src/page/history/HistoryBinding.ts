import type { Binding } from '@/core/routeBinding'

/** Registers HistoryController lazily once that controller exists. */
export class HistoryBinding implements Binding {
  dependencies(): void {}
}
