import { zipSync } from 'fflate'
import { vi } from 'vitest'
import { ApiProgramEpisodeService } from '@/apiService/ApiProgramEpisodeService'
import { BusiUserPlayProgress } from '@/model/BusiUserPlayProgress'
import { LogonInfo } from '@/model/LogonInfo'
import { ScriptedAudioPlayer } from '@/platform/audio/scripted'
import type { MediaSessionPort } from '@/platform/media'
import type { Database } from '@/platform/sqlite'
import { AudioPlayerService } from '@/services/AudioPlayerService'
import { DbService } from '@/util/DbService'
import { Velamor } from '@/velamor/Velamor'
import { buildDatabaseBytes } from '../../scripts/build-db'
import { episodeRow, programRow } from '../apiService/userDb'
import { freshPlatform } from './platform'

let shippedZip: Uint8Array | null = null

export interface PlaybackFixture { fake: ScriptedAudioPlayer; engine: AudioPlayerService; db: Database }

/**
 * The audio engine over the scripted player and a shipped database with
 * programme 901 and its episodes 9001..9003 (sort 1..3), user "u1", counters
 * answered locally, then fake timers from 2026-05-01 08:00 UTC. With a
 * media session the background-playback bridge stands in front of the player.
 */
export async function startPlaybackFixture(opts: { mediaSession?: MediaSessionPort } = {}): Promise<PlaybackFixture> {
  shippedZip ??= zipSync({ 'podcast.db': buildDatabaseBytes({ programs: 2, episodes: 4 }) })
  const zip = shippedZip
  await DbService.resetForTest()
  const fake = new ScriptedAudioPlayer()
  Velamor.resetForTest()
  await freshPlatform({ overrides: { audio: () => fake, ...(opts.mediaSession ? { mediaSession: opts.mediaSession } : {}) } })
  if (opts.mediaSession) await Velamor.init()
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

/** Plays on for `ms`: the scripted player moves and the engine's fake timers run. */
export async function playFor(fake: ScriptedAudioPlayer, ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 250) {
    fake.advance(250)
    await vi.advanceTimersByTimeAsync(250)
  }
}

/** A queue row of user "u1" in programme 901: 60 s of audio, 2048 bytes at "assets/a/<id>.wav". */
export function queueRow(episodeId: number, extra: Record<string, unknown> = {}): BusiUserPlayProgress {
  return BusiUserPlayProgress.fromJson({
    id: 'r' + episodeId, user_id: 'u1', play_type: 2, program_id: 901, episode_id: episodeId, description: 'E' + episodeId,
    program_name: 'P901', presenter: 'host', avatar_path: '', local_path: `assets/a/${episodeId}.wav`, audio_milli_seconds: 60000,
    audio_seconds: 60, audio_bytes: 2048, state: 1, ...extra,
  })
}

const realSetTimeout = globalThis.setTimeout

/** Waits (on real time, in short steps, for up to 15 s) until the condition holds: real file I/O runs beside the fake clock. */
export async function untilIo(cond: () => boolean | Promise<boolean>, what = 'condition'): Promise<void> {
  const end = performance.now() + 15000
  while (performance.now() < end) {
    if (await cond()) return
    await new Promise((r) => realSetTimeout(r, 1))
    await vi.advanceTimersByTimeAsync(0)
  }
  throw new Error('timed out waiting for ' + what)
}

/** Settles a promise that mixes real I/O with fake-timer waits, moving the clock only as far as `stepMs` at a time. */
export async function settleIo<T>(p: Promise<T>, stepMs = 0): Promise<T> {
  let done = false
  p.then(() => { done = true }, () => { done = true })
  await untilIo(async () => { if (!done && stepMs) await vi.advanceTimersByTimeAsync(stepMs); return done }, 'operation')
  return p
}
