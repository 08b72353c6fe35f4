/*
 * Configures the inherited list controller with the download variant and a DownloadState.
 */
import { Registry } from '@/core/registry'
import { LibraryListController } from '@/page/library/LibraryListController'
import { LIBRARY_VARIANTS } from '@/page/library/libraryVariants'
import { DownloadState } from './DownloadState'

/** "/download": the list page's controller. */
export class DownloadController extends LibraryListController {
  /**
   * One state object serves both the base constructor and this narrower field; a default is built
   * per instance.
   */
  constructor(override readonly state: DownloadState = new DownloadState()) { super(LIBRARY_VARIANTS.download, state) }
  static get to(): DownloadController { return Registry.find(DownloadController) }
}
