import { CoverProgramRow } from './PageRows'

/** One programme row of the history page. */
export class HistoryProgram extends CoverProgramRow {
  static fromJson(map: Record<string, unknown>): HistoryProgram {
    return new HistoryProgram().fill(map)
  }
}
