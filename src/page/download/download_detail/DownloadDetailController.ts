/*
 * Supplies the download variant and a detail state to the inherited detail controller, which holds
 * the page logic.
 */
import { Registry } from '@/core/registry'
import { LibraryDetailController } from '@/page/library/LibraryDetailController'
import { LIBRARY_VARIANTS } from '@/page/library/libraryVariants'
import { DownloadDetailState } from './DownloadDetailState'

/** "/download/detail": the detail page's controller. */
export class DownloadDetailController extends LibraryDetailController {
  constructor(override readonly state: DownloadDetailState = new DownloadDetailState()) { super(LIBRARY_VARIANTS.download, state) }
  /**
   * Looked up on each access, so a controller replaced by DownloadDetailBinding is not kept here.
   */
  static get to(): DownloadDetailController { return Registry.find(DownloadDetailController) }
}
