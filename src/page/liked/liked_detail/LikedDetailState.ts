import { LibraryDetailState } from '@/page/library/LibraryDetailController'

/** The programme and episode rows of "/liked/detail". */
export class LikedDetailState extends LibraryDetailState {
  constructor() { super(false) }
}
