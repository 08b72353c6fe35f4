/**
 * Asked before an episode's audio file is deleted: false while a download
 * writes it (the deletion is refused); the download engine installs it.
 */
export const audioRelease = { releaser: (_episodeId: number): boolean => true }
