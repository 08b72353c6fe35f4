// The audio engine over the web ports (one audio element, OPFS, the SQLite
// worker) against the stand-in server, for the browser suite.
import { EnvConfig } from '@/env_config'
import { BusiProgramEpisode } from '@/model/BusiProgramEpisode'
import { BusiProgramInfo } from '@/model/BusiProgramInfo'
import { BusiUserPlayProgress } from '@/model/BusiUserPlayProgress'
import { LogonInfo } from '@/model/LogonInfo'
import { PlayType } from '@/model/PlayType'
import { installWebPlatform } from '@/platform/web'
import { AudioPlayerService } from '@/services/AudioPlayerService'
import { DbService } from '@/util/DbService'
import { DownloadUtil } from '@/util/DownloadUtil'
import { FileUtil } from '@/util/FileUtil'
import { Velamor } from '@/velamor/Velamor'

const w = window as unknown as Record<string, unknown>
const p = installWebPlatform()
const errors: string[] = []
let engine: AudioPlayerService | null = null

/** `bridge`: the background-playback bridge stands in front of the player (as at start-up). */
async function setup(baseUrls: string[], publicKeyPem: string, userId: string, bridge = false): Promise<void> {
  EnvConfig.configure({ apiBaseUrls: baseUrls, publicKeyPem })
  await p.preferences.init()
  await FileUtil.init()
  await DbService.init()
  await LogonInfo.initInstance()
  LogonInfo.instance.user.userId = userId
  if (bridge) await Velamor.init()
  engine = await new AudioPlayerService().init()
  engine.onPlayError = (m) => errors.push(m)
}

let made: BusiUserPlayProgress[] = []

/** Playlist rows of the first `n` demo episodes that have audio, made in memory (kept for `playMade`). */
async function demoRows(n: number): Promise<BusiUserPlayProgress[]> {
  const db = await DbService.db
  const found = await db.rawQuery(
    `SELECT e.*, i.name AS p_name, i.presenter AS p_presenter, i.avatar_path AS p_avatar FROM busi_program_episode e
     JOIN busi_program_info i ON i.id = e.program_id WHERE e.audio_bytes > 0 ORDER BY e.id LIMIT ?`, [n])
  const rows = found.map((r) => {
    const program = BusiProgramInfo.fromJson({ id: r.program_id, name: r.p_name, presenter: r.p_presenter, avatar_path: r.p_avatar })
    return BusiUserPlayProgress.newInstance('1.0.0', 'android', BusiProgramEpisode.fromJson(r), program, PlayType.PlayProgram)
  })
  made = rows
  return rows
}

/** Loads the rows of the last `demoRows` as the queue. */
function playMade(index = 0): Promise<boolean> {
  return engine!.playQueue(made, index)
}

async function storedRow(id: string) {
  return (await (await DbService.db).rawQuery('SELECT * FROM busi_user_play_progress WHERE id = ?', [id]))[0] ?? null
}

async function runsOf(episodeId: number) {
  return (await DbService.db).rawQuery('SELECT * FROM busi_user_play_history WHERE episode_id = ?', [episodeId])
}

w.audioPage = {
  setup, demoRows, playMade, storedRow, runsOf, errors,
  engine: () => engine!,
  /** The audio element the player plays in. */
  element: () => ((Velamor.player?.underlying ?? engine!.player) as unknown as { el: HTMLAudioElement }).el,
  download: (localPath: string) => DownloadUtil.downloadEpisodeWithProgress(localPath),
  downloaded: (localPath: string, bytes: number) => DownloadUtil.isEpisodeDownloaded(localPath, bytes),
}
w.audioPageReady = true
