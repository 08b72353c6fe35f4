import { LibraryDetailState } from '@/page/library/LibraryDetailController'

/** The programme and episode rows of "/collect/detail". */
export class CollectDetailState extends LibraryDetailState {
  constructor() { super(false) }
}
