import { Registry } from '@/core/registry'
import type { Binding } from '@/core/routeBinding'
import { HistoryDetailController } from './HistoryDetailController'

/** "/history/detail": its controller with a fresh state, made at the first lookup; every opening gets its own. */
export class HistoryDetailBinding implements Binding {
  dependencies(): void {
    Registry.lazyReplace(HistoryDetailController, () => new HistoryDetailController())
  }
}
