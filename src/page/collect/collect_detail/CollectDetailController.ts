/*
 * Runs the shared detail controller with the collect variant, adding only a narrower state type
 * and a typed registry lookup.
 */
import { Registry } from '@/core/registry'
import { LibraryDetailController } from '@/page/library/LibraryDetailController'
import { LIBRARY_VARIANTS } from '@/page/library/libraryVariants'
import { CollectDetailState } from './CollectDetailState'

/** "/collect/detail": the detail page's controller. */
export class CollectDetailController extends LibraryDetailController {
  /**
   * The parameter goes to super because this.state is assigned only after super returns.
   */
  constructor(override readonly state: CollectDetailState = new CollectDetailState()) { super(LIBRARY_VARIANTS.collect, state) }
  static get to(): CollectDetailController { return Registry.find(CollectDetailController) }
}
