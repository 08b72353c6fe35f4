import { CoverProgramRow } from './PageRows'

/** One row of the favourites page (the likes page uses the same shape). */
export class CollectProgram extends CoverProgramRow {
  static fromJson(map: Record<string, unknown>): CollectProgram {
    return new CollectProgram().fill(map)
  }
}

/** The likes page's programme row. */
export { CollectProgram as LikedProgram }
