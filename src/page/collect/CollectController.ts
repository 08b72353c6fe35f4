/*
 * Ties the shared list controller to the collect variant and its own state type; the list
 * behaviour itself is inherited.
 */
import { Registry } from '@/core/registry'
import { LibraryListController } from '@/page/library/LibraryListController'
import { LIBRARY_VARIANTS } from '@/page/library/libraryVariants'
import { CollectState } from './CollectState'

/** "/collect": the list page's controller. */
export class CollectController extends LibraryListController {
  constructor(override readonly state: CollectState = new CollectState()) { super(LIBRARY_VARIANTS.collect, state) }
  /**
   * Relies on the registration made by CollectBinding.
   */
  static get to(): CollectController { return Registry.find(CollectController) }
}
