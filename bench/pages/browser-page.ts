// The app's stack in Chromium (WebAssembly SQLite over OPFS in its worker),
// driven by bench/browser.ts.
import { ApiResponseHandler } from '@/api/ApiResponseHandler'
import { AppDataService } from '@/busiService/AppDataService'
import { AppConfig } from '@/config/AppConfig'
import { EnvConfig } from '@/env_config'
import { BusiProgramEpisode } from '@/model/BusiProgramEpisode'
import { BusiProgramInfo } from '@/model/BusiProgramInfo'
import { programTypeRowFromServer, streamRowFromServer } from '@/model/CatalogueRows'
import { LogonInfo } from '@/model/LogonInfo'
import { BusiUserPlayHistory } from '@/model/BusiUserPlayHistory'
import { BusiUserPlayProgress } from '@/model/BusiUserPlayProgress'
import { ApiUserPlayHistoryService } from '@/apiService/ApiUserPlayHistoryService'
import { ApiUserPlayProgressService } from '@/apiService/ApiUserPlayProgressService'
import type { WebSqliteEngine } from '@/platform/sqlite/web'
import { platform } from '@/platform'
import type { SqlOp, SqlValue } from '@/platform/sqlite'
import { countRequests, EARLY, rewindCursors } from '../syncStart'
import { EPISODE_INSERT, episodeArgs, quantile, tickCase } from '../tickCase'
import { installWebPlatform } from '@/platform/web'
import * as schema from '@/util/DbSchema'
import { DbService } from '@/util/DbService'
import { FileUtil } from '@/util/FileUtil'

/**
 * What the driver passes in: the server to talk to, the key for its replies, and the cover files
 * with paths relative to the app's document directory and sizes in bytes.
 */
interface Info { baseUrls: string[]; publicKeyPem: string; covers: Array<{ path: string; size: number }> }
/**
 * performance.memory exists in Chromium only; elsewhere this gives 0. The value covers the page's
 * JavaScript heap, not that of the worker running SQLite.
 */
const heapMb = () => Math.round(((performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0) / 1048576)

/**
 * Brings the app's stack up on an empty database with the full schema. Without covers, a
 * zero-filled file of the listed size is put at each cover's path before anything is timed.
 */
async function prepare(info: Info, withCovers: boolean) {
  const p = installWebPlatform()
  await p.preferences.init()
  EnvConfig.configure({ apiBaseUrls: info.baseUrls, publicKeyPem: info.publicKeyPem })
  ApiResponseHandler.setErrorToast(() => {})
  Object.assign(AppConfig, { deviceUUID: 'bench-device', deviceType: 'Android 14', deviceModel: 'bench', appVersion: '1.0.0', buildNumber: '1' })
  await FileUtil.init()
  await LogonInfo.initInstance()
  const empty = await p.sqlite.open(DbService.dbPath, { version: 12, onCreate: async (tx) => { for (const sql of schema.fullSchemaSql()) await tx.execute(sql) } })
  // The schema is complete and this handle closed before DbService.init() takes over the same
  // path.
  await empty.close()
  await DbService.init()
  if (!withCovers) for (const c of info.covers) await p.files.writeBytes(FileUtil.appDocDir + '/' + c.path, new Uint8Array(c.size))
  return p
}

/** Same pages fetched and parsed, one batch (one message, one prepared insert, one transaction) per page. */
async function floor(info: Info) {
  await prepare(info, true)
  const db = await DbService.db
  type ToRow = (item: Record<string, unknown>) => Record<string, unknown>
  // Each toRow turns a server item into table columns; the id is added separately when the rows
  // are built.
  const modules: Array<{ table: string; path: string; pageSize: number; toRow: ToRow }> = [
    { table: 'busi_stream_info', path: 'stream/stream01-list-info', pageSize: 100, toRow: streamRowFromServer as ToRow },
    { table: 'busi_program_type', path: 'listen/listen01-list1-type', pageSize: 1000, toRow: programTypeRowFromServer as ToRow },
    { table: 'busi_program_info', path: 'listen/listen01-list2-info', pageSize: 1000, toRow: BusiProgramInfo.rowFromServer as ToRow },
    { table: 'busi_program_episode', path: 'listen/listen01-list3-episode', pageSize: 1000, toRow: BusiProgramEpisode.rowFromServer as ToRow },
  ]
  let peak = heapMb()
  const t0 = performance.now()
  let requests = 0
  let fetchMs = 0
  let writeMs = 0
  for (const m of modules) {
    // The end of a table is known only by an empty page, so each table costs one request more than
    // it has pages: 2,500 rows at 1,000 a page take 4 requests.
    for (let pageNum = 1; ; pageNum++) {
      const url = `${info.baseUrls[0]}${m.path}?lastModifyTime=${EARLY}&pageNum=${pageNum}&pageSize=${m.pageSize}`
      const tf = performance.now()
      const reply = JSON.parse(await (await fetch(url)).text()) as { code: number; data?: { list?: Array<Record<string, unknown>> } }
      // Includes reading and parsing the reply, not just the network.
      fetchMs += performance.now() - tf
      requests++
      if (reply.code !== 200) throw new Error('floor: code ' + reply.code)
      const list = reply.data?.list ?? []
      if (list.length === 0) break
      const rows = list.map((item) => ({ id: item.id, ...m.toRow(item) }))
      // The first row's keys set the columns for the whole page, so toRow has to give the same
      // keys for every item. A key that a later row lacks is bound as null.
      const columns = Object.keys(rows[0])
      // All rows of a page share this one text and differ only in their arguments, which is what
      // lets a single prepared statement serve the batch. A row whose id is already stored is
      // replaced.
      const sql = `INSERT OR REPLACE INTO ${m.table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`
      const ops: SqlOp[] = rows.map((r) => ({ sql, args: columns.map((c) => ((r as Record<string, unknown>)[c] ?? null) as SqlValue), mode: 'run' }))
      const tb = performance.now()
      await db.batch(ops)
      writeMs += performance.now() - tb
      // Read while the page's reply, rows and operations are still referenced, so they count
      // towards the peak.
      peak = Math.max(peak, heapMb())
      if (pageNum % 25 === 0) console.log(`BENCH floor ${m.table} page ${pageNum}: fetch ${fetchMs.toFixed(0)} ms, write ${writeMs.toFixed(0)} ms`)
    }
  }
  const ms = performance.now() - t0
  const count = (await db.rawQuery('SELECT COUNT(*) AS n FROM busi_program_episode'))[0].n
  return { ms, requests, episodes: count, peakHeapMb: peak }
}

async function app(info: Info, withCovers: boolean) {
  const p = await prepare(info, withCovers)
  // The rewound cursors are stored before the synchronisation begins, so that it starts from the
  // early date, as floor() does with its query.
  rewindCursors(LogonInfo.instance.sys)
  await LogonInfo.storeLogonInfo()
  // Counting has to be in place before the first request; the returned function is read once the
  // run is over.
  const requests = countRequests(p.http())
  let peak = heapMb()
  // The synchronisation can't be sampled from inside, so a timer reads the heap every 50 ms. A
  // shorter peak between two readings goes unseen.
  const sampler = setInterval(() => { peak = Math.max(peak, heapMb()) }, 50)
  const t0 = performance.now()
  const ok = await AppDataService.startInit(null, false)
  const ms = performance.now() - t0
  clearInterval(sampler)
  const db = await DbService.db
  const count = (await db.rawQuery('SELECT COUNT(*) AS n FROM busi_program_episode'))[0].n
  return { ms, requests: requests(), ok, episodes: count, peakHeapMb: peak }
}

/** Journal settings the tick is measured under: the app's own, and two for comparison. */
type Journal = 'wal-normal' | 'wal-full' | 'delete-full'
/**
 * The first setting runs no statement and so keeps what the app opened with. In the last one the
 * order matters: SQLite won't leave exclusive locking while a database that entered WAL that way
 * is still in WAL, so the journal mode changes first.
 */
const JOURNAL_SQL: Record<Journal, string[]> = {
  'wal-normal': [],
  'wal-full': ['PRAGMA synchronous=FULL'],
  'delete-full': ['PRAGMA journal_mode=DELETE', 'PRAGMA locking_mode=NORMAL', 'PRAGMA synchronous=FULL'],
}

/** The database with 100,000 episodes, opened by the database owner. */
async function largeCatalogue() {
  installWebPlatform()
  await platform().preferences.init()
  await FileUtil.init()
  await LogonInfo.initInstance()
  const setup = await platform().sqlite.open(DbService.dbPath, { version: 12, onCreate: async (tx) => { for (const sql of schema.fullSchemaSql()) await tx.execute(sql) } })
  for (let page = 0; page < 100; page++) {
    // Episode numbers run on across the batches: page 3 with j = 5 writes episode 3,005. A
    // thousand rows per batch keeps each message to the worker limited in size.
    await setup.batch(Array.from({ length: 1000 }, (_, j): SqlOp => ({ sql: EPISODE_INSERT, args: episodeArgs(page * 1000 + j), mode: 'run' })))
  }
  await setup.close()
  await DbService.init()
  return DbService.db
}

/** One scheduler tick with nothing due plus one resume-position save, 100,000 episodes stored. */
async function tick(ticks: number, journal: Journal = 'wal-normal') {
  const db0 = await largeCatalogue()
  for (const sql of JOURNAL_SQL[journal]) await db0.execute(sql)
  const once = (await tickCase(db0)).step
  // A hundred untimed ticks let statements and caches warm up, so the first slow ones don't
  // distort the p99.
  for (let i = 0; i < 100; i++) await once(i)
  const xs: number[] = []
  for (let i = 0; i < ticks; i++) {
    const t0 = performance.now()
    await once(i)
    xs.push(performance.now() - t0)
  }
  // The statements run in the worker; the page's own share is the message round trip.
  const db = await DbService.db
  // The cheapest possible query stands for the message cost alone. Comparing its median with the
  // tick's shows how much of a tick is spent on the way to the worker and back.
  const trips: number[] = []
  for (let i = 0; i < 300; i++) {
    const t0 = performance.now()
    await db.rawQuery('SELECT 1')
    trips.push(performance.now() - t0)
  }
  // Takes the first column of the first row whatever its name. The synchronous setting is answered
  // as a number, which indexes the names: 1 gives NORMAL.
  const pragma = async (name: string) => String(Object.values((await db.rawQuery(`PRAGMA ${name}`))[0] ?? {})[0])
  const mode = `journal_mode=${await pragma('journal_mode')}, synchronous=${['OFF', 'NORMAL', 'FULL', 'EXTRA'][Number(await pragma('synchronous'))]}`
  return { median: quantile(xs, 0.5), p99: quantile(xs, 0.99), roundTrip: quantile(trips, 0.5), mode }
}

type SaveCase = { name: string; pragmas: string[]; save: 'whole' | 'position' }

/**
 * The player's one-second save (the row's position and the run's end) with
 * 100,000 episodes and 1,000 playlist rows stored: the page's wall time and
 * the worker's time per save, for the save as it was (the row read, then
 * rewritten whole, then the run: three messages) and the save of the
 * position columns with the run in one message and one transaction, under
 * the journal settings the VFS takes.
 */
async function save(n: number) {
  const db = await largeCatalogue()
  const rowId = (await tickCase(db)).rowId
  // Progress row and history run both exist in the database before the loop, so the timed saves
  // update stored rows.
  const row = BusiUserPlayProgress.fromJson((await db.rawQuery('SELECT * FROM busi_user_play_progress WHERE id = ?', [rowId]))[0])
  const run = BusiUserPlayHistory.from({ userId: row.userId, programId: row.programId, episodeId: row.episodeId, startTime: '20260420000000000' })
  await ApiUserPlayHistoryService.insertHistory(db, run)
  // The cast is needed for workerMs, a running total that only the web engine is assumed to have
  // here.
  const engine = platform().sqlite as WebSqliteEngine
  const cases: SaveCase[] = [
    { name: 'whole row + run, 3 messages, journal delete (before)', pragmas: ['PRAGMA journal_mode=DELETE', 'PRAGMA synchronous=FULL'], save: 'whole' },
    { name: 'position + run, 1 message, journal delete', pragmas: [], save: 'position' },
    { name: 'position + run, 1 message, journal truncate', pragmas: ['PRAGMA journal_mode=TRUNCATE'], save: 'position' },
    { name: 'position + run, 1 message, journal persist', pragmas: ['PRAGMA journal_mode=PERSIST'], save: 'position' },
    { name: 'position + run, 1 message, journal memory (not crash safe)', pragmas: ['PRAGMA journal_mode=MEMORY'], save: 'position' },
    { name: 'position + run, 1 message, WAL exclusive, synchronous full', pragmas: ['PRAGMA journal_mode=WAL', 'PRAGMA synchronous=FULL'], save: 'position' },
    { name: 'position + run, 1 message, WAL exclusive, synchronous normal (app)', pragmas: ['PRAGMA synchronous=NORMAL'], save: 'position' },
    { name: 'whole row + run, 3 messages, WAL exclusive, synchronous normal', pragmas: [], save: 'whole' },
  ]
  const out = []
  for (const c of cases) {
    // Settings as statements: a setting that answers no column fails as a query.
    const answers: string[] = []
    for (const sql of c.pragmas) {
      await db.execute(sql)
      const name = sql.replace(/^PRAGMA\s+(\w+).*$/i, '$1')
      answers.push(String(Object.values((await db.rawQuery(`PRAGMA ${name}`))[0] ?? {})[0] ?? ''))
    }
    const mode = String((await db.rawQuery('PRAGMA journal_mode'))[0].journal_mode)
    const page: number[] = []
    const worker: number[] = []
    for (let i = 0; i < n + 100; i++) {
      // The values change on each pass, so every save has something new to write. The percentage
      // wraps: i = 250 gives 0.5.
      row.lastPosition = i
      row.lastPercent = (i % 100) / 100
      run.endPosition = i
      run.playDuration = i
      // Worker time per save is the growth of the running total between this reading and the one
      // after the save.
      const w0 = engine.workerMs
      const t0 = performance.now()
      // Both ways must report exactly one changed progress row. Without that check, a save that
      // matched nothing would be timed as a very fast one.
      if (c.save === 'whole') {
        if ((await ApiUserPlayProgressService.updateProgress(db, row)) !== 1) throw new Error('not saved')
        await ApiUserPlayHistoryService.updateHistory(db, run)
      } else if ((await ApiUserPlayProgressService.savePlayPosition(db, row, run))[0] !== 1) throw new Error('not saved')
      const t1 = performance.now()
      // The first 100 saves of each case are warm-up, also after its change of settings, so n
      // samples remain.
      if (i >= 100) { page.push(t1 - t0); worker.push(engine.workerMs - w0) }
    }
    out.push({ name: c.name, mode, answers, pageMedian: quantile(page, 0.5), pageP99: quantile(page, 0.99), workerMedian: quantile(worker, 0.5), workerP99: quantile(worker, 0.99) })
  }
  return out
}

const quiet = console.log
// Lets through only messages that begin with BENCH, so the app's own logging doesn't flood the
// output; new bench messages need that prefix to be seen.
console.log = (...a: unknown[]) => { if (String(a[0]).startsWith('BENCH')) quiet(...a) }
const w = window as unknown as Record<string, unknown>
w.bench = { floor, app, tick, save }
// Set last, so whoever waits for this flag finds the functions already in place.
w.benchReady = true
