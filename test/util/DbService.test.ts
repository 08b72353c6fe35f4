/*
 * The tests run DbService against real SQLite files on a freshly made platform. A small database
 * is built and zipped once, and the default asset reader counts its calls in assetReads, which
 * tells an installation from the plain opening of an existing file. For upgrades, writeFixture
 * first puts a file of a chosen version in place, and init then has to open it. The helpers that
 * query through DbService.db need a finished init, while a separate better-sqlite3 connection
 * inspects the file where its state on disk matters. In the middle of a test, resetForTest stands
 * for an app restart.
 */
import BetterSqlite3 from 'better-sqlite3'
import { zipSync } from 'fflate'
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { BASELINE_VERSION, FACTORY_RESET_VERSION, LogonInfo } from '@/model/LogonInfo'
import { platform } from '@/platform'
import { NEW_DB_PAGE_SIZE } from '@/platform/sqlite'
import { ADDED_COLUMNS, ALL_TABLES, baseTablesSql, CREATED_INDEXES, CREATE_FEEDBACK, CREATE_NOTICE, CREATE_NOTICE_USER_REF, CREATE_SHARE_SENTENCE, CREATE_USER_INTERACT } from '@/util/DbSchema'
import { DbService } from '@/util/DbService'
import { FileUtil } from '@/util/FileUtil'
import { buildDatabaseBytes, buildDatabaseZip } from '../../scripts/build-db'
import { freshPlatform } from '../helpers/platform'
import { quietConsole } from '../helpers/timers'

// The alerts the error dialog creates, answered at once.
const alerts = vi.hoisted(() => [] as Array<Record<string, unknown>>)
vi.mock('@/common/overlayControllers', () => ({
  alertController: {
    create: async (o: Record<string, unknown>) => {
      alerts.push(o)
      return { present: async () => {}, onDidDismiss: async () => ({ role: 'cancel' }) }
    },
  },
}))

let shippedZip: Uint8Array
let shippedDb: Uint8Array
// Built once for all tests. The 4 programs and 12 episodes are the row counts that later
// expectations use to recognise this database.
beforeAll(() => {
  shippedDb = buildDatabaseBytes({ programs: 4, episodes: 12 })
  shippedZip = zipSync({ 'podcast.db': shippedDb })
})

let assetReads = 0
// The reader is assigned after the reset. Tests that reset midway assign it again in the same
// order, and assetReads keeps counting across such a restart.
beforeEach(async () => {
  quietConsole()
  await DbService.resetForTest()
  await freshPlatform()
  assetReads = 0
  DbService.assetReader = async () => { assetReads++; return shippedZip }
})
afterEach(async () => { await DbService.resetForTest() })

async function tables(): Promise<string[]> {
  const db = await DbService.db
  return (await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => String(r.name))
}
async function count(table: string): Promise<number> {
  // A table name cannot be a bound parameter, so it is put into the SQL text; callers pass fixed
  // names.
  return Number((await (await DbService.db).rawQuery(`SELECT COUNT(*) AS n FROM ${table}`))[0].n)
}

describe('installation of the shipped database', () => {
  it('installs on the first start, opens at 12 and publishes readiness; the next start does not reinstall', async () => {
    const seen: boolean[] = []
    // The watcher is not immediate, so the initial false is not recorded; seen ending as [true]
    // means that readiness changed exactly once.
    const stop = (await import('vue')).watch(DbService.isDbReady, (v) => seen.push(v))
    const log = vi.spyOn(console, 'log')
    // Two overlapping calls must share one installation: the archive is read once, not twice.
    await Promise.all([DbService.init(), DbService.init()])
    expect(assetReads).toBe(1)
    // The journal in effect is logged as SQLite reports it.
    expect(log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('journal_mode:'))).toEqual(['journal_mode: wal, synchronous: FULL'])
    expect(DbService.isReady).toBe(true)
    expect(seen).toEqual([true])
    stop()
    expect(await (await DbService.db).getVersion()).toBe(12)
    expect(await tables()).toEqual(expect.arrayContaining([...ALL_TABLES]))
    expect(await count('busi_program_episode')).toBe(12)
    // The archive must be gone after success, because one left behind marks the installation as
    // interrupted, as the next test shows.
    expect(await platform().files.exists(FileUtil.dbZipFile)).toBe(false)

    await DbService.resetForTest()
    DbService.assetReader = async () => { assetReads++; return shippedZip }
    await DbService.init()
    // Still 1, counted from the first start: the restart opened the installed file without asking
    // for the archive.
    expect(assetReads).toBe(1)
  })

  it('redoes an interrupted installation (archive left behind) at the next start', async () => {
    await DbService.init()
    // Emptying the table makes the second installation visible, since 12 episodes can come back
    // only if the file is replaced.
    await (await DbService.db).execute('DELETE FROM busi_program_episode')
    await DbService.resetForTest()
    // Three bytes that form no valid zip are enough: the presence of the archive counts, and its
    // content is fetched again through the reader.
    await platform().files.writeBytes(FileUtil.dbZipFile, new Uint8Array([1, 2, 3]))
    DbService.assetReader = async () => { assetReads++; return shippedZip }
    await DbService.init()
    expect(assetReads).toBe(2)
    expect(await count('busi_program_episode')).toBe(12)
    expect(await platform().files.exists(FileUtil.dbZipFile)).toBe(false)
  })

  it('reinstalls over a database file without any table', async () => {
    // Opening and closing leaves a file that exists but holds no table, so the existence of the
    // file alone must not pass for an installation.
    new BetterSqlite3(FileUtil.dbFile).close()
    await DbService.init()
    expect(assetReads).toBe(1)
    expect(await count('busi_program_info')).toBe(4)
  })

  it.each([
    ['an archive without a .db entry', () => zipSync({ 'readme.txt': new Uint8Array([65]) })],
    ['an entry that is no database', () => zipSync({ 'podcast.db': new TextEncoder().encode('not sqlite at all, not at all....') })],
    ['a database without the base tables', () => {
      // This is valid SQLite with a table and a version of its own, so neither a format check nor
      // a look for just some table would refuse it.
      const path = FileUtil.assetsDir + '/other.db'
      const d = new BetterSqlite3(path); d.exec('CREATE TABLE x (a)'); d.pragma('user_version = 3'); d.close()
      return zipSync({ 'podcast.db': new Uint8Array(require('node:fs').readFileSync(path)) })
    }],
    ['no archive at all', () => { throw new Error('asset missing') }],
  ])('fails on %s, leaves no ready database, and succeeds on a later try', async (_name, makeZip) => {
    // Calling makeZip inside the async function turns the throw of the last case into a rejected
    // promise, as a failing read would give.
    DbService.assetReader = async () => makeZip()
    await expect(DbService.init()).rejects.toThrow()
    expect(DbService.isReady).toBe(false)
    expect(DbService.isDbReady.value).toBe(false)
    // A rejected file must not stay behind, or the next start would find a database there and
    // might try to open it.
    expect(await platform().sqlite.exists(FileUtil.dbFile)).toBe(false)
    await expect(DbService.db).rejects.toThrow('请先调用 await DbService.init() 初始化数据库')

    DbService.assetReader = async () => shippedZip
    await DbService.init()
    expect(DbService.isDbReady.value).toBe(true)
  })

  it('takes the last .db entry of the archive', async () => {
    // Despite its name it holds one program. The count of 4 below therefore proves that b.db was
    // taken and not a.db, with a directory entry in between that must not matter.
    const empty = buildDatabaseBytes({ programs: 1, episodes: 1 })
    DbService.assetReader = async () => zipSync({ 'a.db': empty, 'dir/': new Uint8Array(0), 'b.db': shippedDb })
    await DbService.init()
    expect(await count('busi_program_info')).toBe(4)
  })
})

describe('page size of the file', () => {
  const pageSize = async () => Number(Object.values((await (await DbService.db).rawQuery('PRAGMA page_size'))[0])[0])

  it('a fresh installation holds pages of NEW_DB_PAGE_SIZE bytes and answers over them', async () => {
    expect(NEW_DB_PAGE_SIZE).toBe(16384)
    await DbService.init()
    expect(await pageSize()).toBe(16384)
    expect((await (await DbService.db).rawQuery('PRAGMA quick_check'))[0].quick_check).toBe('ok')
    expect(await count('busi_program_episode')).toBe(12)
  })

  it('a file created by the engine takes it; an existing 4,096-byte file keeps its pages and its data', async () => {
    const created = await platform().sqlite.open(FileUtil.assetsDir + '/created.db', { version: 1, onCreate: async (tx) => { await tx.execute('CREATE TABLE t (a)') } })
    expect(Object.values((await created.rawQuery('PRAGMA page_size'))[0])[0]).toBe(16384)
    await created.close()

    // The fixture is already at version 12, so neither an installation nor an upgrade step has a
    // reason to rewrite its pages.
    writeFixture(12, 4096)
    await DbService.init()
    expect(assetReads).toBe(0)
    expect(await pageSize()).toBe(4096)
    expect((await (await DbService.db).rawQuery('SELECT name FROM busi_program_info WHERE id = 101'))[0].name).toBe('晨光灵修')
    expect(await count('busi_user_play_progress')).toBe(1)
    // A write through the service's own connection, so that the checks after the reset also cover
    // a file it has changed, with programs 101 and 102 giving a count of 2.
    await (await DbService.db).execute("INSERT INTO busi_program_info (id, name) VALUES (102, '夜读')")
    await DbService.resetForTest()
    const after = new BetterSqlite3(FileUtil.dbFile, { readonly: true })
    // Registered right after the open, so the connection is closed even when one of the
    // expectations below fails.
    onTestFinished(() => { after.close() })
    expect(after.pragma('page_size', { simple: true })).toBe(4096)
    expect(after.pragma('integrity_check', { simple: true })).toBe('ok')
    expect(after.prepare('SELECT COUNT(*) AS n FROM busi_program_info').get()).toEqual({ n: 2 })
  })
})

/** A database file as an older version of the app left it. */
function writeFixture(version: number, pageSize?: number): void {
  const d = new BetterSqlite3(FileUtil.dbFile)
  // SQLite takes a new page size for a database that is still empty, so this has to come before
  // the first CREATE TABLE.
  if (pageSize) d.pragma(`page_size = ${pageSize}`)
  for (const sql of baseTablesSql(version)) d.exec(sql)
  // Each group of tables appears from the version that introduced it. A fixture at 5 has the base
  // tables alone, while one at 11 has interactions, notices and feedback but no share sentences.
  if (version >= 6) CREATE_USER_INTERACT.forEach((s) => d.exec(s))
  if (version >= 9) [...CREATE_NOTICE, ...CREATE_NOTICE_USER_REF, ...CREATE_FEEDBACK].forEach((s) => d.exec(s))
  if (version >= 12) CREATE_SHARE_SENTENCE.forEach((s) => d.exec(s))
  d.exec("INSERT INTO busi_program_info (id, name) VALUES (101, '晨光灵修')")
  d.exec("INSERT INTO busi_program_episode (id, program_id, description) VALUES (10001, 101, '第1集')")
  d.exec("INSERT INTO busi_user_play_progress (id, user_id, program_id, episode_id) VALUES ('p1', 'u1', 101, 10001)")
  if (version >= 6) d.exec("INSERT INTO busi_user_interact (id, target_type, target_id, app_user_id, interact_type) VALUES ('i1', 2, 10001, 'u1', 1)")
  if (version >= 9) d.exec("INSERT INTO busi_feedback (id, user_id) VALUES ('f1', 'u1')")
  // SQLite keeps this number in the file header, and it is what the upgrade starts from.
  d.pragma(`user_version = ${version}`)
  d.close()
}

async function indexNames(): Promise<string[]> {
  return (await (await DbService.db).rawQuery("SELECT name FROM sqlite_master WHERE type = 'index'")).map((r) => String(r.name))
}

describe('upgrade of older files', () => {
  // Version 13 stands for a file newer than the code expects; it too must open as 12 and keep its
  // rows.
  it.each([1, 5, 9, 11, 12, 13])('a file at version %i opens at 12 with every table, column and index', async (version) => {
    writeFixture(version)
    // Set up before init, because the sync cursors that an upgrade moves are read from this
    // instance below.
    await LogonInfo.initInstance()
    await DbService.init()
    expect(assetReads).toBe(0)
    const db = await DbService.db
    expect(await db.getVersion()).toBe(12)
    expect(await tables()).toEqual(expect.arrayContaining([...ALL_TABLES]))
    expect(await indexNames()).toEqual(expect.arrayContaining(Object.values(CREATED_INDEXES).flat()))
    for (const [, table, column] of ADDED_COLUMNS) expect(await DbService.getExistsColumn(db, table, column)).not.toBeNull()
    const episode = (await db.rawQuery('SELECT downloaded FROM busi_program_episode WHERE id = 10001'))[0]
    // The fixture's insert does not name this column, so the 0 comes from the column's default and
    // not from stored data.
    expect(episode.downloaded).toBe(0)
    expect(await count('busi_user_play_progress')).toBe(1)

    // Recreated synced tables start empty and their cursors go back, so the next sync refills them.
    const sys = LogonInfo.instance.sys
    // A file at 5 had no interaction table, so it gets an empty one and a factory reset cursor; a
    // file at 9 keeps row i1 and its baseline cursor.
    expect(await count('busi_user_interact')).toBe(version >= 6 ? 1 : 0)
    expect(sys.lastInteractVersion).toBe(version >= 6 ? BASELINE_VERSION : FACTORY_RESET_VERSION)
    expect(await count('busi_feedback')).toBe(version >= 9 ? 1 : 0)
    for (const k of ['lastNoticeVersion', 'lastNoticeUserRefVersion', 'lastFeedbackVersion'] as const) {
      expect(sys[k]).toBe(version >= 9 ? BASELINE_VERSION : FACTORY_RESET_VERSION)
    }
    // Program tables exist in every fixture and keep their rows, so their cursor must not go back.
    expect(sys.lastProgramVersion).toBe(BASELINE_VERSION)
    if (version < 6) {
      // The cursor must also be on disk. If it were reset in memory alone, a restart would bring
      // back the old value beside an empty table, and the sync would skip the missing rows.
      const stored = JSON.parse(await platform().files.readText(FileUtil.runJsonFile))
      expect(stored.sys.lastInteractVersion).toBe(FACTORY_RESET_VERSION)
    }
  })

  it('an upgrade that fails in one step leaves the file at its old version with nothing of the upgrade', async () => {
    writeFixture(5)
    const d = new BetterSqlite3(FileUtil.dbFile)
    d.exec('CREATE VIEW busi_feedback AS SELECT 1 AS x') // DROP TABLE of the step for 9 fails on a view
    d.close()
    await expect(DbService.init()).rejects.toThrow()
    const after = new BetterSqlite3(FileUtil.dbFile, { readonly: true })
    expect(after.pragma('user_version', { simple: true })).toBe(5)
    // The interaction table belongs to the step for 6, before the failing one. Its absence shows
    // that the steps share one transaction, which SQLite can roll back together with its schema
    // changes.
    expect(after.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'busi_user_interact'").get()).toEqual({ n: 0 })
    expect(after.prepare('PRAGMA table_info(busi_program_episode)').all().map((c) => (c as { name: string }).name)).toContain('downloaded')
    after.close()
  })
})

describe('user tables, columns and the failure dialog', () => {
  it('clearUserDataTables empties only the five user tables, and does nothing before the open', async () => {
    // No database is open yet, so this must return quietly instead of rejecting as DbService.db
    // does.
    await DbService.clearUserDataTables()
    writeFixture(12)
    await DbService.init()
    const db = await DbService.db
    // The notice is the control row that has to survive. The history row is added because the
    // fixture has none, and an empty table would prove nothing.
    await db.execute("INSERT INTO busi_notice (id) VALUES ('n1')")
    await db.execute("INSERT INTO busi_user_play_history (id) VALUES ('h1')")
    expect(await FileUtil.clearAllUserData()).toBe(true)
    for (const t of ['busi_user_interact', 'busi_user_play_history', 'busi_user_play_progress', 'busi_feedback']) expect(await count(t)).toBe(0)
    expect(await count('busi_notice')).toBe(1)
    expect(await count('busi_program_episode')).toBe(1)
  })

  it('getExistsColumn gives the column row, or null for a missing column or table', async () => {
    writeFixture(12)
    await DbService.init()
    const db = await DbService.db
    expect((await DbService.getExistsColumn(db, 'busi_stream_info', 'play_avatar_path'))?.name).toBe('play_avatar_path')
    expect(await DbService.getExistsColumn(db, 'busi_stream_info', 'nope')).toBeNull()
    // A missing table must also come back as null and not as an error, so a caller need not look
    // for the table first.
    expect(await DbService.getExistsColumn(db, 'no_table', 'id')).toBeNull()
  })

  it('showDbErrorDialog without a screen does nothing', async () => {
    const exit = vi.spyOn(platform().device, 'exit')
    const close = vi.spyOn(platform().device, 'closeScreen')
    DbService.hasNavigator = () => false
    await DbService.showDbErrorDialog()
    expect(exit).not.toHaveBeenCalled()
    expect(close).not.toHaveBeenCalled()
  })

  it('showDbErrorDialog shows its four lines as plain text, then asks the system to close the app', async () => {
    const close = vi.spyOn(platform().device, 'closeScreen').mockResolvedValue()
    const had = DbService.hasNavigator
    DbService.hasNavigator = () => true
    onTestFinished(() => { DbService.hasNavigator = had })
    // Emptied in place, because the mocked controller pushes into this same array.
    alerts.length = 0
    await DbService.showDbErrorDialog()
    expect(alerts).toHaveLength(1)
    const a = alerts[0]
    expect(a.header).toBe('数据库初始化失败')
    expect(a.message).toBe('应用数据异常，请尝试：\n\n1. 完全关闭APP后重新打开\n2. 若仍失败，请卸载APP后重装')
    // The text alert style keeps the line breaks of plain text.
    expect(String(a.cssClass)).toContain('app-text-alert')
    expect((a.buttons as Array<{ text: string }>).map((b) => b.text)).toEqual(['关闭APP', '我知道了'])
    expect(a.backdropDismiss).toBe(false)
    // The mocked alert is dismissed with the role cancel, and that answer must lead to a single
    // request to close.
    expect(close).toHaveBeenCalledOnce()
  })

  it('the shipped archive of the build holds all twelve tables at version 12', async () => {
    // The archive comes from the build script's own zip function here, not from the zipSync call
    // in this suite, so its packing is tested as well.
    DbService.assetReader = async () => buildDatabaseZip({ programs: 2, episodes: 3 })
    await DbService.init()
    expect(await (await DbService.db).getVersion()).toBe(12)
    expect(await tables()).toEqual(expect.arrayContaining([...ALL_TABLES]))
    expect(await count('busi_program_episode')).toBe(3)
    // The shipped data carries no play progress, so a new user starts from nothing.
    expect(await count('busi_user_play_progress')).toBe(0)
  })
})
