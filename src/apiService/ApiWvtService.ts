/*
 * Turns each call under the "wvt/" path into one request and hands ApiBase's reply promise
 * straight back, without reading the reply or catching a failure. The POST bodies start as a
 * protected body that names the user or the device, gain their fields through a chain and are
 * closed with build(). The update check is the exception: a GET with a single query parameter. No
 * state is kept between calls, so they can be made in any order, and judging the reply code is
 * left to the caller.
 */
import { ApiBase, type ReplyMap } from '@/api/ApiBase'
import { flagText, RequestBody, ScreenMetrics } from '@/api/RequestBody'
import { AppConfig } from '@/config/AppConfig'

/**
 * Both forms are accepted here; the preference edit passes each flag through flagText before it
 * goes into the body.
 */
type Flag = string | boolean

export interface HeartBeatParams {
  position: string
  userId: string
  loginLogId: string
  streamLogId: string
  nickName: string
  streamStatus: string
  msgNote: string
  appVersion: string
  /**
   * The five fields from here to themeMode are not added one by one: heartBeat gives the whole
   * object to putPreferences, so their names must stay those which that method reads.
   */
  useListModeBySingle: Flag
  usePlayModeByEpisode: Flag
  useJumpModeBySeek: Flag
  themeColor: string
  themeMode: string
  /** Absent when not given; an empty text is sent as "". */
  signature?: string | null
  avatarUrl: string
}

export interface PreferenceParams {
  userId: string
  useListModeBySingle: Flag
  usePlayModeByEpisode: Flag
  useJumpModeBySeek: Flag
  themeColor: string
  themeMode: string
}

/**
 * Answers an open builder with userId already in it; the caller chains further fields and must
 * finish with build().
 */
function user(userId: string): RequestBody {
  return RequestBody.protectedBody().p('userId', userId)
}

/**
 * The same start for calls that identify the device instead, so they need no logged-in user id.
 */
function device(deviceId: string): RequestBody {
  return RequestBody.protectedBody().p('deviceId', deviceId)
}

/** "wvt/": heartbeat, action log, profile edits, app share, update check, error report, deletion, earlier user, data versions. */
export class ApiWvtService {
  static heartBeat(p: HeartBeatParams): Promise<ReplyMap> {
    const body = RequestBody.protectedBody()
      .p('position', p.position)
      .p('userId', p.userId)
      .p('loginLogId', p.loginLogId)
      .p('streamLogId', p.streamLogId)
      .p('nickName', p.nickName)
      .put('streamStatus', p.streamStatus)
      .put('msgNote', p.msgNote)
      .putNonEmpty('appVersion', p.appVersion)
      .putPreferences(p)
      .put('signature', p.signature)
      .putNonEmpty('avatarUrl', p.avatarUrl)
      .build()
    return ApiBase.doPost('wvt/wvt01-heartbeat', body)
  }

  /**
   * AppDataService calls this once its modules have run, with the names of the steps joined by
   * commas as the remark.
   */
  static actionLog(p: { actionName: string; deviceId: string; endTime: string; remark: string; startTime: string }): Promise<ReplyMap> {
    const body = device(p.deviceId)
      .put('startTime', p.startTime)
      .put('endTime', p.endTime)
      .put('actionName', p.actionName)
      .put('remark', p.remark)
      .build()
    return ApiBase.doPost('wvt/wvt02-action-log', body)
  }

  static userinfoEditNickName(p: { nickName: string; userId: string }): Promise<ReplyMap> {
    return ApiBase.doPost('wvt/wvt03-useredit1-nickName', user(p.userId).p('nickName', p.nickName).build())
  }

  /**
   * The new text travels under the general key "value", and the path alone tells which field is
   * edited; the nickname edit differs by using its own key.
   */
  static userinfoEditSignature(p: { userId: string; value: string }): Promise<ReplyMap> {
    return ApiBase.doPost('wvt/wvt03-useredit2-signature', user(p.userId).put('value', p.value).build())
  }

  static userinfoEditAvatar(p: { userId: string; value: string }): Promise<ReplyMap> {
    return ApiBase.doPost('wvt/wvt03-useredit3-avatar', user(p.userId).put('value', p.value).build())
  }

  /** "1" notices on, "0" off. */
  static userinfoEditMsgNote(p: { userId: string; value: string }): Promise<ReplyMap> {
    return ApiBase.doPost('wvt/wvt03-useredit4-msgnote', user(p.userId).put('value', p.value).build())
  }

  /**
   * Sends all five settings together, so a caller that changes one must fill in the current values
   * of the other four.
   */
  static userinfoEditPreference(p: PreferenceParams): Promise<ReplyMap> {
    const body = user(p.userId)
      .put('useListModeBySingle', flagText(p.useListModeBySingle))
      .put('usePlayModeByEpisode', flagText(p.usePlayModeByEpisode))
      .put('useJumpModeBySeek', flagText(p.useJumpModeBySeek))
      .put('themeColor', p.themeColor)
      .put('themeMode', p.themeMode)
      .build()
    return ApiBase.doPost('wvt/wvt03-useredit5-preference', body)
  }

  /** A share of the app itself (`episodeId` 0). */
  static share(p: { userId: string }): Promise<ReplyMap> {
    return ApiBase.doPost('wvt/wvt04-app-share', user(p.userId).put('episodeId', 0).build())
  }

  static checkUpdate(p: { channel: number }): Promise<ReplyMap> {
    return ApiBase.doGet('wvt/wvt05-app-checkUpdate', { channel: p.channel })
  }

  /** Reports a downloaded package that failed its digest check. */
  static errLog(p: { deviceId: string; errorMsg: string }): Promise<ReplyMap> {
    const screen = ScreenMetrics.logicalSize()
    const body = device(p.deviceId)
      .put('deviceType', AppConfig.deviceType)
      .put('deviceModel', AppConfig.deviceModel)
      .put('bizType', 'appErr')
      .put('errorCode', 'APK_MD5_MISMATCH')
      .put('errorMsg', p.errorMsg)
      .put('path', 'app_update_service')
      .put('screenWidth', screen.width)
      .put('screenHeight', screen.height)
      .build()
    return ApiBase.doPost('wvt/wvt06-app-error', body)
  }

  static deleteUserData(p: { deviceId: string }): Promise<ReplyMap> {
    return ApiBase.doPost('wvt/wvt07-delete-user-data', device(p.deviceId).build())
  }

  static findByDeviceId(p: { deviceId: string }): Promise<ReplyMap> {
    return ApiBase.doPost('wvt/wvt08-app-findByDeviceId', device(p.deviceId).build())
  }

  /**
   * The sync pass compares the versions in this reply with its cursors, and takes a reply code of
   * 401 as the signal to log in again.
   */
  static dataVersions(p: { userId: string }): Promise<ReplyMap> {
    return ApiBase.doPost('wvt/wvt09-app-dataVersions', user(p.userId).build())
  }
}
