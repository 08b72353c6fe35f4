import { Registry } from '@/core/registry'
import type { Binding } from '@/core/routeBinding'
import { UserinfoController } from './UserinfoController'

/** Registers the profile page's controller lazily, with a fresh state. */
export class UserinfoBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(UserinfoController, () => new UserinfoController())
  }
}
