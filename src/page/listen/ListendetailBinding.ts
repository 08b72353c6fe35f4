import { Registry } from '@/core/registry'
import type { Binding } from '@/core/routeBinding'
import { ListenDetailController } from './ListenDetailController'

/** Registers the programme detail page's controller, created when the page first looks it up; every opening gets its own. */
export class ListendetailBinding implements Binding {
  dependencies(): void {
    Registry.lazyReplace(ListenDetailController, () => new ListenDetailController())
  }
}
