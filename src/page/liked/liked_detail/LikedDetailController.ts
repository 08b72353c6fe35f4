/*
 * Binds the shared detail controller to the liked variant with its own state type; the behaviour
 * itself comes from the base class.
 */
import { Registry } from '@/core/registry'
import { LibraryDetailController } from '@/page/library/LibraryDetailController'
import { LIBRARY_VARIANTS } from '@/page/library/libraryVariants'
import { LikedDetailState } from './LikedDetailState'

/** "/liked/detail": the detail page's controller. */
export class LikedDetailController extends LibraryDetailController {
  /**
   * Passing the one state object to super as well keeps the base class and the overriding field on
   * the same instance.
   */
  constructor(override readonly state: LikedDetailState = new LikedDetailState()) { super(LIBRARY_VARIANTS.liked, state) }
  static get to(): LikedDetailController { return Registry.find(LikedDetailController) }
}
