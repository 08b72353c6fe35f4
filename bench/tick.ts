/**
 * Playback tick under Node (better-sqlite3 behind the app's sqlite port):
 * one scheduler tick with nothing due plus one resume-position save into a
 * playlist row, with 100,000 episodes and 1,000 playlist rows stored.
 * Prints median and 99th percentile of 2,000 ticks after a warm-up, with the
 * journal and synchronous mode in effect, once as opened and once with
 * synchronous FULL.
 *   npx tsx bench/tick.ts [ticks]
 */
// The app's modules load below, after the log filter; this keeps the file a module for top-level await.
export {}

const ticks = Number(process.argv[2] ?? 2000)
console.log = ((orig) => (...a: unknown[]) => { if (String(a[0]).startsWith('BENCH')) orig(...a) })(console.log)

const { installNodePlatform } = await import('../src/platform/node')
const { FileUtil } = await import('../src/util/FileUtil')
const { DbService } = await import('../src/util/DbService')
const { LogonInfo } = await import('../src/model/LogonInfo')
const { quantile, tickCase } = await import('./tickCase')
const { writeEpisodeStore } = await import('./episodeStore')

const p = installNodePlatform()
await p.preferences.init()
await FileUtil.init()
await LogonInfo.initInstance()

// The database: all tables at version 12, 100,000 episodes, 1,000 playlist rows.
writeEpisodeStore(DbService.dbPath)
await DbService.init()
const db = await DbService.db
const c = await tickCase(db)
const once = c.step
const pragma = async (name: string) => String(Object.values((await db.rawQuery(`PRAGMA ${name}`))[0] ?? {})[0])
const modeText = async () => `journal_mode=${await pragma('journal_mode')}, synchronous=${['OFF', 'NORMAL', 'FULL', 'EXTRA'][Number(await pragma('synchronous'))]}`

// As the app runs under Node (better-sqlite3 takes synchronous NORMAL once the
// file is in WAL), then with every commit synced (FULL).
for (const [label, setup] of [['as the app opens it', null], ['set to FULL', 'PRAGMA synchronous=FULL']] as const) {
  if (setup) await db.rawQuery(setup)
  for (let i = 0; i < 200; i++) await once(i)
  const mode = await modeText()
  const both: number[] = []
  const tickOnly: number[] = []
  for (let i = 0; i < ticks; i++) {
    const t0 = performance.now()
    await once(i)
    both.push(performance.now() - t0)
    const t1 = performance.now()
    await c.tick()
    tickOnly.push(performance.now() - t1)
  }
  const saved = await db.rawQuery('SELECT last_position FROM busi_user_play_progress WHERE id = ?', [c.rowId])
  console.log(`BENCH tick + position save (${ticks} ticks, 100,000 episodes, ${mode}, ${label}): median ${quantile(both, 0.5).toFixed(3)} ms, p99 ${quantile(both, 0.99).toFixed(3)} ms (target median < 2 ms)`)
  console.log(`BENCH tick alone: median ${quantile(tickOnly, 0.5).toFixed(4)} ms, p99 ${quantile(tickOnly, 0.99).toFixed(4)} ms; last saved position ${saved[0].last_position}`)
}
await DbService.resetForTest()
process.exit(0)
