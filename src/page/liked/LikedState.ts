import { LibraryListState } from '@/page/library/LibraryListController'

/** The programme rows of "/liked". */
export class LikedState extends LibraryListState {}
