/*
 * Runs whole data-sync passes of AppDataService against an in-process server and checks which
 * lists were requested, which version cursors moved, what was logged and what progress was shown.
 * Much of the state is static (LogonInfo, DbService, AppConfig, the API classes), so beforeEach
 * rebuilds it in a fixed order. Most tests call `loggedIn` for a user with old cursors, then
 * adjust cursors or plant a server fault, and start a second pass whose requests are the ones
 * examined. The last groups cover overlapping passes, a closed database and the upload of play
 * data.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiBase } from '@/api/ApiBase'
import { ApiResponseHandler } from '@/api/ApiResponseHandler'
import { ApiUserPlayHistoryService } from '@/apiService/ApiUserPlayHistoryService'
import { ApiUserPlayProgressService } from '@/apiService/ApiUserPlayProgressService'
import { AppDataService } from '@/busiService/AppDataService'
import { AppConfig } from '@/config/AppConfig'
import { Registry } from '@/core/registry'
import { BusiUserPlayHistory } from '@/model/BusiUserPlayHistory'
import { BusiUserPlayProgress } from '@/model/BusiUserPlayProgress'
import { FailedSyncModules } from '@/model/FailedSyncModules'
import { FACTORY_RESET_VERSION, LogonInfo } from '@/model/LogonInfo'
import { platform } from '@/platform'
import { FileUtil } from '@/util/FileUtil'
import { DbService } from '@/util/DbService'
import { buildDatabaseZip } from '../../scripts/build-db'
import { generateKeyPair, startServer, type RunningServer } from '../../server'
import { freshPlatform } from '../helpers/platform'
import { until } from '../helpers/timers'

const keys = { api: generateKeyPair(3072), update: generateKeyPair(2048) }
let server: RunningServer
let shippedZip: Uint8Array
let logs: string[]

/** List endpoints of the pass, in module order. */
const LISTS = [
  'sys/sys01-list1-notice',
  'sys/sys01-list2-notice-userref',
  'sys/sys01-list3-feedback',
  'sys/sys04-list-sharesentence',
  'listen/listen01-list4-recommend',
  'listen/listen01-list5-interact',
  'stream/stream01-list-info',
  'listen/listen01-list1-type',
  'listen/listen01-list2-info',
  'listen/listen01-list3-episode',
]
/**
 * The action log's remark names the modules that ran, in the same order as LISTS; tests put
 * 'login,' or 'noLogin,' in front.
 */
const ALL_ITEMS = 'noticeList,noticeUserRefList,feedbackList,shareSentence,recommendList,interactList,streamList,typeList,infoList,episodeList'
/**
 * Seven cursors serve ten lists: categories, programmes and episodes share lastProgramVersion, and
 * share sentences have no cursor of their own.
 */
const CURSORS = [
  'lastProgramVersion', 'lastStreamVersion', 'lastRecommendVersion', 'lastInteractVersion',
  'lastNoticeVersion', 'lastNoticeUserRefVersion', 'lastFeedbackVersion',
] as const

/** List paths in the order of their first request. */
function listOrder(): string[] {
  const seen: string[] = []
  // Further pages of a list already seen are passed over, so the result shows module order
  // regardless of page counts.
  for (const r of server.requests()) if (LISTS.includes(r.path) && !seen.includes(r.path)) seen.push(r.path)
  return seen
}
const listRequests = () => server.requests().filter((r) => LISTS.includes(r.path))
const actionLogs = () => server.requests('wvt/wvt02-action-log')
/**
 * Looked up on each call instead of being held in a variable, because LogonInfo is initialised
 * again for each test and once in the middle of a test.
 */
const sys = () => LogonInfo.instance.sys
const user = () => LogonInfo.instance.user
async function serverVersions(): Promise<Record<string, string>> {
  // Asks the server's control address directly, bypassing the app's own request code, so the
  // expected versions do not depend on what is being tested.
  const res = await fetch(`${server.controlUrl}versions?userId=${encodeURIComponent(user().userId)}`)
  return (await res.json()) as Record<string, string>
}
function setCursors(value: string): void {
  for (const k of CURSORS) sys()[k] = value
}

beforeAll(async () => {
  server = await startServer({ keys, testMode: true })
  shippedZip = buildDatabaseZip()
})
afterAll(async () => { await server.stop() })

beforeEach(async () => {
  logs = []
  // Log lines are collected instead of printed; many tests recognise a branch by its message.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => { logs.push(a.map(String).join(' ')) })
  server.reset()
  await DbService.resetForTest()
  await freshPlatform({ apiBaseUrls: server.baseUrls, publicKeyPem: keys.api.publicKeyPem })
  // Requests that are retried after a fault then do so without a pause.
  ApiBase.retryPauseMs = 0
  ApiResponseHandler.setErrorToast(() => {})
  AppConfig.deviceUUID = 'dev-sync-1'
  AppConfig.deviceType = 'android'
  AppConfig.deviceModel = 'test'
  // Has to be in place before `DbService.init`, so that the shipped database comes from the
  // archive built once in beforeAll.
  DbService.assetReader = async () => shippedZip
  await DbService.init()
  await LogonInfo.initInstance()
  AppDataService.resetForTest()
  Registry.reset()
})
afterEach(async () => {
  vi.restoreAllMocks()
  await DbService.resetForTest()
})

/** A logged-in user whose cursors stand at the given value, with no requests logged yet. */
async function loggedIn(cursor = FACTORY_RESET_VERSION): Promise<void> {
  expect(await AppDataService.startInit(null, false)).toBe(true)
  // The pass above has just moved the cursors. Setting them back makes every server version count
  // as changed, so the next pass runs all modules unless the test changes something.
  setCursors(cursor)
  server.clearRequests()
}

describe('a pass from a blank identity', () => {
  it('logs in, runs every moved module in order with its progress, commits the cursors and logs the pass', async () => {
    setCursors(FACTORY_RESET_VERSION)
    const progress: Array<[string, number]> = []
    // Both callback arguments are kept as pairs, so labels and percentages can be checked together
    // and in order.
    expect(await AppDataService.startInit((l, p) => progress.push([l, p]), true, { waitForCurrent: true })).toBe(true)

    // The new identity is used by every later step and the login reply is not logged.
    expect(user().userId).toMatch(/^\d{19}$/)
    expect(user().privateKey).not.toBe('')
    // The login reply contains the private key, so no captured log line may include it.
    expect(logs.some((l) => l.includes(user().privateKey))).toBe(false)
    const rec = server.requests('listen/listen01-list4-recommend')[0]
    expect(rec.fields?.userId).toBe(user().userId)
    expect(server.requests('wvt/wvt09-app-dataVersions')[0].fields?.userId).toBe(user().userId)

    expect(listOrder()).toEqual(LISTS)
    // Every episode page must use the version from before the pass; a cursor moved between pages
    // would make the later ones skip rows.
    expect(server.requests('listen/listen01-list3-episode').every((r) => r.query.lastModifyTime === FACTORY_RESET_VERSION)).toBe(true)
    const log = actionLogs()
    expect(log).toHaveLength(1)
    expect(log[0].body).toMatchObject({ actionName: '加载数据', remark: 'login,' + ALL_ITEMS })
    expect(log[0].fields?.deviceId).toBe('dev-sync-1')

    const fixed = progress.slice(0, 11)
    // One entry for connecting and one for each of the ten modules. The percentages are not
    // ascending (10, 10, 5, 7, 10), so they must be compared as a sequence.
    expect(fixed).toEqual([
      ['连接中...', 0], ['加载系统通知...', 10], ['加载用户通知...', 10], ['加载用户通知...', 5], ['加载分享经文列表...', 7],
      ['加载推荐列表...', 10], ['交互记录...', 15], ['加载串播数据...', 20], ['加载分类...', 25], ['加载节目...', 30], ['加载节目集...', 30],
    ])
    // Between the fixed entries and the final one lie the episode pages. Their number depends on
    // the data, so only the label and the range above 30 up to 100 are checked.
    const pages = progress.slice(11, -1)
    expect(pages.length).toBeGreaterThan(0)
    for (const [label, p] of pages) {
      expect(label).toBe('加载节目集...')
      expect(p).toBeGreaterThan(30)
      expect(p).toBeLessThanOrEqual(100)
    }
    expect(progress.at(-1)).toEqual(['完成', 100])

    const v = await serverVersions()
    // After a complete pass each cursor holds the server's own version text, not a local clock
    // time.
    for (const k of CURSORS) expect(sys()[k]).toBe(v[k])
    const db = await DbService.db
    expect(Number((await db.rawQuery('SELECT COUNT(*) AS n FROM busi_share_sentence'))[0].n)).toBeGreaterThan(0)
  })

  it('waits for the guide\'s answer on an earlier user before the login request', async () => {
    // Assigned inside the promise executor below, which runs only when the service asks the guide;
    // the exclamation mark tells TypeScript that this happens before use.
    let answer!: () => void
    class GuideController {
      static waitHistoryDecision(): Promise<void> { return new Promise((r) => { answer = r }) }
    }
    Registry.put('GuideController', new GuideController(), { permanent: true })
    // Not awaited here: the pass cannot finish until `answer` is called further down, so awaiting
    // it would hang the test.
    const pass = AppDataService.startInit(null, false)
    await until(() => expect(answer).toBeTypeOf('function'))
    // The guide has been asked but has not answered, so no login may have been sent yet.
    expect(server.requests('auth/auth01-login')).toHaveLength(0)
    answer()
    expect(await pass).toBe(true)
    expect(server.requests('auth/auth01-login')).toHaveLength(1)
  })

  it('a failed login ends the pass without cursors, requests or action log', async () => {
    server.addFault({ path: 'auth/auth01-login', kind: 'envelope', body: { success: false, code: 500, msg: '登录失败' } })
    const toasts: string[] = []
    ApiResponseHandler.setErrorToast((m) => toasts.push(m))
    const progress: string[] = []
    expect(await AppDataService.startInit((l) => progress.push(l), true)).toBe(false)
    expect(toasts).toHaveLength(1)
    expect(user().userId).toBe('')
    expect(progress).toEqual(['连接中...'])
    expect(server.requests('wvt/wvt09-app-dataVersions')).toHaveLength(0)
    expect(logs).toContain('❌ 登录失败')
    // The running flag must be released on failure as well, or each later pass would be refused.
    expect(AppDataService.isRunning).toBe(false)
  })
})

describe('which modules run', () => {
  it('all seven versions current: no list request, no action log, no "完成"', async () => {
    await loggedIn()
    const v = await serverVersions()
    // With all cursors equal to the server's versions the pass ends after the version request.
    // Even share sentences and recommendations are left out, since they only accompany a pass that
    // has other work.
    for (const k of CURSORS) sys()[k] = v[k]
    const progress: string[] = []
    expect(await AppDataService.startInit((l) => progress.push(l), true)).toBe(true)
    expect(listRequests()).toHaveLength(0)
    expect(actionLogs()).toHaveLength(0)
    expect(progress).toEqual(['连接中...'])
    expect(logs).toContain('✅ 数据已是最新，无需同步')
  })

  it('only moved modules run, plus share sentences and recommendations always', async () => {
    await loggedIn()
    const v = await serverVersions()
    for (const k of CURSORS) sys()[k] = v[k]
    // One outdated cursor is enough to start a pass. The stream module runs because of it, and the
    // two modules that accompany every working pass run before it.
    sys().lastStreamVersion = FACTORY_RESET_VERSION
    expect(await AppDataService.startInit(null, false)).toBe(true)
    expect(listOrder()).toEqual(['sys/sys04-list-sharesentence', 'listen/listen01-list4-recommend', 'stream/stream01-list-info'])
    expect(actionLogs()[0].body).toMatchObject({ remark: 'noLogin,shareSentence,recommendList,streamList' })
    expect(sys().lastStreamVersion).toBe(v.lastStreamVersion)
  })

  it('a blank server version is never current: its module runs and its cursor stays', async () => {
    await loggedIn()
    const v = await serverVersions()
    for (const k of CURSORS) sys()[k] = v[k]
    // Only the feedback version is null; the other six match their cursors. The null must count as
    // "changed", but it must not be written over the stored cursor.
    server.addFault({ path: 'wvt/wvt09-app-dataVersions', times: 1, kind: 'envelope', body: { success: true, code: 200, data: { ...v, lastFeedbackVersion: null } } })
    expect(await AppDataService.startInit(null, false)).toBe(true)
    expect(listOrder()).toEqual(['sys/sys01-list3-feedback', 'sys/sys04-list-sharesentence', 'listen/listen01-list4-recommend'])
    expect(sys().lastFeedbackVersion).toBe(v.lastFeedbackVersion)
  })

  // Only '0' switches notices off; an empty setting counts as subscribed.
  it.each([['0', false], ['', true]])('notice switch %j: notice modules run = %s', async (msgNote, run) => {
    await loggedIn()
    user().msgNote = msgNote
    expect(await AppDataService.startInit(null, false)).toBe(true)
    const noticePaths = server.requests().filter((r) => r.path.startsWith('sys/sys01-list1') || r.path.startsWith('sys/sys01-list2'))
    expect(noticePaths.length > 0).toBe(run)
    const remark = String((actionLogs()[0].body as Record<string, unknown>).remark)
    expect(remark.includes('noticeList')).toBe(run)
    if (!run) {
      expect(logs).toContain('未订阅通知。跳过通知同步！')
      // Skipped modules leave their cursors behind, so notices missed meanwhile are still
      // outstanding if the user subscribes later.
      expect(sys().lastNoticeVersion).toBe(FACTORY_RESET_VERSION)
      expect(sys().lastNoticeUserRefVersion).toBe(FACTORY_RESET_VERSION)
    }
  })
})

describe('cursor commits', () => {
  it('a server version older than the cursor writes the rows and keeps the cursor', async () => {
    await loggedIn()
    // Later than the server's version. Both are 17-digit texts, so comparing them as text gives
    // the order in time.
    const future = '20991231000000000'
    sys().lastStreamVersion = future
    expect(await AppDataService.startInit(null, false)).toBe(true)
    // Any difference between version and cursor runs the module, even when the server's is the
    // older one; only the commit refuses to go backwards.
    expect(server.requests('stream/stream01-list-info').length).toBeGreaterThan(0)
    expect(sys().lastStreamVersion).toBe(future)
    expect(logs.some((l) => l.startsWith('⚠️ 服务端版本 ') && l.includes('旧于本地 ' + future))).toBe(true)
  })

  it('a failed module keeps its cursor and fails the pass; later modules still run and commit', async () => {
    await loggedIn()
    server.addFault({ path: 'stream/stream01-list-info', status: 500 })
    const v = await serverVersions()
    expect(await AppDataService.startInit(null, false)).toBe(false)
    expect(sys().lastStreamVersion).toBe(FACTORY_RESET_VERSION)
    expect(logs).toContain('❌ 串播同步失败')
    // The stream module comes before these three, so their requests show that the pass went on
    // after the failure.
    expect(listOrder().slice(-3)).toEqual(['listen/listen01-list1-type', 'listen/listen01-list2-info', 'listen/listen01-list3-episode'])
    expect(sys().lastProgramVersion).toBe(v.lastProgramVersion)
    expect(sys().lastInteractVersion).toBe(v.lastInteractVersion)
    // The remark lists modules that ran, including the one that failed.
    expect(actionLogs()[0].body).toMatchObject({ remark: 'noLogin,' + ALL_ITEMS })
  })

  it('categories failing leave the shared programme cursor while programmes and episodes still run', async () => {
    await loggedIn()
    server.addFault({ path: 'listen/listen01-list1-type', kind: 'envelope', body: { success: false, code: 500, msg: 'x' } })
    expect(await AppDataService.startInit(null, false)).toBe(false)
    expect(server.requests('listen/listen01-list3-episode').length).toBeGreaterThan(0)
    // Three modules share this cursor, so one failure among them must hold it back. Moving it
    // would hide the missing categories from later passes.
    expect(sys().lastProgramVersion).toBe(FACTORY_RESET_VERSION)
    expect(sys().lastStreamVersion).not.toBe(FACTORY_RESET_VERSION)
  })

  it('a failed share-sentence module is remembered outside the run file and run again by the next pass with every version current', async () => {
    await loggedIn()
    const v = await serverVersions()
    for (const k of CURSORS) sys()[k] = v[k]
    // Gives the pass something to do: with all versions current it would end before reaching the
    // share sentences.
    sys().lastStreamVersion = FACTORY_RESET_VERSION
    server.addFault({ path: 'sys/sys04-list-sharesentence', times: 1, kind: 'envelope', body: { success: false, code: 500, msg: 'x' } })
    expect(await AppDataService.startInit(null, false)).toBe(false)
    expect(sys().lastStreamVersion).toBe(v.lastStreamVersion)
    // The run file keeps its 21 "sys" members; a new process still knows the failure.
    const file = JSON.parse(await platform().files.readText(FileUtil.runJsonFile)) as { sys: Record<string, unknown> }
    expect(Object.keys(file.sys)).toHaveLength(21)
    expect(file.sys).not.toHaveProperty('failedSyncModules')
    // Dropping the instance and loading it again imitates a restart, so the failure read next must
    // come from storage and not from memory.
    LogonInfo.resetForTest()
    await LogonInfo.initInstance()
    expect(await FailedSyncModules.read()).toEqual(['shareSentence'])

    server.clearRequests()
    expect(await AppDataService.startInit(null, false)).toBe(true)
    // All cursors are current by now, so the remembered name alone starts this pass;
    // recommendations come along as in any working pass.
    expect(listOrder()).toEqual(['sys/sys04-list-sharesentence', 'listen/listen01-list4-recommend'])
    expect(await FailedSyncModules.read()).toEqual([])
    server.clearRequests()
    expect(await AppDataService.startInit(null, false)).toBe(true)
    // Success cleared the remembered name, so a third pass finds nothing to do.
    expect(listRequests()).toHaveLength(0)
  })

  it('a data-versions reply of 401 logs in again with the same device id and goes on', async () => {
    await loggedIn()
    const oldUser = user().userId
    // Resetting makes the server forget the user while the app still holds the old id, which is
    // what brings about the 401.
    server.reset()
    expect(await AppDataService.startInit(null, false)).toBe(true)
    const logins = server.requests('auth/auth01-login')
    expect(logins).toHaveLength(1)
    expect(logins[0].fields?.deviceId).toBe('dev-sync-1')
    expect(user().userId).toMatch(/^\d{19}$/)
    const versions = server.requests('wvt/wvt09-app-dataVersions')
    // The version request is sent twice, first with the rejected id and then with the one from the
    // new login. Later steps use only the new id.
    expect(versions.map((r) => r.fields?.userId)).toEqual([oldUser, user().userId])
    expect(server.requests('listen/listen01-list4-recommend')[0].fields?.userId).toBe(user().userId)
    expect(actionLogs()[0].body).toMatchObject({ remark: 'login,' + ALL_ITEMS })
  })

  it('a failed data-versions request ends the pass before any module', async () => {
    await loggedIn()
    server.addFault({ path: 'wvt/wvt09-app-dataVersions', kind: 'malformed' })
    expect(await AppDataService.startInit(null, false)).toBe(false)
    expect(listRequests()).toHaveLength(0)
    expect(actionLogs()).toHaveLength(0)
    for (const k of CURSORS) expect(sys()[k]).toBe(FACTORY_RESET_VERSION)
  })
})

describe('one pass at a time', () => {
  it('the scheduler\'s pass is refused while one runs; a forced pass waits and runs after it', async () => {
    await loggedIn()
    // Holds the first pass in its version request for one second, long enough to start the
    // competing calls below.
    server.addFault({ path: 'wvt/wvt09-app-dataVersions', delayMs: 1000, times: 1 })
    const first = AppDataService.startInit(null, false)
    // The first pass is held in its version request.
    await until(() => expect(server.requests('wvt/wvt09-app-dataVersions')).toHaveLength(1))
    expect(AppDataService.isRunning).toBe(true)

    const refusedProgress: string[] = []
    // A refused pass answers false at once and never calls its progress callback.
    expect(await AppDataService.startInit((l) => refusedProgress.push(l), true)).toBe(false)
    expect(refusedProgress).toEqual([])

    const progress: Array<[string, number]> = []
    const forced = AppDataService.forceUpdateAll((l, p) => progress.push([l, p]))
    let waited = false
    const waiter = AppDataService.waitCurrentSync().then(() => { waited = true })
    // Gives pending promise callbacks one turn, so a waiter that did not really wait would already
    // have set `waited`.
    await Promise.resolve()
    expect(progress).toEqual([['等待后台同步完成...', 0]])
    expect(waited).toBe(false)

    expect(await first).toBe(true)
    await waiter
    expect(await forced).toBe(true)
    expect(progress[1]).toEqual(['连接中...', 0])
    expect(progress.at(-1)).toEqual(['完成', 100])
    // One request from the first pass and one from the forced pass; the refused one sent none.
    expect(server.requests('wvt/wvt09-app-dataVersions')).toHaveLength(2)
    expect(actionLogs()).toHaveLength(2)
    // The forced pass fetched from the early baseline even though the first pass had moved the cursors.
    const forcedEpisodes = server.requests('listen/listen01-list3-episode').filter((r) => r.seq > actionLogs()[0].seq)
    // Requests after the first action log belong to the forced pass, because the first pass had
    // ended by then.
    expect(forcedEpisodes[0].query.lastModifyTime).toBe(FACTORY_RESET_VERSION)
  })

  it('waitCurrentSync returns at once when no pass runs', async () => {
    await AppDataService.waitCurrentSync()
    // The hourglass line would mark real waiting, so its absence shows that the call returned
    // directly.
    expect(logs.some((l) => l.startsWith('⏳'))).toBe(false)
  })

  it('a closed database refuses the pass and the upload', async () => {
    // beforeEach has already opened the database, so it is closed again to reach the refusal in
    // both the pass and the upload.
    await DbService.resetForTest()
    expect(await AppDataService.startInit(null, false)).toBe(false)
    expect(await AppDataService.uploadData()).toBe(false)
    expect(logs).toContain('⏭️ 数据库尚未初始化，跳过本轮数据同步')
    expect(logs).toContain('⏭️ 数据库尚未初始化，跳过本轮用户数据上传')
  })
})

describe('upload of playlist and history rows', () => {
  it('a failed playlist upload keeps its cursor while the history cursor moves; the upload still answers true', async () => {
    await loggedIn()
    const db = await DbService.db
    // Later than the two upload cursors set below, so both rows count as not yet uploaded.
    const due = '20260420000000000'
    const uid = user().userId
    await ApiUserPlayProgressService.insertProgress(db, Object.assign(BusiUserPlayProgress.fromJson({}), {
      id: 'p0001', userId: uid, playType: 1, programId: 101, episodeId: 10001, state: 1, createdAt: due, updatedAt: due, updateTime: due,
    }))
    await ApiUserPlayHistoryService.insertHistory(db, BusiUserPlayHistory.from({ id: 'h0001', userId: uid, playType: 1, episodeId: 10001, createdAt: due }))
    sys().lastUploadPlayProgress = '20260101000000000'
    sys().lastUploadPlayHistory = '20260101000000000'
    server.addFault({ path: 'play/play02-upload-progress-batch', status: 500 })
    // Removing all non-digits from the ISO text leaves 4+2+2+2+2+2+3 = 17 digits in UTC, the same
    // shape as the cursors, so the text comparison below works.
    const before = new Date().toISOString().replace(/\D/g, '').slice(0, 17)

    // The result says that the upload ran, not that each part succeeded; a failed part shows only
    // in its unmoved cursor and in the log.
    expect(await AppDataService.uploadData()).toBe(true)
    expect(sys().lastUploadPlayProgress).toBe('20260101000000000')
    expect(sys().lastUploadPlayHistory >= before).toBe(true)
    expect(logs).toContain('❌ 上传播放记录失败')
    // The history request is still sent after the playlist upload has failed, so the two parts do
    // not block each other.
    expect(server.requests('play/play02-upload-history-batch')).toHaveLength(1)
    expect(AppDataService.isUploading).toBe(false)
  })
})
