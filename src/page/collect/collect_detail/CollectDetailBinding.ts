import { Registry } from '@/core/registry'
import type { Binding } from '@/core/routeBinding'
import { CollectDetailController } from './CollectDetailController'

/** "/collect/detail": its controller with a fresh state, made at the first lookup; every opening gets its own. */
export class CollectDetailBinding implements Binding {
  dependencies(): void {
    Registry.lazyReplace(CollectDetailController, () => new CollectDetailController())
  }
}
