/*
 * Adds two programme columns to an episode row, reading and writing them beside the inherited
 * field table.
 */
import { BusiProgramEpisode } from './BusiProgramEpisode'
import { readText, type JsonMap } from './RowKinds'

/** An episode together with its programme's avatar path and name. */
export class BusiProgramEpisodeDto extends BusiProgramEpisode {
  avatarPath = ''
  programName = ''

  static override fromJson(row: JsonMap): BusiProgramEpisodeDto {
    const d = new BusiProgramEpisodeDto()
    d.avatarPath = readText(row, 'avatar_path')
    d.programName = readText(row, 'program_name')
    // `fill` sets the inherited fields and returns this same object, still typed as the subclass.
    return d.fill(row)
  }

  override toJson(): JsonMap {
    return { ...super.toJson(), avatar_path: this.avatarPath, program_name: this.programName }
  }
}
