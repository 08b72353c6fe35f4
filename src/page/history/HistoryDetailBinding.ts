import type { Binding } from '@/core/routeBinding'

/** Registers HistoryDetailController lazily once that controller exists. */
export class HistoryDetailBinding implements Binding {
  dependencies(): void {}
}
