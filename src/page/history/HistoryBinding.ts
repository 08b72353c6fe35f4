import { Registry } from '@/core/registry'
import type { Binding } from '@/core/routeBinding'
import { HistoryController } from './HistoryController'

/** "/history": its controller with a fresh state, made at the first lookup. */
export class HistoryBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(HistoryController, () => new HistoryController())
  }
}
