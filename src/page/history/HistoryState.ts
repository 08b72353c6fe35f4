import { LibraryListState } from '@/page/library/LibraryListController'

/** The programme rows of "/history". */
export class HistoryState extends LibraryListState {}
