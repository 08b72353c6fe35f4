// The playback-tick case shared by the Node and the Chromium runs: the
// episode rows, the playlist rows, an idle scheduler and one save.
import { ApiUserPlayProgressService } from '../src/apiService/ApiUserPlayProgressService'
import { BusiUserPlayProgress } from '../src/model/BusiUserPlayProgress'
import type { Database } from '../src/platform/sqlite'
import { AppTimerService } from '../src/services/AppTimerService'

export const EPISODE_INSERT = 'INSERT INTO busi_program_episode (id, program_id, type_id, description, content, local_path, audio_bytes, sort_no) VALUES (?, ?, ?, ?, ?, ?, ?, ?)'
const TEXT = '<p>' + '经文默想与祷告。'.repeat(40) + '</p>'

/** The values of episode row `i` (0-based) for EPISODE_INSERT. */
export function episodeArgs(i: number): Array<string | number> {
  return [10001 + i, 101 + (i % 3000), 1 + (i % 100), `第${i}集`, TEXT, `assets/audio/${101 + (i % 3000)}/${10001 + i}.wav`, 240044, i]
}

export interface TickCase {
  /** A scheduler tick with every task stamped (nothing due) and one resume-position save. */
  step(i: number): Promise<void>
  /** The tick alone. */
  tick(): Promise<void>
  /** The playlist row the saves go to. */
  rowId: string
}

/** Stores 1,000 playlist rows and makes an idle scheduler. */
export async function tickCase(db: Database): Promise<TickCase> {
  const stamp = '20260420000000000'
  const rows = Array.from({ length: 1000 }, (_, i) => Object.assign(BusiUserPlayProgress.fromJson({}), {
    id: 'p' + String(i).padStart(31, '0'), userId: '1000000000000000001', playType: 2, programId: 101 + (i % 3000), episodeId: 10001 + i * 97, state: 1,
    createdAt: stamp, updatedAt: stamp, updateTime: stamp,
  }))
  await ApiUserPlayProgressService.saveBatchToDb(db, rows)
  const timer = new AppTimerService()
  timer._onCheckUpdate = async () => {}
  timer._onHeartbeat = async () => {}
  timer._onCheckUpload = async () => {}
  await timer._doAllTasks()
  const row = rows[500]
  return {
    rowId: row.id,
    tick: () => timer._doAllTasks(),
    step: async (i: number) => {
      await timer._doAllTasks()
      row.lastPosition = i
      row.lastPercent = (i % 100) / 100
      row.updatedAt = row.updateTime = stamp
      if ((await ApiUserPlayProgressService.updateProgress(db, row)) !== 1) throw new Error('position not saved')
    },
  }
}

/** The f-quantile (0..1) of the samples. */
export function quantile(xs: number[], f: number): number {
  const sorted = [...xs].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(f * sorted.length))]
}
