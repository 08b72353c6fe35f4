import { Registry } from '@/core/registry'
import type { Binding } from '@/core/routeBinding'
import { MyCollectionController } from './MyCollectionController'

/** "/my-collection": its controller with a fresh state, made at the first lookup. */
export class MyCollectionBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(MyCollectionController, () => new MyCollectionController())
  }
}
