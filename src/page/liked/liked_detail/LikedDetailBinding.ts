import { Registry } from '@/core/registry'
import type { Binding } from '@/core/routeBinding'
import { LikedDetailController } from './LikedDetailController'

/** "/liked/detail": its controller with a fresh state, made at the first lookup; every opening gets its own. */
export class LikedDetailBinding implements Binding {
  dependencies(): void {
    Registry.lazyReplace(LikedDetailController, () => new LikedDetailController())
  }
}
