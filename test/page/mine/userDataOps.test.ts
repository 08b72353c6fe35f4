/*
 * Checks the maintenance actions of the mine page: deleting the user's data, updating the
 * programme data by hand, the rows of data versions, and waiting for a running upload. The
 * deletion runs through a real stub server, while dialogs, player, timers, downloads and guide are
 * replaced by fakes that append to one shared event list. Comparing that list proves the order of
 * the steps. Preferences and the login record are real, so the tests can also check what was wiped
 * and what survived.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiBase } from '@/api/ApiBase'
import { AppDataService } from '@/busiService/AppDataService'
import { Registry } from '@/core/registry'
import { GlobalEvent } from '@/event/GlobalEvent'
import { FACTORY_RESET_VERSION, LogonInfo } from '@/model/LogonInfo'
import { GuideController } from '@/page/guide/GuideController'
import { dataVersionRows } from '@/page/mine/dataVersionRows'
import { deleteUserData, forceUpdateProgramData, setMaintenanceDialogs, type MaintenanceDialogs } from '@/page/mine/userDataOps'
import { platform } from '@/platform'
import { AppService } from '@/services/AppService'
import { AudioPlayerService } from '@/services/AudioPlayerService'
import { DownloadManager } from '@/util/DownloadManager'
import { FileUtil } from '@/util/FileUtil'
import { MessageUtil } from '@/util/MessageUtil'
import { testKeyPair } from '../../helpers/keys'
import { freshPlatform } from '../../helpers/platform'
import { startStubServer, type StubReply, type StubServer } from '../../helpers/stubServer'
import { quietConsole } from '../../helpers/timers'

const keys = testKeyPair(1024)
const DELETE = '/wvt/wvt07-delete-user-data'
let server: StubServer
let reply: () => StubReply
let events: string[]
let toasts: string[]
let confirmAnswer: boolean

beforeAll(async () => {
  // One server serves the whole file; it calls the current reply for each request, so a test can
  // swap the answer.
  server = await startStubServer(() => reply())
})
afterAll(async () => server.close())

/**
 * Stands in for the dialogs: each one logs its opening and, where it has a handle, its closing.
 * The confirmations return confirmAnswer as it is when they are asked.
 */
function dialogs(): MaintenanceDialogs {
  return {
    confirmForceUpdate: async () => { events.push('confirm'); return confirmAnswer },
    showUpdateProgress: (stage, percent) => {
      // Stage and percent are logged once, on opening, so later progress does not appear in the
      // events.
      events.push('progress:' + stage.value + ':' + percent.value)
      return { close: () => events.push('progress closed') }
    },
    confirmDelete: async () => { events.push('confirm'); return confirmAnswer },
    showDeletingCard: () => { events.push('card'); return { close: () => events.push('card closed') } },
    restartAtLaunch: async () => { events.push('launch') },
  }
}

beforeEach(async () => {
  quietConsole()
  vi.restoreAllMocks()
  Registry.reset()
  AppDataService.resetForTest()
  // Emptied in place, because the server is shared and requests of earlier tests would otherwise
  // be counted.
  server.requests.length = 0
  reply = () => ({ body: { success: true, code: 200, msg: 'ok', data: null } })
  await freshPlatform({ apiBaseUrls: [server.url, server.url], publicKeyPem: keys.publicPem })
  // Removes the pause between repeated requests, so the failing cases finish quickly.
  ApiBase.retryPauseMs = 0
  await LogonInfo.initInstance()
  const { sys, user } = LogonInfo.instance
  sys.deviceId = 'dev-1'
  sys.lastProgramVersion = '20261220101010101'
  user.userId = '1000000000000000001'
  user.email = 'a@b.co'
  user.emailVerified = true
  user.lastEpisodeAvatar = 'assets/program/3/avatar.png'
  // The avatar is held in the login record and in the global event, and a deletion has to clear
  // both.
  GlobalEvent.lastProgramAvatar.send(user.lastEpisodeAvatar)
  // Written to disk now, so the tests have a stored state to compare with after a deletion or a
  // refusal.
  await LogonInfo.storeLogonInfo()
  const prefs = platform().preferences
  // The device id must survive a deletion, while the guide flag must go.
  await prefs.setString('device_uuid', 'dev-1')
  await prefs.setString('guide_completed', 'true')
  events = []
  toasts = []
  confirmAnswer = true
  setMaintenanceDialogs(dialogs())
  // Toasts are collected apart from the events, so their order relative to the events is not
  // checked.
  vi.spyOn(MessageUtil, '_showSnackbar').mockImplementation((_kind, message) => { toasts.push(message) })

  // While isStreaming is true the deletion is expected to stop the stream before it pauses
  // playback.
  const engine = {
    isStreaming: true,
    stopStreaming: async () => { events.push('stopStreaming') },
    pausePlay: async () => { events.push('pausePlay') },
    reset: async () => { events.push('engine reset') },
  }
  Registry.put(AudioPlayerService, engine as unknown as AudioPlayerService, { permanent: true })
  Registry.put(AppService, { appTimer: { stopAllTimers: () => events.push('timers stopped') } } as unknown as AppService, { permanent: true })
  Registry.put(DownloadManager, { clearAll: () => events.push('downloads cleared') } as unknown as DownloadManager, { permanent: true })
  // Registered under a plain string key; the deletion must remove it, so that no page controller
  // with old data remains.
  Registry.put('ListenTypeController', {})
  vi.spyOn(AppDataService, 'waitCurrentSync').mockImplementation(async () => { events.push('sync awaited') })
  vi.spyOn(AppDataService, 'waitCurrentUpload').mockImplementation(async () => { events.push('upload awaited') })
  // The returned boolean tells whether the tables were cleared; false has to stop the deletion.
  FileUtil.setUserTablesCleaner(async () => { events.push('tables emptied'); return true })
  vi.spyOn(GuideController, 'clearGuide').mockImplementation(async () => { events.push('guide cleared') })
  vi.spyOn(GuideController, 'runSetupAgain').mockImplementation(async () => { events.push('guide set-up') })
})

/**
 * Reads the run file from disk rather than the object in memory, so a reset that was never saved
 * is noticed.
 */
async function storedRun(): Promise<Record<string, Record<string, unknown>>> {
  return JSON.parse(await platform().files.readText(FileUtil.runJsonFile)) as Record<string, Record<string, unknown>>
}

describe('user-data deletion', () => {
  it('runs server first, then stops everything, clears and resets in order', async () => {
    await deleteUserData()
    expect(server.requests.map((r) => r.path)).toEqual([DELETE])
    // Timers stop and the running sync and upload end before the tables are emptied; otherwise
    // they could write rows back. The guide is set up again only after the restart at the launch
    // page.
    expect(events).toEqual([
      'confirm', 'card', 'stopStreaming', 'pausePlay',
      'timers stopped', 'sync awaited', 'upload awaited', 'downloads cleared', 'engine reset', 'tables emptied',
      'guide cleared', 'card closed', 'launch', 'guide set-up',
    ])
    expect(platform().preferences.keys().sort()).toEqual(['device_uuid'])
    const run = await storedRun()
    const { sys, user } = LogonInfo.instance
    expect([user.userId, user.email, user.emailVerified, sys.firstRun, sys.lastProgramVersion])
      .toEqual(['', '', false, true, FACTORY_RESET_VERSION])
    // Searching the whole text also finds the address if it was left in some other field.
    expect(JSON.stringify(run)).not.toContain('a@b.co')
    // The floating button no longer shows the old user's last programme.
    expect([run.user.lastEpisodeAvatar, GlobalEvent.lastProgramAvatar.value]).toEqual(['', ''])
    expect(Registry.isRegistered('ListenTypeController')).toBe(false)
    expect(toasts).toEqual([])
  })

  // Playback is stopped before the server's answer is known, so those two events appear even in
  // the refused cases. Stored data, preferences and the avatar must stay as they were, and a
  // cancelled dialog leaves no toast.
  it.each([
    ['cancelled', () => { confirmAnswer = false }, [], ['confirm']],
    ['refused by the server', () => { reply = () => ({ body: { success: false, code: 500, msg: '服务器错误' } }) }, ['删除用户数据失败，请稍后重试'],
      ['confirm', 'card', 'stopStreaming', 'pausePlay', 'card closed']],
    ['unreachable server', () => { reply = () => ({ status: 503, body: 'down' }) }, ['删除用户数据失败，请稍后重试'],
      ['confirm', 'card', 'stopStreaming', 'pausePlay', 'card closed']],
  ])('%s: nothing local changes', async (_name, arrange, wantToasts, wantEvents) => {
    arrange()
    const before = await storedRun()
    await deleteUserData()
    // Only the last toast is compared, so an earlier message from a failed request would not
    // matter.
    expect(toasts.slice(-1)).toEqual(wantToasts)
    expect(events).toEqual(wantEvents)
    expect(await storedRun()).toEqual(before)
    expect(platform().preferences.getString('guide_completed')).toBe('true')
    expect(LogonInfo.instance.user.email).toBe('a@b.co')
    expect(GlobalEvent.lastProgramAvatar.value).toBe('assets/program/3/avatar.png')
  })

  it('a failed local clear stops with an error instead of reporting success', async () => {
    // The server has already accepted by this point. The card must still close, but there is no
    // restart, and the user id and the guide flag stay.
    FileUtil.setUserTablesCleaner(async () => { events.push('tables emptied'); return false })
    await deleteUserData()
    expect(toasts).toEqual(['删除失败，请稍后重试'])
    expect(events.slice(-2)).toEqual(['tables emptied', 'card closed'])
    expect(events).not.toContain('launch')
    expect(LogonInfo.instance.user.userId).toBe('1000000000000000001')
    expect(platform().preferences.getString('guide_completed')).toBe('true')
  })

  it('a playback stop that throws does not keep the deletion from running', async () => {
    // Replaces the fake player with one whose pause fails. The error must neither stop the
    // deletion nor close the card twice.
    Registry.put(AudioPlayerService, { isStreaming: false, pausePlay: async () => { throw new Error('no player') }, reset: async () => undefined } as unknown as AudioPlayerService, { permanent: true })
    await deleteUserData()
    expect(events).toContain('launch')
    expect(events.filter((e) => e === 'card closed')).toHaveLength(1)
  })
})

describe('manual full update', () => {
  // An outcome is the returned boolean or an Error to throw; the dialog must close in all three
  // cases. The logged progress is 0 because it is taken on opening, before the pass reports 40.
  it.each([
    ['success', true, ['节目数据更新完成']],
    ['failure', false, ['节目数据更新失败，请稍后重试']],
    ['exception', new Error('boom'), ['更新异常：boom']],
  ])('%s: progress follows the pass, the dialog closes once, then the toast', async (_name, outcome, want) => {
    vi.spyOn(AppDataService, 'forceUpdateAll').mockImplementation(async (progress) => {
      progress?.('正在同步节目...', 40)
      if (outcome instanceof Error) throw outcome
      return outcome
    })
    await forceUpdateProgramData()
    expect(events).toEqual(['confirm', 'progress:正在更新节目数据...:0', 'progress closed'])
    expect(toasts).toEqual(want)
  })

  it('a cancelled confirmation runs nothing', async () => {
    confirmAnswer = false
    // No replacement is given, as the update must not even be started.
    const spy = vi.spyOn(AppDataService, 'forceUpdateAll')
    await forceUpdateProgramData()
    expect(spy).not.toHaveBeenCalled()
    expect(events).toEqual(['confirm'])
  })

  it('rows show the trimmed cursors, empty ones as ""', () => {
    const sys = LogonInfo.instance.sys
    // A cursor made of blanks only is trimmed to the empty string.
    sys.lastRecommendVersion = '  '
    expect(dataVersionRows(sys).map((r) => [r.label, r.value])).toEqual([
      ['推荐数据', ''], ['串播数据', sys.lastStreamVersion], ['节目数据', '20261220101010101'], ['系统通知', sys.lastNoticeVersion],
    ])
  })
})

describe('waiting for a running upload', () => {
  it('settles only after the upload has ended', async () => {
    vi.restoreAllMocks()
    const service = AppDataService.instance
    let release!: () => void
    // The gate keeps the upload running until the test calls release.
    const gate = new Promise<void>((r) => { release = r })
    const svc = service as unknown as { _upload: () => Promise<boolean>; _uploading: boolean }
    // An ordinary function is used so that this is the service, and the busy flag is set on the
    // object that the waiting code looks at.
    svc._upload = async function (this: typeof svc) {
      this._uploading = true
      await gate
      this._uploading = false
      return true
    }
    const run = service.uploadData()
    let waited = false
    const wait = service.waitCurrentUpload().then(() => { waited = true })
    // Two turns of the microtask queue give a wait that ends too early the chance to show itself
    // before the check.
    await Promise.resolve()
    await Promise.resolve()
    expect(waited).toBe(false)
    release()
    // Once the gate is open both promises must settle; a wait that missed the end of the upload
    // would hang here.
    await Promise.all([run, wait])
    expect(waited).toBe(true)
  })
})
