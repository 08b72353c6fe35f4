import { zipSync } from 'fflate'
import { vi } from 'vitest'
import { ApiProgramEpisodeService } from '@/apiService/ApiProgramEpisodeService'
import { LogonInfo } from '@/model/LogonInfo'
import { ScriptedAudioPlayer } from '@/platform/audio/scripted'
import type { Database } from '@/platform/sqlite'
import { AudioPlayerService } from '@/services/AudioPlayerService'
import { DbService } from '@/util/DbService'
import { buildDatabaseBytes } from '../../scripts/build-db'
import { episodeRow, programRow } from '../apiService/userDb'
import { freshPlatform } from './platform'

let shippedZip: Uint8Array | null = null

export interface PlaybackFixture { fake: ScriptedAudioPlayer; engine: AudioPlayerService; db: Database }

/**
 * The audio engine over the scripted player and a shipped database with
 * programme 901 and its episodes 9001..9003 (sort 1..3), user "u1", counters
 * answered locally, then fake timers from 2026-05-01 08:00 UTC.
 */
export async function startPlaybackFixture(): Promise<PlaybackFixture> {
  shippedZip ??= zipSync({ 'podcast.db': buildDatabaseBytes({ programs: 2, episodes: 4 }) })
  const zip = shippedZip
  await DbService.resetForTest()
  const fake = new ScriptedAudioPlayer()
  await freshPlatform({ overrides: { audio: () => fake } })
  DbService.assetReader = async () => zip
  await DbService.init()
  await LogonInfo.initInstance()
  LogonInfo.instance.user.userId = 'u1'
  const db = await DbService.db
  await db.insert('busi_program_info', programRow(901))
  for (const [id, sort] of [[9001, 1], [9002, 2], [9003, 3]]) await db.insert('busi_program_episode', episodeRow(id, 901, sort))
  AudioPlayerService.cacheWhilePlaying = false
  vi.spyOn(ApiProgramEpisodeService, 'syncEpisodeCount').mockResolvedValue({ liked_count: 3, collect_count: 1, share_count: 2, comment_count: 5, selfLiked: 1 })
  const engine = await new AudioPlayerService().init()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(new Date('2026-05-01T08:00:00Z'))
  return { fake, engine, db }
}

/** Closes the engine, restores the clock and mocks, and drops the database. */
export async function stopPlaybackFixture(engine: AudioPlayerService | undefined): Promise<void> {
  engine?.onClose()
  vi.useRealTimers()
  vi.restoreAllMocks()
  await DbService.resetForTest()
}
