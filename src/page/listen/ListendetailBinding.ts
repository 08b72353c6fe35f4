import { Registry } from '@/core/registry'
import type { Binding } from '@/core/routeBinding'
import { ListenDetailController } from './ListenDetailController'

/** Registers the programme detail page's controller, created when the page first looks it up. */
export class ListendetailBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(ListenDetailController, () => new ListenDetailController())
  }
}
