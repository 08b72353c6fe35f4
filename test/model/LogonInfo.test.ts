/*
 * Exercises loading, repairing and saving of the login record, which is split between a JSON run
 * file and a secure store for its two secrets. Tests plant file content, reload as a new process
 * would, and then inspect the record, the file and the store. The record must be loaded before it
 * is read, and changes reach the disk only through an explicit store, apart from loads that clean
 * up or recover old content. The last group replaces the file system to interrupt or slow down
 * writes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AppConfig } from '@/config/AppConfig'
import { BASELINE_VERSION, FACTORY_RESET_VERSION, LogonInfo, UserHeader } from '@/model/LogonInfo'
import { NodeFileSystem } from '@/platform/files/node'
import { MemorySecureStore } from '@/platform/secure/memory'
import { FailedSyncModules } from '@/model/FailedSyncModules'
import { FileUtil } from '@/util/FileUtil'
import { freshPlatform } from '../helpers/platform'
import { until } from '../helpers/timers'

/**
 * Compared with Object.keys of the saved file, so both the set of names and their order matter. A
 * new persisted member has to be added here at its position.
 */
const SYS_KEYS = [
  'firstRun', 'launchCount', 'lastTheme', 'lastMainMenu', 'lastPlayRecord', 'lastLaunchTime', 'deviceId', 'deviceType', 'deviceModel',
  'lastDataVersion', 'lastPosition', 'lastPositionTime', 'lastProgramVersion', 'lastStreamVersion', 'lastInteractVersion',
  'lastRecommendVersion', 'lastUploadPlayProgress', 'lastUploadPlayHistory', 'lastNoticeVersion', 'lastNoticeUserRefVersion', 'lastFeedbackVersion',
]
/**
 * The two secrets, privateKey and securityKey, are deliberately absent: a saved file containing
 * either would fail the key comparison.
 */
const USER_KEYS = [
  'userId', 'email', 'emailVerified', 'avatarUrl', 'nickName', 'useListModeBySingle', 'usePlayModeByEpisode', 'useJumpModeBySeek',
  'loginLogId', 'loginTime', 'linkUrl', 'linkName', 'linkCount', 'linkId', 'streamLogId', 'linkUpdateTime', 'streamStatus', 'signature',
  'lastEpisodeAvatar', 'lastShareSentenceId', 'lastShareSentenceTextColor', 'lastShareBgIndex', 'registerTime', 'msgNote',
]

let secure: MemorySecureStore
let files: NodeFileSystem

/**
 * Keeps references to the store and file system handed to the platform, so tests can plant content
 * and inspect results behind the record's back. Passing a file system lets a test inject failing
 * or slow writes.
 */
async function setup(fs?: NodeFileSystem) {
  secure = new MemorySecureStore()
  files = fs ?? new NodeFileSystem()
  await freshPlatform({ overrides: { secure, files } })
}

/** Simulates a new process on the same disk and secure store. */
async function reload(): Promise<LogonInfo> {
  // Drops only the in-memory record. The file system and secure store stay installed, so whatever
  // comes back was persisted.
  LogonInfo.resetForTest()
  await LogonInfo.initInstance()
  return LogonInfo.instance
}

async function writeRun(content: unknown) {
  // Strings are written unchanged, which allows truncated or otherwise invalid JSON; other values
  // are serialized first.
  await files.writeText(FileUtil.runJsonFile, typeof content === 'string' ? content : JSON.stringify(content))
}

async function readRun(): Promise<{ sys: Record<string, unknown>; user: Record<string, unknown> }> {
  return JSON.parse(await files.readText(FileUtil.runJsonFile))
}

function logged(spy: ReturnType<typeof vi.spyOn>, text: string): boolean {
  // Looks only at the first argument of each call, so text logged in a later argument is not
  // found.
  return spy.mock.calls.some((c: unknown[]) => String(c[0]).includes(text))
}

describe('LogonInfo', () => {
  beforeEach(async () => {
    await setup()
    // Set before a load because a new record takes its device id from here.
    AppConfig.deviceUUID = 'dev-1'
    AppConfig.deviceType = 'Android 14'
    AppConfig.deviceModel = 'AP2A'
  })

  it('is an error to read before loading; concurrent loads read the file once', async () => {
    expect(() => LogonInfo.instance).toThrow()
    await writeRun({ sys: { launchCount: 3 }, user: { userId: 'u1' } })
    const read = vi.spyOn(files, 'readText')
    // Two overlapping loads and a later third one must share a single read. Separate reads could
    // replace a record that a caller had already changed.
    await Promise.all([LogonInfo.initInstance(), LogonInfo.initInstance()])
    await LogonInfo.initInstance()
    expect(read).toHaveBeenCalledTimes(1)
    expect(LogonInfo.instance.sys.launchCount).toBe(3)
  })

  it('starts a new record with first-start values and writes nothing', async () => {
    await LogonInfo.initInstance()
    const { sys, user } = LogonInfo.instance
    expect(sys.firstRun).toBe(true)
    expect(sys.launchCount).toBe(1)
    expect(sys.lastMainMenu).toBe('收听')
    expect(sys.deviceId).toBe('dev-1')
    expect(sys.lastPositionTime).toMatch(/^\d{17}$/)
    expect(sys.lastProgramVersion).toBe(BASELINE_VERSION)
    expect(user.usePlayModeByEpisode).toBe(true)
    expect(user.nickName).toBe('')
    expect(user.msgNote).toBe('1')
    expect(user.lastEpisodeAvatar).toBe('assets/resources/icon/white_logo_ar_agent_wbg.jpg')
    // Loading alone leaves the disk untouched for a new record; the file appears only after a
    // store.
    expect(await files.exists(FileUtil.runJsonFile)).toBe(false)
  })

  it('after login keeps the record in member order with both secrets only in the secure store', async () => {
    await LogonInfo.initInstance()
    const rec = LogonInfo.instance
    // An id of 19 digits is beyond the exact integer range, so it has to remain text through the
    // round trip.
    rec.user.userId = '1234567890123456789'
    rec.user.loginLogId = 'log-9'
    rec.user.privateKey = 'PK-SECRET-VALUE'
    rec.user.securityKey = 'SK-SECRET-VALUE'
    rec.user.nickName = '听众'
    expect(await LogonInfo.storeLogonInfo()).toBe(true)

    const text = await files.readText(FileUtil.runJsonFile)
    expect(text).not.toMatch(/privateKey|securityKey|PK-SECRET|SK-SECRET/)
    // The JSON is written compactly on one line.
    expect(text).not.toContain('\n')
    const file = await readRun()
    expect(Object.keys(file)).toEqual(['sys', 'user'])
    expect(Object.keys(file.sys)).toEqual(SYS_KEYS)
    expect(Object.keys(file.user)).toEqual(USER_KEYS)
    expect(secure.values.get('privateKey')).toBe('PK-SECRET-VALUE')
    expect(secure.values.get('securityKey')).toBe('SK-SECRET-VALUE')

    const again = await reload()
    // The file holds no secrets, so equality also proves that both were read back from the secure
    // store.
    expect(again).toEqual(rec)
  })

  // Each row gives a file content and a check on the record read from it. Absent members must fall
  // back one by one without disturbing those that are present.
  it.each<[string, Record<string, unknown>, (r: LogonInfo) => void]>([
    ['no linkCount', { user: { userId: 'u', linkName: 'n' } }, (r) => { expect(r.user.linkCount).toBe(0); expect(r.user.linkName).toBe('n') }],
    ['msgNote "0"', { user: { msgNote: '0' } }, (r) => expect(r.user.msgNote).toBe('0')],
    ['no avatar and nickname', { user: {} }, (r) => {
      expect(UserHeader.headers).toContain(r.user.avatarUrl)
      expect(r.user.nickName).toMatch(/^用户_[0-9A-HJ-NP-Z]{6}$/)
    }],
    ['an empty nickname', { user: { nickName: '', avatarUrl: null } }, (r) => {
      // An empty nickname that is present is kept, unlike a missing one, which gets a generated
      // name. A null avatar counts as missing and is filled from the header list.
      expect(r.user.nickName).toBe('')
      expect(UserHeader.headers).toContain(r.user.avatarUrl)
    }],
    ['blank and numeric cursors', { sys: { lastProgramVersion: '', lastStreamVersion: 20260501000000000, lastNoticeVersion: ' ', lastUploadPlayProgress: '' } }, (r) => {
      // Empty text, a lone space and a number all fall back to the baseline for version cursors,
      // even when the number's digits look plausible. The upload progress marker differs: empty is
      // a valid value there and stays.
      expect(r.sys.lastProgramVersion).toBe(BASELINE_VERSION)
      expect(r.sys.lastStreamVersion).toBe(BASELINE_VERSION)
      expect(r.sys.lastNoticeVersion).toBe(BASELINE_VERSION)
      expect(r.sys.lastUploadPlayProgress).toBe('')
    }],
    ['no sys member', { user: { userId: 'u' } }, (r) => { expect(r.sys.firstRun).toBe(true); expect(r.sys.lastLaunchTime).toBe('') }],
  ])('reads a file with %s', async (_name, content, check) => {
    await writeRun(content)
    check(await reload())
  })

  it('recovers a mistyped file field by field instead of dropping id, cursors and choices', async () => {
    const spy = vi.spyOn(console, 'log')
    // Each wrong type has its own outcome: "7" becomes 7, 2.9 becomes 2, "true" becomes true and
    // 12 becomes "12". Only "maybe" cannot be converted, so firstRun takes its default and is
    // named in the log.
    await writeRun({
      sys: { launchCount: '7', firstRun: 'maybe', lastProgramVersion: '20260601000000000' },
      user: { userId: 'u-42', useListModeBySingle: true, linkCount: 2.9, emailVerified: 'true', nickName: 12 },
    })
    const r = await reload()
    expect(r.user.userId).toBe('u-42')
    expect(r.sys.lastProgramVersion).toBe('20260601000000000')
    expect(r.user.useListModeBySingle).toBe(true)
    expect(r.sys.launchCount).toBe(7)
    expect(r.sys.firstRun).toBe(true) // unusable: its default
    expect(r.user.linkCount).toBe(2)
    expect(r.user.emailVerified).toBe(true)
    expect(r.user.nickName).toBe('12')
    expect(logged(spy, 'LogonInfo: 读取配置文件失败，使用默认值: ')).toBe(true)
    expect(logged(spy, 'firstRun')).toBe(true)
    // The console is shared by all tests, so this spy is removed here; spies on the file system
    // vanish with the instance that setup replaces.
    spy.mockRestore()
  })

  it('recovers an unparsable file from the last good copy, else starts anew', async () => {
    await writeRun({ sys: { launchCount: 4 }, user: { userId: 'u-good' } })
    await reload()
    // The recovery copy may be finished after the load has returned, so the test waits for it
    // before damaging the run file.
    await until(async () => expect(await files.exists(FileUtil.runJsonFile + '.bak')).toBe(true))
    // Cut off in the middle of a string. Its count of 5 differs from the copy's 4, which shows
    // that the values come from the copy and not from the readable part of the damaged text.
    await writeRun('{"sys": {"launchCount": 5}, "user": {"userId": "u-go')
    const r = await reload()
    expect(r.user.userId).toBe('u-good')
    expect(r.sys.launchCount).toBe(4)

    await files.delete(FileUtil.runJsonFile + '.bak')
    // Valid JSON but not an object, and with the copy deleted there is nothing to recover, so a
    // first-start record results.
    await writeRun('[1, 2]')
    const fresh = await reload()
    expect(fresh.user.userId).toBe('')
    expect(fresh.sys.launchCount).toBe(1)
  })

  it('moves secrets found in clear in an older file into the secure store', async () => {
    await writeRun({ sys: {}, user: { userId: 'u', privateKey: 'old-pk', securityKey: 'old-sk' } })
    const r = await reload()
    expect(r.user.privateKey).toBe('old-pk')
    expect(r.user.securityKey).toBe('old-sk')
    // Nothing was stored explicitly: the load itself moved the secret and rewrote the file without
    // it.
    expect(secure.values.get('privateKey')).toBe('old-pk')
    const text = await files.readText(FileUtil.runJsonFile)
    expect(text).not.toMatch(/privateKey|old-pk|old-sk/)
    // The file no longer has the secret, so this second load can only get it from the secure
    // store.
    expect((await reload()).user.privateKey).toBe('old-pk')
  })

  it('moves the failed-module list an earlier build wrote into "sys" out of the run file', async () => {
    await writeRun({ sys: { launchCount: 4, lastFeedbackVersion: '20260501000000000', failedSyncModules: 'shareSentence,streamList' }, user: { userId: 'u1' } })
    const r = await reload()
    expect(r.sys).not.toHaveProperty('failedSyncModules')
    expect(await FailedSyncModules.read()).toEqual(['shareSentence', 'streamList'])
    const file = await readRun()
    // The load has rewritten the file, dropping the old member while keeping the order and the
    // other values.
    expect(Object.keys(file.sys)).toEqual(SYS_KEYS)
    expect([file.sys.launchCount, file.sys.lastFeedbackVersion, file.user.userId]).toEqual([4, '20260501000000000', 'u1'])
    // The list kept outside the file is not overwritten by the next read of a clean file.
    expect((await reload()).sys.launchCount).toBe(4)
    expect(await FailedSyncModules.read()).toEqual(['shareSentence', 'streamList'])
  })

  // The old list may be an array or comma-separated text, in the run file or in its recovery copy.
  // All three end as the same two names, and the empty entry in the first is dropped.
  it.each([
    ['an array in the file', ['shareSentence', '', 'streamList'], false],
    ['text in the recovery copy', 'shareSentence,streamList', true],
    ['an array in the recovery copy', ['shareSentence', 'streamList'], true],
  ])('moves an earlier build\'s failed-module list held as %s into its preference', async (_, old, fromCopy) => {
    const earlier = { sys: { launchCount: 4, failedSyncModules: old }, user: { userId: 'u1' } }
    if (fromCopy) {
      await files.writeText(FileUtil.runJsonFile + '.bak', JSON.stringify(earlier))
      // Unparsable on purpose, so that the load has to turn to the copy. A launch count of 4
      // instead of 5 confirms that it did.
      await writeRun('{"sys": {"launchCount": 5}, "user": {"userId": "u-go')
    } else {
      await writeRun(earlier)
    }
    const r = await reload()
    expect([r.sys.launchCount, r.user.userId]).toEqual([4, 'u1'])
    expect(await FailedSyncModules.read()).toEqual(['shareSentence', 'streamList'])
    // Recovery also has to leave a valid run file behind, without the old member.
    const file = await readRun()
    expect(Object.keys(file.sys)).toEqual(SYS_KEYS)
    expect(file.user.userId).toBe('u1')
  })

  it('resets cursors and identity for a factory reset and keeps the rest', async () => {
    await writeRun({ sys: { firstRun: false, launchCount: 9, lastUploadPlayHistory: '2026' }, user: { userId: 'u', email: 'a@b.c', nickName: 'nn', loginLogId: 'l', registerTime: 'r' } })
    const r = await reload()
    r.user.privateKey = 'pk'
    // Puts the secret into the secure store first; otherwise its absence after the reset would
    // prove nothing.
    await LogonInfo.storeLogonInfo()
    await LogonInfo.resetForFactoryReset()
    const file = await readRun()
    expect(file.sys.firstRun).toBe(true)
    // The filter selects the seven version cursors. lastDataVersion matches the name pattern but
    // is excluded from this check.
    for (const k of SYS_KEYS.filter((k) => k.startsWith('last') && k.endsWith('Version') && k !== 'lastDataVersion')) expect(file.sys[k]).toBe(FACTORY_RESET_VERSION)
    expect(file.sys.lastUploadPlayHistory).toBe('')
    expect(file.sys.launchCount).toBe(9)
    expect([file.user.userId, file.user.loginLogId, file.user.registerTime]).toEqual(['', '', ''])
    expect([file.user.email, file.user.nickName]).toEqual(['a@b.c', 'nn'])
    expect(secure.values.has('privateKey')).toBe(false)
    expect(Object.keys(file.sys)).toEqual(SYS_KEYS)
    // Damaging the file after the reset forces the recovery path. The old user id must not return
    // from an earlier copy, or the reset would be undone.
    await writeRun('{broken')
    expect((await reload()).user.userId).toBe('')
  })
})

describe('LogonInfo run file writes', () => {
  it('a write killed midway leaves the previous file readable', async () => {
    // Once dying is set, a write to a .tmp path stores the first half of its bytes and then
    // throws, as if the process had stopped there. Other paths are written normally.
    class DyingFs extends NodeFileSystem {
      dying = false
      override async writeBytes(path: string, data: Uint8Array) {
        if (this.dying && path.endsWith('.tmp')) {
          await super.writeBytes(path, data.slice(0, Math.floor(data.length / 2)))
          throw new Error('process killed')
        }
        return super.writeBytes(path, data)
      }
    }
    const fs = new DyingFs()
    await setup(fs)
    await LogonInfo.initInstance()
    LogonInfo.instance.user.userId = 'u-1'
    expect(await LogonInfo.storeLogonInfo()).toBe(true)
    fs.dying = true
    LogonInfo.instance.user.userId = 'u-2'
    // A failed write is reported as false and does not reject, so callers have to look at the
    // result.
    expect(await LogonInfo.storeLogonInfo()).toBe(false)
    fs.dying = false
    // The half-written data went to the temporary path, so a reload still finds the previous user
    // id.
    expect((await reload()).user.userId).toBe('u-1')
  })

  it('never interleaves writes and ends with the latest snapshot', async () => {
    let inFlight = 0
    let maxInFlight = 0
    // Counts the writes under way at once. The 5 ms pause keeps each one open long enough for an
    // overlapping write to show up in the maximum.
    class SlowFs extends NodeFileSystem {
      override async writeBytes(path: string, data: Uint8Array) {
        inFlight++
        maxInFlight = Math.max(maxInFlight, inFlight)
        await new Promise((r) => setTimeout(r, 5))
        await super.writeBytes(path, data)
        inFlight--
      }
    }
    await setup(new SlowFs())
    await LogonInfo.initInstance()
    const writes: Promise<boolean>[] = []
    for (let i = 1; i <= 20; i++) {
      LogonInfo.instance.sys.launchCount = i
      // Not awaited inside the loop, so all twenty stores are requested before the first can
      // finish.
      writes.push(LogonInfo.storeLogonInfo())
    }
    expect(await Promise.all(writes)).toEqual(Array(20).fill(true))
    expect(maxInFlight).toBe(1)
    // The final file must hold the last value set, 20, and not that of an earlier store finishing
    // late.
    expect((await readRun()).sys.launchCount).toBe(20)
  })
})
