import { LibraryDetailState } from '@/page/library/LibraryDetailController'

/** The programme and episode rows of "/history/detail". */
export class HistoryDetailState extends LibraryDetailState {
  constructor() { super(true) }
}
