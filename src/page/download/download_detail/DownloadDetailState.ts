import { LibraryDetailState } from '@/page/library/LibraryDetailController'

/** The programme and episode rows of "/download/detail". */
export class DownloadDetailState extends LibraryDetailState {
  constructor() { super(false) }
}
