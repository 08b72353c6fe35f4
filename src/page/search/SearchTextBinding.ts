import { Registry } from '@/core/registry'
import type { Binding } from '@/core/routeBinding'
import { SearchTextController } from './SearchTextController'

/** "/search": the search controller with a fresh state, made at its first lookup. */
export class SearchTextBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(SearchTextController, () => new SearchTextController())
  }
}
