import { Registry } from '@/core/registry'
import type { Binding } from '@/core/routeBinding'
import { ListenRecommendController } from './ListenRecommendController'
import { ListenTypeController } from './ListenTypeController'

/** The listen tab's two section controllers, each made with a fresh state at its first lookup. */
export class ListenBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(ListenTypeController, () => new ListenTypeController())
    Registry.lazyPut(ListenRecommendController, () => new ListenRecommendController())
  }
}
