/**
 * Playback tick under Node (better-sqlite3 behind the app's sqlite port):
 * one scheduler tick with nothing due plus one resume-position save into a
 * playlist row, with 100,000 episodes and 1,000 playlist rows stored.
 * Prints median and 99th percentile of 2,000 ticks after a warm-up.
 *   npx tsx bench/tick.ts [ticks]
 */
import BetterSqlite3 from 'better-sqlite3'

const ticks = Number(process.argv[2] ?? 2000)
console.log = ((orig) => (...a: unknown[]) => { if (String(a[0]).startsWith('BENCH')) orig(...a) })(console.log)

const { installNodePlatform } = await import('../src/platform/node')
const { FileUtil } = await import('../src/util/FileUtil')
const { DbService } = await import('../src/util/DbService')
const { LogonInfo } = await import('../src/model/LogonInfo')
const { BusiUserPlayProgress } = await import('../src/model/BusiUserPlayProgress')
const { ApiUserPlayProgressService } = await import('../src/apiService/ApiUserPlayProgressService')
const { AppTimerService } = await import('../src/services/AppTimerService')
const s = await import('../src/util/DbSchema')

const p = installNodePlatform()
await p.preferences.init()
await FileUtil.init()
await LogonInfo.initInstance()

// The database: all tables at version 12, 100,000 episodes, 1,000 playlist rows.
const raw = new BetterSqlite3(DbService.dbPath.replace(/^file:/, ''))
for (const sql of [...s.baseTablesSql(12), ...s.CREATE_USER_INTERACT, ...s.CREATE_NOTICE, ...s.CREATE_NOTICE_USER_REF, ...s.CREATE_FEEDBACK, ...s.CREATE_SHARE_SENTENCE]) raw.exec(sql)
raw.pragma('user_version = 12')
const text = '<p>' + '经文默想与祷告。'.repeat(40) + '</p>'
raw.transaction(() => {
  const ep = raw.prepare('INSERT INTO busi_program_episode (id, program_id, type_id, description, content, local_path, audio_bytes, sort_no) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  for (let i = 0; i < 100_000; i++) ep.run(10001 + i, 101 + (i % 3000), 1 + (i % 100), `第${i}集`, text, `assets/audio/${101 + (i % 3000)}/${10001 + i}.wav`, 240044, i)
})()
raw.close()
await DbService.init()
const db = await DbService.db
const uid = '1000000000000000001'
const stamp = '20260420000000000'
const rows = Array.from({ length: 1000 }, (_, i) => Object.assign(BusiUserPlayProgress.fromJson({}), {
  id: 'p' + String(i).padStart(31, '0'), userId: uid, playType: 2, programId: 101 + (i % 3000), episodeId: 10001 + i * 97, state: 1,
  createdAt: stamp, updatedAt: stamp, updateTime: stamp,
}))
await ApiUserPlayProgressService.saveBatchToDb(db, rows)

// A scheduler after its first tick: every task stamped, so a tick finds nothing due.
const timer = new AppTimerService()
timer._onCheckUpdate = async () => {}
timer._onHeartbeat = async () => {}
timer._onCheckUpload = async () => {}
await timer._doAllTasks()

const row = rows[500]
const once = async (i: number) => {
  await timer._doAllTasks()
  row.lastPosition = i
  row.lastPercent = (i % 100) / 100
  row.updatedAt = row.updateTime = stamp
  if ((await ApiUserPlayProgressService.updateProgress(db, row)) !== 1) throw new Error('position not saved')
}
for (let i = 0; i < 200; i++) await once(i)
const both: number[] = []
const tickOnly: number[] = []
for (let i = 0; i < ticks; i++) {
  const t0 = performance.now()
  await once(i)
  both.push(performance.now() - t0)
  const t1 = performance.now()
  await timer._doAllTasks()
  tickOnly.push(performance.now() - t1)
}
const q = (xs: number[], f: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(f * xs.length))]
const saved = await db.rawQuery('SELECT last_position FROM busi_user_play_progress WHERE id = ?', [row.id])
console.log(`BENCH tick + position save (${ticks} ticks, 100,000 episodes): median ${q(both, 0.5).toFixed(3)} ms, p99 ${q(both, 0.99).toFixed(3)} ms (target median < 2 ms)`)
console.log(`BENCH tick alone: median ${q(tickOnly, 0.5).toFixed(4)} ms, p99 ${q(tickOnly, 0.99).toFixed(4)} ms; last saved position ${saved[0].last_position}`)
await DbService.resetForTest()
process.exit(0)
