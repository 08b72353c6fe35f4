/*
 * Adds an avatar address to the shared programme row; a missing or null one reads as "".
 */
import { textOf } from './DownloadRows'
import { ProgramPageRow } from './PageRows'

/** One row of the downloaded-programmes page. */
export class DownloadProgram extends ProgramPageRow {
  avatarUrl = ''

  static fromJson(map: Record<string, unknown>): DownloadProgram {
    const p = new DownloadProgram().fill(map)
    p.avatarUrl = textOf(map.avatarUrl)
    return p
  }
}
