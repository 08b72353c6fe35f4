import { Registry } from '@/core/registry'
import type { Binding } from '@/core/routeBinding'
import { HistoryDetailController } from './HistoryDetailController'

/** "/history/detail": its controller with a fresh state, made at the first lookup. */
export class HistoryDetailBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(HistoryDetailController, () => new HistoryDetailController())
  }
}
