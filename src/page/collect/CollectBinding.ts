import { Registry } from '@/core/registry'
import type { Binding } from '@/core/routeBinding'
import { CollectController } from './CollectController'

/** "/collect": its controller with a fresh state, made at the first lookup. */
export class CollectBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(CollectController, () => new CollectController())
  }
}
