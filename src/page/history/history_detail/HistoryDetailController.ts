/*
 * Fixes the shared library detail controller to the history variant, passing one state object to
 * both the narrower field here and the parent, so both see the same rows.
 */
import { Registry } from '@/core/registry'
import { LibraryDetailController } from '@/page/library/LibraryDetailController'
import { LIBRARY_VARIANTS } from '@/page/library/libraryVariants'
import { HistoryDetailState } from './HistoryDetailState'

/** "/history/detail": the detail page's controller. */
export class HistoryDetailController extends LibraryDetailController {
  constructor(override readonly state: HistoryDetailState = new HistoryDetailState()) { super(LIBRARY_VARIANTS.history, state) }
  static get to(): HistoryDetailController { return Registry.find(HistoryDetailController) }
}
