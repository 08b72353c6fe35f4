/*
 * Starts playback from library rows in one of two ways: a single episode in episode mode, or a
 * programme from a given episode. Both take ids as text, turn an empty episode id away with a
 * toast, load the record from the database and hand it to ListenService without awaiting it. The
 * episode path first stores a mode flag on the logon and may add a progress row and a history row.
 * Errors thrown on the way are logged and end in a toast.
 */
import { ApiProgramEpisodeService } from '@/apiService/ApiProgramEpisodeService'
import { ApiProgramInfoService } from '@/apiService/ApiProgramInfoService'
import { ApiUserPlayHistoryService } from '@/apiService/ApiUserPlayHistoryService'
import { ApiUserPlayProgressService } from '@/apiService/ApiUserPlayProgressService'
import { BusiUserPlayHistory } from '@/model/BusiUserPlayHistory'
import { BusiUserPlayProgress } from '@/model/BusiUserPlayProgress'
import { LogonInfo } from '@/model/LogonInfo'
import { PlayType } from '@/model/PlayType'
import type { Database } from '@/platform/sqlite'
import { ListenService } from '@/services/ListenService'
import { DateUtil } from '@/util/DateUtil'
import { DbService } from '@/util/DbService'
import { MessageUtil } from '@/util/MessageUtil'
import { StringUtil } from '@/util/StringUtil'
import { UuidUtil } from '@/util/UuidUtil'

/**
 * Without a logon this yields an empty string rather than throwing, so list queries still run with
 * that as the user id.
 */
export function currentUserId(): string {
  return LogonInfo.peek()?.user.userId ?? ''
}

/**
 * Changes the flag on the logon object itself and then has LogonInfo store it; without a logon
 * nothing is written.
 */
async function setEpisodeMode(): Promise<void> {
  const logon = LogonInfo.peek()
  if (!logon) return
  logon.user.usePlayModeByEpisode = true
  await LogonInfo.storeLogonInfo()
}

/**
 * When the user has a live playlist row of the episode but none of the
 * episode playlist, writes a copy of it as an episode-playlist row and an
 * opened listening run for it.
 */
export async function copyToEpisodePlaylist(db: Database, userId: string, episodeId: number): Promise<void> {
  const found = await ApiUserPlayProgressService.getByEpisodeId(db, userId, episodeId)
  if (!found) return
  // Only rows with state 1 count, so a row in another state does not prevent a new copy.
  const count = await db.rawQuery(
    'SELECT COUNT(*) AS n FROM busi_user_play_progress WHERE user_id = ? AND episode_id = ? AND play_type = ? AND state = 1',
    [userId, episodeId, PlayType.PlayEpisode])
  if (Number(count[0]?.n ?? 0) > 0) return
  const now = DateUtil.format(DateUtil.getNowTime(), DateUtil.STAMP)
  // Later sources win in Object.assign: the copy keeps the found row's position and device fields
  // but gets its own id, play type and times.
  const copy = Object.assign(new BusiUserPlayProgress(), found, {
    id: UuidUtil.generateUuid32(), playType: PlayType.PlayEpisode, createdAt: now, updatedAt: now, updateTime: now, state: 1,
  })
  await ApiUserPlayProgressService.insertProgress(db, copy)
  // The run starts with nothing played: with a lastPosition of 120000, start and end are both
  // 120000 and playDuration is 0.
  await ApiUserPlayHistoryService.insertHistory(db, BusiUserPlayHistory.from({
    id: UuidUtil.generateUuid32(), userId: found.userId, programId: found.programId, episodeId: found.episodeId,
    playType: PlayType.PlayEpisode, playStatus: 0, totalDuration: found.audioMilliSeconds,
    startPosition: found.lastPosition, endPosition: found.lastPosition, playDuration: 0,
    deviceId: found.deviceId, deviceType: found.deviceType, appVersion: found.appVersion,
    startTime: now, endTime: now, createdAt: now, state: 1,
  }))
}

/** Plays one episode alone in episode mode; with `copy`, first writes the episode-playlist copy of its row. */
export async function playEpisodeAlone(episodeIdText: string, copy: boolean): Promise<void> {
  if (!episodeIdText) {
    MessageUtil.showErrorToast('暂无播放记录')
    return
  }
  try {
    await setEpisodeMode()
    const episodeId = StringUtil.parseToIntCount(episodeIdText)
    const db = await DbService.db
    // The copy goes in before playback is handed over below, and is awaited so that both inserts
    // have finished by then.
    if (copy) await copyToEpisodePlaylist(db, currentUserId(), episodeId)
    const episode = await ApiProgramEpisodeService.findById(db, episodeId)
    if (!episode) {
      MessageUtil.showErrorToast('剧集不存在')
      return
    }
    void ListenService.selectedEpisode(episode)
  } catch (e) {
    console.log('📌 异常堆栈：' + (e instanceof Error ? e.stack : String(e)))
    MessageUtil.showErrorToast('播放失败')
  }
}

/** Plays the whole programme from the episode. */
export async function playProgramFrom(programIdText: string, episodeIdText: string, reportMissing: boolean): Promise<void> {
  if (!episodeIdText) {
    MessageUtil.showErrorToast('暂无播放记录')
    return
  }
  try {
    const db = await DbService.db
    const program = await ApiProgramInfoService.findById(db, StringUtil.parseToIntCount(programIdText))
    if (!program) {
      // With reportMissing false, a programme that is not found ends the call silently.
      if (reportMissing) MessageUtil.showErrorToast('节目不存在')
      return
    }
    void ListenService.selectedProgramWithStartEpisode(program, StringUtil.parseToIntCount(episodeIdText))
  } catch (e) {
    console.log('📌 异常堆栈：' + (e instanceof Error ? e.stack : String(e)))
    MessageUtil.showErrorToast('播放失败')
  }
}
