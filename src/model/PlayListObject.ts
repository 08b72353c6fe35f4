/*
 * Pairs a programme with its ordered playlist rows and turns the pair into plain maps and back,
 * leaving each nested record to its own class's conversion.
 */
import { BusiProgramInfo } from './BusiProgramInfo'
import { BusiUserPlayProgress } from './BusiUserPlayProgress'

/** A programme with its playlist rows, the payload of a programme play request. */
export class PlayListObject {
  constructor(
    public info: BusiProgramInfo,
    /** In playlist order. */
    public progressList: BusiUserPlayProgress[] = [],
  ) {}

  static fromList(info: BusiProgramInfo, progressList: BusiUserPlayProgress[]): PlayListObject {
    // The array is copied, so later pushes or sorts on the caller's list don't show here; the row
    // objects stay shared.
    return new PlayListObject(info, [...progressList])
  }

  toJson(): { info: Record<string, unknown>; progressList: Record<string, unknown>[] } {
    return { info: this.info.toJson(), progressList: this.progressList.map((p) => p.toJson()) }
  }

  static fromJson(map: Record<string, unknown>): PlayListObject {
    const info = BusiProgramInfo.fromJson((map.info ?? {}) as Record<string, unknown>)
    // A missing or non-array list becomes an empty playlist rather than an error.
    const list = Array.isArray(map.progressList) ? map.progressList : []
    return new PlayListObject(info, list.map((r) => BusiUserPlayProgress.fromJson(r as Record<string, unknown>)))
  }
}
