/** The controller of the share sample page; it holds nothing. */
export class ShareController {}
