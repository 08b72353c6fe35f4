/*
 * Ties the shared library list controller to the history variant; the static getter looks the
 * instance up in the registry, where the route's binding registers it.
 */
import { Registry } from '@/core/registry'
import { LibraryListController } from '@/page/library/LibraryListController'
import { LIBRARY_VARIANTS } from '@/page/library/libraryVariants'
import { HistoryState } from './HistoryState'

/** "/history": the list page's controller. */
export class HistoryController extends LibraryListController {
  constructor(override readonly state: HistoryState = new HistoryState()) { super(LIBRARY_VARIANTS.history, state) }
  static get to(): HistoryController { return Registry.find(HistoryController) }
}
