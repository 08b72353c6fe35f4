/*
 * Exercises the app's self-update path from version check to installer call, with real HTTP
 * requests against a local stub server. The stub's answers come from checkReply, apkBody and
 * apkStatus, which a test changes before it triggers the request. beforeEach puts these back to a
 * good 1.3.0 offer for an installed 1.2.9 and rebuilds the platform, so a test only states what
 * differs. Outcomes are read from three places: the toasts collected by a spy, the requests the
 * stub has recorded, and the package file on the platform's storage.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiBase } from '@/api/ApiBase'
import { AppUpdateService, CHECK_FAILED_TEXT, DEFAULT_UPDATE_DESC, DOWNLOAD_BUSY_TEXT, type UpdateDialogContext } from '@/busiService/AppUpdateService'
import { AppUpdateDialogState } from '@/components/update/AppUpdateDialogState'
import { AppUpdateEntity } from '@/model/AppUpdateEntity'
import { platform } from '@/platform'
import { MemoryDevice } from '@/platform/device/memory'
import { MemoryPermissions } from '@/platform/permissions/memory'
import { CODE_BAD_MD5, CODE_BAD_URL, CODE_DECODE_FAILED, SettingController } from '@/page/setting/SettingController'
import { AppPermissionUtil } from '@/util/AppPermissionUtil'
import { FileUtil } from '@/util/FileUtil'
import { MessageUtil } from '@/util/MessageUtil'
import { RsaUtil } from '@/util/RsaUtil'
import { rsaEncrypt, testKeyPair } from '../helpers/keys'
import { freshPlatform } from '../helpers/platform'
import { jsonBody, startStubServer, type StubRequest, type StubServer } from '../helpers/stubServer'
import { quietConsole, until } from '../helpers/timers'

/**
 * A repeating pattern of byte values from 0 to 250, for example index 9 gives 279 % 251 = 28. The
 * content is fixed, so its digest is the same on each run, and a shortened slice has a different
 * one.
 */
const APK = new Uint8Array(Array.from({ length: 4096 }, (_, i) => (i * 31) % 251))
const APK_MD5 = createHash('md5').update(APK).digest('hex')
const CHECK = '/wvt/wvt05-app-checkUpdate'
const ERR = '/wvt/wvt06-app-error'
const ACTION = '/wvt/wvt02-action-log'

let server: StubServer
/**
 * Read by the stub at the moment a request arrives, so assigning a new value inside a test is
 * enough to change the next answer.
 */
let checkReply: object
let apkBody: Uint8Array
let apkStatus: number
/**
 * Two separate pairs: this one supplies the platform's public key, while updateKeys is used for
 * update codes alone. A mix-up between the two would show as a decoding failure.
 */
const keys = testKeyPair(1024)
const updateKeys = testKeyPair(2048)

/**
 * Matches on the path without the query, so a repeated download carrying a "t" parameter is
 * counted as well as the plain one.
 */
function apkGets(): StubRequest[] {
  return server.requests.filter((r) => r.path === '/apk/app.apk')
}

beforeAll(async () => {
  server = await startStubServer((req) => {
    if (req.path === CHECK) return { body: checkReply }
    if (req.path === '/apk/app.apk') {
      if (apkStatus !== 200) return { status: apkStatus, body: 'not found' }
      // The length header follows the current body, so a shortened package still arrives as a
      // complete, successful transfer. The damage then has to be found by the digest check and not
      // by the HTTP layer.
      return { status: 200, body: Buffer.from(apkBody), headers: { 'content-type': 'application/octet-stream', 'content-length': String(apkBody.length) } }
    }
    // The action log and the error report land here: they are acknowledged with success, and tests
    // look at them afterwards in server.requests.
    return { body: { success: true, code: 200, msg: 'ok', data: null } }
  })
})
afterAll(async () => server.close())

let toasts: Array<[string, string]>
let device: MemoryDevice

beforeEach(async () => {
  quietConsole()
  vi.useRealTimers()
  // Emptied in place because the array belongs to the server object, which lives for the whole run
  // and keeps appending to it.
  server.requests.length = 0
  apkBody = APK
  apkStatus = 200
  device = new MemoryDevice()
  // Set before freshPlatform receives the device. Later tests change the same object through the
  // device variable, and the code under test sees it because the platform holds this instance.
  device.app = { ...device.app, version: '1.2.9' }
  await freshPlatform({ apiBaseUrls: [server.url, server.url], publicKeyPem: keys.publicPem, overrides: { device } })
  AppUpdateService.resetForTest()
  // Both pauses are set to zero so that the second digest check and API retries do not slow the
  // tests down.
  AppUpdateService.recheckDelayMs = 0
  ApiBase.retryPauseMs = 0
  toasts = []
  // Stands in for the snackbar and keeps kind and text in order of appearance. Tests compare the
  // whole list, so an extra toast fails them just as a missing one does.
  vi.spyOn(MessageUtil, '_showSnackbar').mockImplementation((kind, message) => { toasts.push([kind, message]) })
  checkReply = envelope({ latestVersion: '1.3.0', downloadUrl: 'apk/app.apk', md5: APK_MD5, updateDesc: '<p>新功能</p>', forceUpdate: false })
})

function envelope(data: unknown): object {
  return { success: true, code: 200, msg: 'ok', data }
}

/**
 * Builds the record directly, without a server check. It reads server.url, so it can be called
 * only once the server is running; the url ends in a slash, hence the relative part has none at
 * its start.
 */
function record(over: Partial<AppUpdateEntity> = {}): AppUpdateEntity {
  return Object.assign(new AppUpdateEntity('1.3.0', server.url + 'apk/app.apk', APK_MD5, '', false), over)
}

const open: UpdateDialogContext = { isOpen: true }

describe('version comparison', () => {
  it.each([
    ['1.2.9', '1.3.0', true],
    ['1.3.0', '1.3.0', false],
    ['1.3.0', '1.3', false],
    ['1.2.9', '1.3.0-beta', false],
    ['1.2.3', '1.2.3.9', false],
    ['1.10.0', '1.9.9', false],
    ['1.9.9', '1.10.0', true],
    ['1.2.3', '1.2.4.0', true],
    ['1.2.3', '1.2.4abc', false],
    ['1.2.3', '+1.3.0', false],
    ['1.2.3', '1. 3.0', false],
    ['', '1.0.0', false],
  ])('installed %s, offered %s → %s', (current, latest, newer) => {
    expect(AppUpdateService.instance._isNeedUpdate(current, latest)).toBe(newer)
  })
})

describe('server check', () => {
  it('a newer record: relative address joined to the base, digest kept, description as sent', async () => {
    const r = await AppUpdateService.instance.checkUpdate(3)
    expect(r.status).toBe('newer')
    // Narrows the result type for the compiler: record exists only on the "newer" variant. The
    // expectation above has already failed the test in the other cases.
    if (r.status !== 'newer') return
    expect(r.record.downloadUrl).toBe(server.url + 'apk/app.apk')
    expect(r.record.updateDesc).toBe('<p>新功能</p>')
    expect(server.requests.find((q) => q.path === CHECK)?.query.channel).toBe('3')
  })

  it('a blank description becomes the default text; an absolute https address stays', async () => {
    // Also covers two tolerated forms: a digest in upper case is accepted, and a null forceUpdate
    // counts as false, unlike the text 'true', which makes the reply unusable.
    checkReply = envelope({ latestVersion: '1.3.0', downloadUrl: 'https://cdn.example.test/a.apk?x=1', md5: APK_MD5.toUpperCase(), updateDesc: '  ', forceUpdate: null })
    const r = await AppUpdateService.instance.checkUpdate(3)
    expect(r).toMatchObject({ status: 'newer', record: { downloadUrl: 'https://cdn.example.test/a.apk?x=1', updateDesc: DEFAULT_UPDATE_DESC, forceUpdate: false } })
  })

  it('the same version is current', async () => {
    checkReply = envelope({ latestVersion: '1.2.9', downloadUrl: 'apk/app.apk', md5: APK_MD5 })
    expect(await AppUpdateService.instance.checkUpdate(3)).toEqual({ status: 'current' })
  })

  // These replies claim success, so the reply handler has no reason to show a toast. toastShown
  // false passes that duty to the caller; without the flag the user would see either nothing or
  // two messages. The "httpfoo:" row makes sure that an address merely beginning with "http" is
  // neither taken as absolute nor joined to the base.
  it.each([
    ['no data', envelope(null)],
    ['data not an object', envelope('1.3.0')],
    ['latestVersion missing', envelope({ downloadUrl: 'apk/app.apk', md5: APK_MD5 })],
    ['md5 missing', envelope({ latestVersion: '1.3.0', downloadUrl: 'apk/app.apk' })],
    ['md5 not 32 hex digits', envelope({ latestVersion: '1.3.0', downloadUrl: 'apk/app.apk', md5: 'abc' })],
    ['forceUpdate a text', envelope({ latestVersion: '1.3.0', downloadUrl: 'apk/app.apk', md5: APK_MD5, forceUpdate: 'true' })],
    ['version a number', envelope({ latestVersion: 130, downloadUrl: 'apk/app.apk', md5: APK_MD5 })],
    ['empty address', envelope({ latestVersion: '1.3.0', downloadUrl: '', md5: APK_MD5 })],
    ['"httpfoo:" address', envelope({ latestVersion: '1.3.0', downloadUrl: 'httpfoo:x/a.apk', md5: APK_MD5 })],
    ['javascript: address', envelope({ latestVersion: '1.3.0', downloadUrl: 'javascript:alert(1)', md5: APK_MD5 })],
  ])('an unusable reply (%s) is a failure the caller has to show', async (_name, reply) => {
    checkReply = reply
    expect(await AppUpdateService.instance.checkUpdate(3)).toEqual({ status: 'failed', toastShown: false })
  })

  it('a refused reply is a failure whose toast the reply handler has shown', async () => {
    // The refusal sits in the body's code field, and its msg is what the user gets to read.
    checkReply = { code: 404, msg: '未知的渠道', data: null }
    expect(await AppUpdateService.instance.checkUpdate(3)).toEqual({ status: 'failed', toastShown: true })
    expect(toasts).toEqual([['error', '未知的渠道']])
  })
})

describe('"检查更新"', () => {
  const shown: AppUpdateEntity[] = []
  beforeEach(() => {
    shown.length = 0
    // Replaces the real dialogs: an opened update dialog is just recorded, and null as the code
    // answer means the user cancelled.
    SettingController.dialogs = { presentUpdateDialog: async (r) => { shown.push(r) }, askUpdateCode: async () => null }
  })

  // The table is built before beforeEach has run, so changes to device and checkReply are wrapped
  // in functions and applied inside the test. In the Play-store row the server still offers 1.3.0,
  // yet the user gets a hint instead of the dialog.
  it.each([
    ['a newer version opens the dialog', () => {}, [], 1],
    ['the current version shows only "当前已是最新版本"', () => { checkReply = envelope({ latestVersion: '1.2.9', downloadUrl: 'apk/app.apk', md5: APK_MD5 }) }, [['info', '当前已是最新版本']], 0],
    ['a refused check shows only the server text', () => { checkReply = { code: 500, msg: '服务器错误' } }, [['error', '服务器错误']], 0],
    ['an unusable record shows only the check failure', () => { checkReply = envelope({ latestVersion: '1.3.0' }) }, [['error', CHECK_FAILED_TEXT]], 0],
    ['a Play-store install is sent to the store', () => { device.app = { ...device.app, installerStore: 'com.android.vending' } }, [['warning', '有新版本，请到Google Play更新！']], 0],
  ] as const)('%s', async (_name, arrange, expected, dialogs) => {
    arrange()
    await new SettingController().checkAppUpdate()
    expect(toasts).toEqual(expected)
    expect(shown).toHaveLength(dialogs)
  })

  it('a Play-store install asks channel 1', async () => {
    device.app = { ...device.app, installerStore: 'com.android.vending' }
    await new SettingController().checkAppUpdate()
    expect(server.requests.find((q) => q.path === CHECK)?.query.channel).toBe('1')
  })
})

describe('"手动更新" with an update code', () => {
  const shown: AppUpdateEntity[] = []
  let answer: string | null

  beforeEach(async () => {
    shown.length = 0
    answer = null
    SettingController.dialogs = { presentUpdateDialog: async (r) => { shown.push(r) }, askUpdateCode: async () => answer }
    // The outer beforeEach runs first and creates a new platform, so the key has to be stored
    // here, after it.
    await platform().secure.set('updateCodePrivateKey', updateKeys.privatePem)
  })

  // Makes an update code the way its issuer would: the record as JSON, encrypted with the public
  // half. The controller needs the private half from the secure store to read it.
  const code = (value: unknown) => rsaEncrypt(updateKeys.publicPem, JSON.stringify(value))

  it('a valid code opens the dialog with its record; no versions are compared and an empty description stays empty', async () => {
    // The blanks and the line break around the code imitate careless pasting and must be trimmed.
    // Version 0.0.1 is below the installed 1.2.9, which shows that a code can also lead to an
    // older version.
    answer = '  ' + code({ latestVersion: '0.0.1', downloadUrl: 'https://cdn.example.test/a.apk', md5: APK_MD5, forceUpdate: true }) + '\n'
    await new SettingController().manualUpdate()
    expect(toasts).toEqual([])
    expect(shown).toHaveLength(1)
    expect(shown[0]).toMatchObject({ latestVersion: '0.0.1', downloadUrl: 'https://cdn.example.test/a.apk', updateDesc: '', forceUpdate: true })
  })

  // The checks form stages, each with its own text: blank input, then decoding including JSON
  // shape and field types, then the address, then the digest. A relative address that the server
  // check would join to the base is refused here, since a code must carry an absolute one.
  it.each([
    ['an empty field', (): string => '   ', ['warning', '请输入更新码']],
    ['garbage', (): string => 'not a code', ['error', CODE_DECODE_FAILED]],
    ['a code for another key', () => rsaEncrypt(testKeyPair(1024).publicPem, '{}'), ['error', CODE_DECODE_FAILED]],
    ['a code that is not JSON', () => rsaEncrypt(updateKeys.publicPem, 'hello'), ['error', CODE_DECODE_FAILED]],
    ['a JSON array', () => code([1, 2]), ['error', CODE_DECODE_FAILED]],
    ['a value of the wrong kind', () => code({ latestVersion: 1, downloadUrl: 'https://a.test/a.apk', md5: APK_MD5 }), ['error', CODE_DECODE_FAILED]],
    ['a relative address', () => code({ latestVersion: '1.3.0', downloadUrl: 'apk/app.apk', md5: APK_MD5 }), ['error', CODE_BAD_URL]],
    ['an "httpfoo:" address', () => code({ latestVersion: '1.3.0', downloadUrl: 'httpfoo://a.test/a.apk', md5: APK_MD5 }), ['error', CODE_BAD_URL]],
    ['an empty digest', () => code({ latestVersion: '1.3.0', downloadUrl: 'https://a.test/a.apk', md5: '' }), ['error', CODE_BAD_MD5]],
  ] as const)('%s: one toast, no dialog', async (_name, make, toast) => {
    answer = make()
    await new SettingController().manualUpdate()
    expect(toasts).toEqual([toast])
    expect(shown).toHaveLength(0)
  })

  it('without a provisioned key every code fails to decode', async () => {
    await platform().secure.remove('updateCodePrivateKey')
    // The code itself is valid for updateKeys, so the failure can come only from the removed key.
    answer = code({ latestVersion: '1.3.0', downloadUrl: 'https://a.test/a.apk', md5: APK_MD5 })
    await new SettingController().manualUpdate()
    expect(toasts).toEqual([['error', CODE_DECODE_FAILED]])
  })

  it('"取消" and a Play-store install do nothing but say so', async () => {
    await new SettingController().manualUpdate()
    expect(toasts).toEqual([])
    device.app = { ...device.app, installerStore: 'com.android.vending' }
    // An answer of 'x' would end in a decoding error if it were looked at. The store warning as
    // the sole toast shows that the installation source is decided first.
    answer = 'x'
    await new SettingController().manualUpdate()
    expect(toasts).toEqual([['warning', '请前往Google Play进行更新！']])
  })
})

describe('download and verification', () => {
  it('downloads with whole percents to 100, verifies, sends the action log; the next dialog reuses the file without a GET or a log', async () => {
    const progress: number[] = []
    const path = await AppUpdateService.instance.obtainPackage(record(), open, (p) => progress.push(p))
    expect(path).toBe(FileUtil.apkReleaseFile)
    expect(progress.at(-1)).toBe(100)
    // Equality with its own sorted copy means the values never go backwards; repeated values are
    // allowed.
    expect(progress).toEqual([...progress].sort((a, b) => a - b))
    expect(await FileUtil.getFileMd5(FileUtil.apkReleaseFile)).toBe(APK_MD5)
    // The log may reach the server after obtainPackage has answered, so the test polls for it
    // before reading its fields.
    await until(() => expect(server.requests.some((r) => r.path === ACTION)).toBe(true))
    const log = jsonBody(server.requests.find((r) => r.path === ACTION)!)
    expect(log.actionName).toBe('更新下载')
    expect(log.remark).toBe(server.url + 'apk/app.apk,fileSize:' + APK.length)
    expect(String(log.startTime)).toMatch(/^\d{17}$/)

    server.requests.length = 0
    expect(await AppUpdateService.instance.obtainPackage(record(), open, () => {})).toBe(FileUtil.apkReleaseFile)
    expect(apkGets()).toHaveLength(0)
    expect(server.requests.some((r) => r.path === ACTION)).toBe(false)
  })

  // Two comparisons with different strictness: the one that decides on reuse respects case, so the
  // file on disk does not count as a match, whereas the one after the transfer ignores it.
  it('an upper-case digest downloads again (the reuse test is exact) and then verifies', async () => {
    await AppUpdateService.instance.obtainPackage(record(), open, () => {})
    server.requests.length = 0
    expect(await AppUpdateService.instance.obtainPackage(record({ md5: APK_MD5.toUpperCase() }), open, () => {})).toBe(FileUtil.apkReleaseFile)
    expect(apkGets()).toHaveLength(1)
  })

  it('a mismatching package is reported, checked again, and offers "重新下载", which fetches with "t"', async () => {
    const asked: number[] = []
    // The stub switches to the intact package while the question is being answered, so the second
    // transfer succeeds.
    AppUpdateService.prompts = { confirmRedownload: async () => { asked.push(1); apkBody = APK; return true } }
    apkBody = APK.slice(0, 100)
    const path = await AppUpdateService.instance.obtainPackage(record(), open, () => {})
    expect(path).toBe(FileUtil.apkReleaseFile)
    expect(asked).toHaveLength(1)
    const err = jsonBody(server.requests.find((r) => r.path === ERR)!)
    expect(err.errorCode).toBe('APK_MD5_MISMATCH')
    expect(String(err.errorMsg)).toMatch(new RegExp(`^MD5不一致:服务端=${APK_MD5},本地=[0-9a-f]{32},路径=.*QornPodcast-release\\.apk,大小=100$`))
    const gets = apkGets()
    // One GET for the damaged package and one after the prompt: checking the digest again reads
    // the file once more but does not fetch it.
    expect(gets).toHaveLength(2)
    expect(gets[0].query.t).toBeUndefined()
    expect(gets[1].query.t).toMatch(/^\d{13}$/)
  })

  it('"重新下载" of an address with a query appends "&t="; a fragment stays last', () => {
    // The parameter goes between query and fragment: "?v=2#frag" becomes "?v=2&t=…#frag". Placed
    // after the "#", it would never be sent to the server.
    const url = AppUpdateService.downloadUrlOf(record({ downloadUrl: 'https://a.test/x.apk?v=2#frag' }), true)
    expect(url).toMatch(/^https:\/\/a\.test\/x\.apk\?v=2&t=\d{13}#frag$/)
    expect(AppUpdateService.downloadUrlOf(record({ downloadUrl: 'https://a.test/x.apk' }), false)).toBe('https://a.test/x.apk')
  })

  it('a mismatch after the dialog closed, or a refused re-download, answers nothing', async () => {
    let asked = 0
    AppUpdateService.prompts = { confirmRedownload: async () => { asked++; return false } }
    apkBody = APK.slice(0, 100)
    expect(await AppUpdateService.instance.obtainPackage(record(), open, () => {})).toBeNull()
    // With the dialog closed the answer is null without a prompt, which is why asked stays at 1
    // from the first call.
    expect(await AppUpdateService.instance.obtainPackage(record(), { isOpen: false }, () => {})).toBeNull()
    expect(asked).toBe(1)
  })

  it('a failed transfer throws and leaves the present package untouched', async () => {
    // The two methods treat an existing file differently. obtainPackage removes one whose digest
    // does not match the record before it fetches, so nothing is left after the 404. downloadApk,
    // called directly, leaves the old file in place until a transfer succeeds, so the intact
    // package survives the same failure.
    await platform().files.writeBytes(FileUtil.apkReleaseFile, new Uint8Array([1, 2, 3]))
    apkStatus = 404
    await expect(AppUpdateService.instance.obtainPackage(record({ md5: 'a'.repeat(32) }), open, () => {})).rejects.toThrow(/HTTP 404/)
    expect(await platform().files.exists(FileUtil.apkReleaseFile)).toBe(false)
    await platform().files.writeBytes(FileUtil.apkReleaseFile, APK)
    await expect(AppUpdateService.instance.downloadApk(open, record(), () => {})).rejects.toThrow(/HTTP 404/)
    expect(await FileUtil.getFileMd5(FileUtil.apkReleaseFile)).toBe(APK_MD5)
  })

  it('one transfer at a time: the same package joins the running one, another package is refused', async () => {
    const s = AppUpdateService.instance
    const a: number[] = []
    const b: number[] = []
    // The three calls start without an await between them, so the later two meet a transfer in
    // progress. The second shares its result and also gets progress up to 100; the third names
    // another address and is rejected instead of queued.
    const first = s.obtainPackage(record(), open, (p) => a.push(p))
    const second = s.obtainPackage(record(), open, (p) => b.push(p))
    const other = s.obtainPackage(record({ downloadUrl: 'https://a.test/other.apk' }), open, () => {})
    await expect(other).rejects.toThrow(DOWNLOAD_BUSY_TEXT)
    expect(await first).toBe(await second)
    expect(apkGets()).toHaveLength(1)
    expect(b.at(-1)).toBe(100)
  })
})

describe('the dialog and the installer', () => {
  it('"立即更新" on the web ends in the installer\'s failure toast; the dialog goes idle', async () => {
    const state = new AppUpdateDialogState(record())
    await state.startDownloadAndInstall()
    // The platform used here has no installApk implementation. Reaching this error proves that
    // download and verification went through, which the progress of 100 below confirms.
    expect(toasts).toEqual([['error', '安装异常:MissingPluginError: No implementation found for method installApk on channel org.qorn.podcast.app/update']])
    expect(state.downloading.value).toBe(false)
    expect(state.progress.value).toBe(100)
  })

  it('a dialog closed during the download installs nothing and shows nothing', async () => {
    const calls: string[] = []
    platform().channels.update.installApk = async ({ apkPath }) => { calls.push(apkPath) }
    const state = new AppUpdateDialogState(record())
    const run = state.startDownloadAndInstall()
    // Closes the dialog while the download is still pending. The transfer is not cancelled: it
    // completes and sends its log, and only the installation and the toasts are dropped.
    state.closed()
    await run
    expect(calls).toEqual([])
    expect(toasts).toEqual([])
    await until(() => expect(server.requests.some((r) => r.path === ACTION)).toBe(true))
    // The package is there and verified: a later dialog installs it at once.
    await new AppUpdateDialogState(record()).startDownloadAndInstall()
    expect(calls).toEqual([FileUtil.apkReleaseFile])
  })

  it('a failed download shows "更新失败：" with the error', async () => {
    apkStatus = 500
    const state = new AppUpdateDialogState(record())
    await state.startDownloadAndInstall()
    expect(toasts).toHaveLength(1)
    expect(toasts[0][1]).toMatch(/^更新失败：下载失败: HTTP 500/)
  })

  // Each row leaves a single obstacle: the first grants the permission but has no file, the second
  // has the file but is refused.
  it.each([
    ['no file', async () => {}, () => true, 'APK 文件不存在'],
    ['the permission refused', async () => { await platform().files.writeBytes(FileUtil.apkReleaseFile, APK) }, () => false, '未获得安装未知应用的权限'],
  ])('installApk with %s', async (_name, arrange, permit, text) => {
    await arrange()
    AppUpdateService.requestInstallPermission = async () => permit()
    await AppUpdateService.instance.installApk(FileUtil.apkReleaseFile)
    expect(toasts).toEqual([['error', text]])
    // Puts the real request back, because the next test relies on the actual permission path.
    AppUpdateService.requestInstallPermission = () => AppPermissionUtil.requestInstallPermission()
  })

  it('asks the install permission on SDK 26 and later only, after its explanation', async () => {
    await platform().files.writeBytes(FileUtil.apkReleaseFile, APK)
    const perms = platform().permissions as MemoryPermissions
    const explained: string[] = []
    const explainer = AppPermissionUtil.explainer
    // Agrees to the explanation, so the refusal that follows comes from the 'denied' status of the
    // permission itself.
    AppPermissionUtil.explainer = async (t) => { explained.push(t); return true }
    perms.statuses.installPackages = 'denied'
    await AppUpdateService.instance.installApk(FileUtil.apkReleaseFile)
    expect(toasts).toEqual([['error', '未获得安装未知应用的权限']])
    expect(explained).toHaveLength(1)
    // One below the limit of 26: the permission is still denied, but it is no longer asked for, so
    // the call gets as far as the installer and fails there. The explanation count stays at 1.
    device.info = { ...device.info!, sdkInt: 25 }
    toasts.length = 0
    await AppUpdateService.instance.installApk(FileUtil.apkReleaseFile)
    expect(toasts[0][1]).toMatch(/^安装异常:MissingPluginError/)
    expect(explained).toHaveLength(1)
    AppPermissionUtil.explainer = explainer
  })
})

describe('the update-code key', () => {
  it('is taken from the secure store before decoding', async () => {
    await platform().secure.set('updateCodePrivateKey', updateKeys.privatePem)
    // Decoding is synchronous and cannot wait for the secure store, so the key must be loaded
    // beforehand.
    await RsaUtil.loadUpdateCodePrivateKey()
    expect(new SettingController()._decodeUpdateCode(rsaEncrypt(updateKeys.publicPem, '{"a":1}'))).toBe('{"a":1}')
    expect(new SettingController()._decodeUpdateCode('!!')).toBe('')
  })
})
