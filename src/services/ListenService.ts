import { ApiProgramEpisodeService } from '@/apiService/ApiProgramEpisodeService'
import { ApiProgramInfoService } from '@/apiService/ApiProgramInfoService'
import { ApiUserPlayProgressService } from '@/apiService/ApiUserPlayProgressService'
import { AppConfig } from '@/config/AppConfig'
import { Navigator } from '@/core/navigator'
import { Registry } from '@/core/registry'
import type { BusiProgramEpisode } from '@/model/BusiProgramEpisode'
import type { BusiProgramInfo } from '@/model/BusiProgramInfo'
import { BusiUserPlayProgress } from '@/model/BusiUserPlayProgress'
import { LogonInfo } from '@/model/LogonInfo'
import { PlayAction } from '@/model/PlayAction'
import { PlayListObject } from '@/model/PlayListObject'
import { PlayMemory } from '@/model/PlayMemory'
import { PlayType } from '@/model/PlayType'
import { DbService } from '@/util/DbService'
import { MessageUtil } from '@/util/MessageUtil'
import type { AudioPlayerService } from './AudioPlayerService'
import { NOTHING_TO_PLAY } from './playback'

export const PLAYING_ROUTE = '/playing'
export const LISTEN_DETAIL_ROUTE = '/listen-detail'

function userId(): string {
  return LogonInfo.peek()?.user.userId ?? ''
}

/** Episode playlist reads started for a request while its route opens. */
const playlistReads = new WeakMap<PlayAction, Promise<BusiUserPlayProgress[]>>()

/** The operations every list uses to start playback: each builds a play request and opens the player. */
export class ListenService {
  static async selectedEpisode(episode: BusiProgramEpisode): Promise<void> {
    const action = PlayAction.ofEpisode(episode)
    // The entry rebuilds an empty queue from the episode playlist (nothing plays, so nothing
    // writes it meanwhile): the read runs while the player route opens.
    const engine = Registry.peek<AudioPlayerService>('AudioPlayerService')
    if (engine && engine.playList.length === 0 && !engine.isStreaming && PlayMemory.instance.action?.type !== PlayType.PlayProgram) {
      const uid = userId()
      playlistReads.set(action, DbService.db.then((db) => ApiUserPlayProgressService.getPlayProgressByPlayTypeEpisode(db, uid)))
    }
    await Navigator.open(PLAYING_ROUTE, action)
  }

  /** The episode playlist read started for the request, handed out once; null when none was started. */
  static takePlaylistRead(action: PlayAction): Promise<BusiUserPlayProgress[]> | null {
    const read = playlistReads.get(action) ?? null
    playlistReads.delete(action)
    return read
  }

  /** Plays the programme's playlist, or opens its episode list while the listener chooses episodes first. */
  static async selectedProgram(program: BusiProgramInfo): Promise<void> {
    if (LogonInfo.peek()?.user.usePlayModeByEpisode) {
      await Navigator.openAnew(LISTEN_DETAIL_ROUTE, program)
      return
    }
    const rows = await ListenService.programRows(program)
    await Navigator.open(PLAYING_ROUTE, PlayAction.ofProgram(PlayListObject.fromList(program, rows)))
  }

  /** Plays the programme's playlist from the given episode (and turns the episode-first preference off). */
  static async selectedProgramWithStartEpisode(program: BusiProgramInfo, episodeId: number): Promise<void> {
    const logon = LogonInfo.peek()
    if (logon) {
      logon.user.usePlayModeByEpisode = false
      await LogonInfo.storeLogonInfo()
    }
    const rows = await ListenService.programRows(program)
    await Navigator.open(PLAYING_ROUTE, PlayAction.ofProgram(PlayListObject.fromList(program, rows), episodeId))
  }

  /** Resumes the last listening of the preferred play type, else the default programme. */
  static async selectedNone(): Promise<void> {
    const db = await DbService.db
    const byEpisode = LogonInfo.peek()?.user.usePlayModeByEpisode ?? true
    const last = await ApiUserPlayProgressService.getLastPlayProgress(db, userId(), byEpisode ? PlayType.PlayEpisode : PlayType.PlayProgram)
    if (byEpisode) {
      let episode = last ? await ApiProgramEpisodeService.findById(db, last.episodeId) : null
      if (!episode) {
        const programId = last ? last.programId : (await ApiProgramInfoService.findDefaultOne(db))?.id
        episode = programId != null ? await ApiProgramEpisodeService.findDefaultOne(db, programId) : null
      }
      if (!episode) return MessageUtil.showErrorToast(NOTHING_TO_PLAY)
      return ListenService.selectedEpisode(episode)
    }
    const program = (last ? await ApiProgramInfoService.findById(db, last.programId) : null) ?? (await ApiProgramInfoService.findDefaultOne(db))
    if (!program) return MessageUtil.showErrorToast(NOTHING_TO_PLAY)
    return ListenService.selectedProgram(program)
  }

  /**
   * The user's live programme-playlist rows of the programme, followed by
   * new rows (stored in one batch) for the episodes that never had one.
   * Episodes whose row was removed stay out.
   */
  static async programRows(program: BusiProgramInfo): Promise<BusiUserPlayProgress[]> {
    const db = await DbService.db
    const uid = userId()
    const rows = await ApiUserPlayProgressService.getPlayProgressByProgramId(db, uid, program.id)
    const episodes = rows.length > 0
      ? await ApiProgramEpisodeService.getByProgramIdAsObjectExcludeProgress(db, uid, program.id)
      : await ApiProgramEpisodeService.pageByProgramIdAsObject(db, program.id)
    if (episodes.length === 0) return rows
    const deviceType = AppConfig.deviceType || (await AppConfig.getDeviceType())
    const made = episodes.map((e) => BusiUserPlayProgress.newInstance(AppConfig.appVersion, deviceType, e, program, PlayType.PlayProgram))
    await ApiUserPlayProgressService.saveBatchToDb(db, made)
    return [...rows, ...made]
  }
}
