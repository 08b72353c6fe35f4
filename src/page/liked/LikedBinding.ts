import { Registry } from '@/core/registry'
import type { Binding } from '@/core/routeBinding'
import { LikedController } from './LikedController'

/** "/liked": its controller with a fresh state, made at the first lookup. */
export class LikedBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(LikedController, () => new LikedController())
  }
}
