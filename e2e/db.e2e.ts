/*
 * Starts a Vite server and a browser once for the whole suite, then checks the app's own database
 * code inside a real page. Node only drives: `start` initialises the database in the page and
 * brings back plain values, and the tests reload, damage or replace the stored file between starts
 * and compare those values. State passes from one start to the next through the browser context's
 * storage, so the steps within a test depend on their order, while each test opens a context of
 * its own.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { createServer, type ViteDevServer } from 'vite'
import BetterSqlite3 from 'better-sqlite3'
import { buildDatabaseZip, DEFAULT_OUTPUT } from '../scripts/build-db'
import { fullSchemaSql } from '../src/util/DbSchema'
import { launchBrowser, newPhoneContext, withScreenshot } from './harness'

// The database owner in Chromium: the shipped archive is installed into the
// OPFS pool on the first start, a reload opens it without installing, and an
// interrupted installation is redone.
let vite: ViteDevServer
let browser: Browser
let url: string

beforeAll(async () => {
  // An archive already on disk is used as it stands; only a missing one is built.
  if (!existsSync(DEFAULT_OUTPUT)) {
    mkdirSync(dirname(DEFAULT_OUTPUT), { recursive: true })
    writeFileSync(DEFAULT_OUTPUT, buildDatabaseZip())
  }
  // Port 0 lets the system pick a free port, so the address can be read only after `listen` has
  // finished.
  vite = await createServer({ configFile: 'vite.config.ts', server: { port: 0, host: '127.0.0.1' }, logLevel: 'error' })
  await vite.listen()
  url = `http://127.0.0.1:${(vite.httpServer!.address() as { port: number }).port}/e2e/pages/db.html`
  browser = await launchBrowser()
})

afterAll(async () => {
  // The optional calls keep the clean-up from throwing when `beforeAll` failed before assigning
  // one of these.
  await browser?.close()
  await vite?.close()
})

/**
 * Shape of what the page puts on `window.dbPage`. These are type-only imports, erased before
 * running, so Node never loads the app modules.
 */
type DbPage = {
  DbService: typeof import('@/util/DbService').DbService
  FileUtil: typeof import('@/util/FileUtil').FileUtil
  platform: import('@/platform').InstalledPlatform
  logs: string[]
}

/**
 * Waits for the page's ready flag, then runs `init` in the page. A failure comes back as text with
 * zero counts, without querying a database that may not be open, so callers check `error` too.
 */
async function start(page: Page) {
  await page.waitForFunction(() => (window as unknown as { dbPageReady?: boolean }).dbPageReady === true, null, { timeout: 60000 })
  return page.evaluate(async () => {
    const { DbService, logs } = (window as unknown as { dbPage: DbPage }).dbPage
    let error = ''
    try { await DbService.init() } catch (e) { error = String(e) }
    if (error) return { error, logs, ready: false, version: 0, episodes: 0, progress: 0 }
    const db = await DbService.db
    // A table name cannot be a bound parameter, hence the concatenation; it takes just the two
    // literals below.
    const n = async (t: string) => Number((await db.rawQuery(`SELECT COUNT(*) AS n FROM ${t}`))[0].n)
    return { error, logs, ready: DbService.isDbReady.value, version: await db.getVersion(), episodes: await n('busi_program_episode'), progress: await n('busi_user_play_progress') }
  })
}

describe('database in the browser', () => {
  it('installs on the first start, reopens without installing, and redoes an interrupted installation', async () => {
    const ctx = await newPhoneContext(browser)
    const page = await ctx.newPage()
    await withScreenshot(page, 'db', async () => {
      await page.goto(url)
      const first = await start(page)
      expect(first.error).toBe('')
      expect(first.logs).toContain('首次安装：开始解压预置数据库...')
      expect(first.logs).toContain('数据库初始化完成')
      expect(first.logs).toContain('journal_mode: wal, synchronous: NORMAL')
      expect(first).toMatchObject({ ready: true, version: 12, progress: 0 })
      expect(first.episodes).toBeGreaterThan(100)
      // This row marks the installed file: a plain reopen keeps it (progress 1), while a new
      // installation replaces it (progress 0).
      await page.evaluate(async () => {
        const db = await (window as unknown as { dbPage: DbPage }).dbPage.DbService.db
        await db.execute("INSERT INTO busi_user_play_progress (id, user_id) VALUES ('p1', 'u1')")
      })

      await page.reload()
      const second = await start(page)
      expect(second.logs).not.toContain('首次安装：开始解压预置数据库...')
      expect(second).toMatchObject({ error: '', ready: true, version: 12, progress: 1, episodes: first.episodes })

      // An installation that stopped half-way leaves its archive behind.
      await page.evaluate(async () => {
        // Emptying the episodes makes a mere reopen visible, as the count would be 0. Two bytes
        // cannot hold the database, so getting `first.episodes` back means the archive was fetched
        // again.
        const { DbService, FileUtil, platform } = (window as unknown as { dbPage: DbPage }).dbPage
        const db = await DbService.db
        await db.execute('DELETE FROM busi_program_episode')
        await platform.files.writeBytes(FileUtil.dbZipFile, new Uint8Array([80, 75]))
      })
      await page.reload()
      const third = await start(page)
      expect(third.logs).toContain('首次安装：开始解压预置数据库...')
      expect(third).toMatchObject({ error: '', ready: true, version: 12, episodes: first.episodes, progress: 0 })
      const zipLeft = await page.evaluate(async () => {
        const { FileUtil, platform } = (window as unknown as { dbPage: DbPage }).dbPage
        return platform.files.exists(FileUtil.dbZipFile)
      })
      // An archive still lying here could make the next start install again and lose the user's
      // progress.
      expect(zipLeft).toBe(false)
    })
    await ctx.close()
  })

  it('a fresh installation and a file the worker creates hold 16 KB pages; an existing 4 KB file keeps its pages and data', async () => {
    const old = new BetterSqlite3(':memory:')
    // SQLite fixes the page size when the first table is written, so this must come before the
    // schema.
    old.pragma('page_size = 4096')
    for (const sql of fullSchemaSql()) old.exec(sql)
    old.exec("INSERT INTO busi_program_info (id, name) VALUES (101, '晨光灵修')")
    old.pragma('user_version = 12')
    const oldBytes = old.serialize().toString('base64')
    old.close()

    const ctx = await newPhoneContext(browser)
    const page = await ctx.newPage()
    await page.goto(url)
    expect((await start(page)).error).toBe('')
    const sizes = await page.evaluate(async (b64) => {
      const { DbService, platform } = (window as unknown as { dbPage: DbPage }).dbPage
      const size = async (db: import('@/platform/sqlite').Database) => Number(Object.values((await db.rawQuery('PRAGMA page_size'))[0])[0])
      const installed = await size(await DbService.db)
      const created = await platform.sqlite.open('/created.db', { version: 1, onCreate: async (tx) => { await tx.execute('CREATE TABLE t (a)') } })
      const fresh = await size(created)
      await created.close()
      // The installed size is read before this point because the import writes to the same path.
      // The second `init` then has to open the imported file: a reinstallation would show 16384
      // and the archive's names instead of 4096 and the single row.
      await DbService.resetForTest()
      await platform.sqlite.importDb(DbService.dbPath, Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)))
      await DbService.init()
      const db = await DbService.db
      const existing = await size(db)
      const names = (await db.rawQuery('SELECT name FROM busi_program_info')).map((r) => String(r.name))
      return { installed, fresh, existing, names }
    }, oldBytes)
    expect(sizes).toEqual({ installed: 16384, fresh: 16384, existing: 4096, names: ['晨光灵修'] })
    await ctx.close()
  })
})
