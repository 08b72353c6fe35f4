/*
 * Binds the shared list controller to the liked variant and gives it its own state type; loading,
 * opening and playing are all inherited.
 */
import { Registry } from '@/core/registry'
import { LibraryListController } from '@/page/library/LibraryListController'
import { LIBRARY_VARIANTS } from '@/page/library/libraryVariants'
import { LikedState } from './LikedState'

/** "/liked": the list page's controller. */
export class LikedController extends LibraryListController {
  /**
   * The same object goes to super and to the overriding field, so inherited methods and this class
   * share one state.
   */
  constructor(override readonly state: LikedState = new LikedState()) { super(LIBRARY_VARIANTS.liked, state) }
  static get to(): LikedController { return Registry.find(LikedController) }
}
