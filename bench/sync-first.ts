/**
 * First synchronisation of a large catalogue (100 categories, 3,000
 * programmes, 100,000 episodes with texts of about 300 characters) from an
 * empty database under Node, against a floor measured in the same run on
 * the same data: the same list pages fetched, parsed and inserted with one
 * prepared statement per page transaction (better-sqlite3 directly).
 *
 *   npx tsx bench/sync-first.ts [runs] [--with-covers]
 *
 * Prints the wall and the client-CPU ratio, each as best of the runs and as
 * the median of the per-run (paired) ratios. BENCH_EPISODES / BENCH_PROGRAMS
 * scale the catalogue down.
 *
 * The stand-in server runs in a child process; the floor and each pass run
 * in fresh child processes, so memory figures are each one's own. Covers are
 * placed on disk beforehand (the pass then fetches none) unless
 * --with-covers is given.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import BetterSqlite3 from 'better-sqlite3'
import { countRequests, EARLY, rewindCursors } from './syncStart'

/**
 * The server child prints this as its first line of JSON; main saves it to a file that each
 * measuring child reads back. The cover paths are relative to the app's document directory.
 */
interface ServerInfo { baseUrls: string[]; publicKeyPem: string; covers: Array<{ path: string; size: number }> }
/**
 * What a measuring child prints as its last line of output. ms is wall time, cpuMs the process's
 * own user plus system time, and baseRssMb the memory held before the work began, so the peak can
 * be read against it.
 */
interface Result { mode: string; ms: number; cpuMs: number; ok: boolean; rows: Record<string, number>; requests: number; peakRssMb: number; peakHeapMb: number; baseRssMb: number }

/**
 * Each measurement starts this same module again with a mode as its first argument, and the server
 * script is looked up beside this path.
 */
const SELF = fileURLToPath(import.meta.url)
/**
 * countRows puts these names straight into its SQL, and main adds up the same four by name, so a
 * table added here must be added to that sum too.
 */
const TABLES = ['busi_program_type', 'busi_program_info', 'busi_program_episode', 'busi_stream_info'] as const

/** Peak RSS and heap, sampled every 10 ms while `fn` runs. */
async function measured(fn: () => Promise<{ ok: boolean; requests: number }>): Promise<Omit<Result, 'mode' | 'rows'>> {
  // gc exists only because child() passes --expose-gc; collecting first keeps garbage from the
  // setup out of the starting figure.
  globalThis.gc?.()
  const baseRss = process.memoryUsage().rss
  let peakRss = baseRss
  let peakHeap = process.memoryUsage().heapUsed
  const sample = () => {
    const m = process.memoryUsage()
    peakRss = Math.max(peakRss, m.rss)
    peakHeap = Math.max(peakHeap, m.heapUsed)
  }
  const timer = setInterval(sample, 10)
  const t0 = performance.now()
  const cpu0 = process.cpuUsage()
  const { ok, requests } = await fn()
  const ms = performance.now() - t0
  // Given the earlier reading, cpuUsage returns the difference in microseconds: 1,500,000 user and
  // 500,000 system become 2,000 ms below.
  const cpu = process.cpuUsage(cpu0)
  clearInterval(timer)
  // The timer can fire only when the event loop is free, so one last sample takes in what a final
  // synchronous stretch left in memory.
  sample()
  const mb = (b: number) => Math.round(b / 1048576)
  return { ms, cpuMs: (cpu.user + cpu.system) / 1000, ok, requests, peakRssMb: mb(peakRss), peakHeapMb: mb(peakHeap), baseRssMb: mb(baseRss) }
}

function countRows(file: string): Record<string, number> {
  const db = new BetterSqlite3(file, { readonly: true })
  try {
    return Object.fromEntries(TABLES.map((t) => [t, Number((db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n)]))
  } finally {
    db.close()
  }
}

/**
 * Both the floor and the app's pass build their tables from this list, so the two write into the
 * same schema.
 */
async function createSql(): Promise<string[]> {
  const s = await import('../src/util/DbSchema')
  return s.fullSchemaSql()
}

// ---- floor: fetch, parse, one prepared insert per table, one transaction per page ----

async function runFloor(info: ServerInfo): Promise<Result> {
  // Walks the four lists one after the other, turning each item into a row with the app's own
  // converters, so the floor pays for the same conversion as the pass. Schema setup, closing the
  // file and counting rows lie outside the measured callback.
  const { BusiProgramEpisode } = await import('../src/model/BusiProgramEpisode')
  const { BusiProgramInfo } = await import('../src/model/BusiProgramInfo')
  const { programTypeRowFromServer, streamRowFromServer } = await import('../src/model/CatalogueRows')
  type ToRow = (item: Record<string, unknown>) => Record<string, unknown>
  const modules: Array<{ table: string; path: string; pageSize: number; toRow: ToRow }> = [
    { table: 'busi_stream_info', path: 'stream/stream01-list-info', pageSize: 100, toRow: streamRowFromServer as ToRow },
    { table: 'busi_program_type', path: 'listen/listen01-list1-type', pageSize: 1000, toRow: programTypeRowFromServer as ToRow },
    { table: 'busi_program_info', path: 'listen/listen01-list2-info', pageSize: 1000, toRow: BusiProgramInfo.rowFromServer as ToRow },
    { table: 'busi_program_episode', path: 'listen/listen01-list3-episode', pageSize: 1000, toRow: BusiProgramEpisode.rowFromServer as ToRow },
  ]
  const dir = mkdtempSync(join(tmpdir(), 'bench-floor-'))
  const file = join(dir, 'floor.db')
  const db = new BetterSqlite3(file)
  // The page size has to come first: SQLite cannot change it once the database is in WAL mode, and
  // tables created earlier would already have fixed it.
  db.pragma(`page_size = ${(await import('../src/platform/sqlite/index')).NEW_DB_PAGE_SIZE}`)
  db.pragma('journal_mode = WAL')
  for (const sql of await createSql()) db.exec(sql)
  const base = info.baseUrls[0]
  const r = await measured(async () => {
    let requests = 0
    for (const m of modules) {
      let insert: BetterSqlite3.Statement | null = null
      let columns: string[] = []
      // Only an empty page ends a list, so every list costs one request beyond its last filled
      // page. With 100,000 episodes in full pages of 1,000, pages 1 to 100 bring rows and page 101
      // stops the loop.
      for (let pageNum = 1; ; pageNum++) {
        const url = `${base}${m.path}?lastModifyTime=${EARLY}&pageNum=${pageNum}&pageSize=${m.pageSize}`
        const reply = JSON.parse(await (await fetch(url)).text()) as { code: number; data?: { list?: Array<Record<string, unknown>> } }
        requests++
        // Any other code abandons the remaining lists as well; the rows already committed stay and
        // are still counted, with ok=false in the report.
        if (reply.code !== 200) return { ok: false, requests }
        const list = reply.data?.list ?? []
        if (list.length === 0) break
        const rows = list.map((item) => ({ id: item.id, ...m.toRow(item) }))
        // The first row of a list fixes the columns for all its pages. A key that appears only in
        // a later row is not stored, and one that a later row lacks becomes NULL.
        if (!insert) {
          columns = Object.keys(rows[0])
          insert = db.prepare(`INSERT OR REPLACE INTO ${m.table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
        }
        // A constant keeps the non-null type inside the closure, which TypeScript would not assume
        // for the reassignable variable.
        const st = insert
        db.transaction(() => { for (const row of rows) st.run(...columns.map((c) => (row as Record<string, unknown>)[c] ?? null)) })()
      }
    }
    return { ok: true, requests }
  })
  db.close()
  const rows = countRows(file)
  rmSync(dir, { recursive: true, force: true })
  return { mode: 'floor', rows, ...r }
}

// ---- the app's own pass ----

async function runApp(info: ServerInfo, withCovers: boolean): Promise<Result> {
  // Silenced before the app's modules load, so that what they log while loading is dropped too.
  // The result still gets out, as it is written with process.stdout.write.
  console.log = () => {}
  const { installNodePlatform } = await import('../src/platform/node')
  const { EnvConfig } = await import('../src/env_config')
  const { FileUtil } = await import('../src/util/FileUtil')
  const { DbService } = await import('../src/util/DbService')
  const { LogonInfo } = await import('../src/model/LogonInfo')
  const { AppConfig } = await import('../src/config/AppConfig')
  const { ApiResponseHandler } = await import('../src/api/ApiResponseHandler')
  const { AppDataService } = await import('../src/busiService/AppDataService')
  const p = installNodePlatform()
  await p.preferences.init()
  EnvConfig.configure({ apiBaseUrls: info.baseUrls, publicKeyPem: info.publicKeyPem })
  ApiResponseHandler.setErrorToast(() => {})
  Object.assign(AppConfig, { deviceUUID: 'bench-device', deviceType: 'android', deviceModel: 'bench', appVersion: '1.0.0' })
  await FileUtil.init()
  await LogonInfo.initInstance()
  // Creates the schema ahead of the measurement and closes the file again, so DbService opens a
  // database that already exists and the timed pass does not include creating the tables.
  const empty = await p.sqlite.open(DbService.dbPath, {
    version: 12, onCreate: async (tx) => { for (const sql of await createSql()) await tx.execute(sql) },
  })
  await empty.close()
  await DbService.init()
  // Zero-filled files with the listed paths and sizes stand in for the pictures.
  if (!withCovers) for (const c of info.covers) await p.files.writeBytes(FileUtil.appDocDir + '/' + c.path, new Uint8Array(c.size))
  rewindCursors(LogonInfo.instance.sys)
  await LogonInfo.storeLogonInfo()

  const requests = countRequests(p.http())
  // The 0 only satisfies the shape measured() expects; the real count is read from the counter
  // once the pass has ended.
  const r = await measured(async () => ({ ok: await AppDataService.startInit(null, false), requests: 0 }))
  r.requests = requests()
  const file = DbService.dbPath
  await DbService.resetForTest()
  return { mode: withCovers ? 'app+covers' : 'app', rows: countRows(file), ...r }
}

// ---- orchestration ----

function child(args: string[]): Promise<string> {
  // Resolves with everything the child wrote to stdout, and rejects on a non-zero exit code. The
  // child's stderr goes straight to the terminal, so its errors show up there.
  return new Promise((resolve, reject) => {
    const c = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', SELF, ...args], { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    c.stdout.on('data', (d) => { out += d })
    c.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`child ${args[0]} exited ${code}`))))
  })
}

async function main(): Promise<void> {
  // The Node and script paths never consist of digits alone, so this finds the first plain number
  // among the arguments, wherever the flag stands.
  const runs = Number(process.argv.find((a) => /^\d+$/.test(a)) ?? 1)
  const withCovers = process.argv.includes('--with-covers')
  const t0 = performance.now()
  const server = spawn(process.execPath, ['--import', 'tsx', join(SELF, '..', 'sync-server.ts')], { stdio: ['ignore', 'pipe', 'inherit'] })
  // Output may arrive in pieces, so it is gathered until the first newline. The promise settles
  // once: later output changes nothing, and neither does the exit event when the server is stopped
  // at the end.
  const info = await new Promise<ServerInfo>((resolve, reject) => {
    let buf = ''
    server.stdout.on('data', (d) => {
      buf += d
      const nl = buf.indexOf('\n')
      if (nl >= 0) resolve(JSON.parse(buf.slice(0, nl)) as ServerInfo)
    })
    server.on('exit', (code) => reject(new Error('server exited ' + code)))
  })
  console.log(`server ready in ${((performance.now() - t0) / 1000).toFixed(1)} s at ${info.baseUrls[0]}`)
  const dir = mkdtempSync(join(tmpdir(), 'bench-sync-'))
  const infoFile = join(dir, 'server.json')
  writeFileSync(infoFile, JSON.stringify(info))
  const results: Result[] = []
  try {
    for (let i = 0; i < runs; i++) {
      // The children run strictly one at a time, and the floor comes first in each run. The paired
      // ratios rely on this, matching the i-th floor with the i-th pass.
      for (const mode of ['floor', withCovers ? 'app+covers' : 'app']) {
        const out = await child([mode, infoFile])
        // Only the last line is parsed, so anything a child printed before its result does no
        // harm.
        const r = JSON.parse(out.trim().split('\n').pop()!) as Result
        results.push(r)
        const rows = r.rows.busi_program_episode + r.rows.busi_program_info + r.rows.busi_program_type + r.rows.busi_stream_info
        console.log(`${r.mode.padEnd(10)} ${(r.ms / 1000).toFixed(2)} s (own CPU ${(r.cpuMs / 1000).toFixed(2)} s)  ok=${r.ok}  rows=${rows} (${JSON.stringify(r.rows)})  ` +
          `${Math.round(rows / (r.ms / 1000))} rows/s  requests=${r.requests}  peak RSS ${r.peakRssMb} MB (start ${r.baseRssMb} MB)  peak heap ${r.peakHeapMb} MB`)
      }
    }
  } finally {
    // Runs after a failed child as well, so the server process does not outlive the benchmark.
    server.kill('SIGTERM')
    rmSync(dir, { recursive: true, force: true })
  }
  const appMode = withCovers ? 'app+covers' : 'app'
  const floors = results.filter((r) => r.mode === 'floor')
  const apps = results.filter((r) => r.mode === appMode)
  // The two minima may come from different runs. With floors of 10 and 12 s and passes of 14 and
  // 15 s, the best-of ratio is 14/10 = 1.4, while the paired ratios 1.4 and 1.25 have the median
  // 1.325.
  const best = (rs: Result[], key: 'ms' | 'cpuMs') => Math.min(...rs.map((r) => r[key]))
  // Sorts a copy; an even count gives the mean of the middle two.
  const median = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b)
    return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
  }
  // Each run is a floor and a pass one after the other, so a pair shares the machine's load.
  const paired = (key: 'ms' | 'cpuMs') => median(apps.map((a, i) => a[key] / floors[i][key]))
  const s = (ms: number) => (ms / 1000).toFixed(2) + ' s'
  // Most of the wall time is the stand-in serving its pages, in both runs alike, so the wall
  // ratio leans towards 1; the client's own CPU time shows what the app's stack adds.
  console.log(`RESULT wall: floor ${s(best(floors, 'ms'))}, pass ${s(best(apps, 'ms'))}, best-of ratio ${(best(apps, 'ms') / best(floors, 'ms')).toFixed(2)}×, ` +
    `median of ${runs} paired runs ${paired('ms').toFixed(2)}× (target ≤ 1.5×)`)
  console.log(`RESULT client CPU: floor ${s(best(floors, 'cpuMs'))}, pass ${s(best(apps, 'cpuMs'))}, best-of ratio ${(best(apps, 'cpuMs') / best(floors, 'cpuMs')).toFixed(2)}×, ` +
    `median of ${runs} paired runs ${paired('cpuMs').toFixed(2)}×`)
}

/**
 * When started by hand, the first argument is a run count, a flag or nothing, so none of the modes
 * match and main() runs. Only child() passes a mode, followed by the path of the server's details.
 */
const [mode, infoFile] = process.argv.slice(2)
if (mode === 'floor' || mode === 'app' || mode === 'app+covers') {
  const info = JSON.parse((await import('node:fs')).readFileSync(infoFile, 'utf8')) as ServerInfo
  const r = mode === 'floor' ? await runFloor(info) : await runApp(info, mode === 'app+covers')
  process.stdout.write(JSON.stringify(r) + '\n')
  // Ends the child even if the app still holds timers or connections open; main waits for this
  // exit before starting the next one.
  process.exit(0)
} else {
  await main()
}
