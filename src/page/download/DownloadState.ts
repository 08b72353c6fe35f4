import { LibraryListState } from '@/page/library/LibraryListController'

/** The programme rows of "/download". */
export class DownloadState extends LibraryListState {}
