import { LibraryListState } from '@/page/library/LibraryListController'

/** The programme rows of "/collect". */
export class CollectState extends LibraryListState {}
