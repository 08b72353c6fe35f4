/**
 * A full load of the player's queue under Node (better-sqlite3 behind the
 * app's sqlite port, the scripted player): the median time of a load of a
 * 5,000-row queue against a 10-row one, each started in its middle, with
 * 100,000 episodes stored (target: ratio ≤ 1.5).
 *   npx tsx bench/queue-load.ts [loads]
 */
// The app's modules load below, after the log filter; this keeps the file a module for top-level await.
export {}

const loads = Number(process.argv[2] ?? 200)
console.log = ((orig) => (...a: unknown[]) => { if (String(a[0]).startsWith('BENCH')) orig(...a) })(console.log)

const { installNodePlatform } = await import('../src/platform/node')
const { FileUtil } = await import('../src/util/FileUtil')
const { DbService } = await import('../src/util/DbService')
const { LogonInfo } = await import('../src/model/LogonInfo')
const { BusiUserPlayProgress } = await import('../src/model/BusiUserPlayProgress')
const { ApiProgramEpisodeService } = await import('../src/apiService/ApiProgramEpisodeService')
const { AudioPlayerService } = await import('../src/services/AudioPlayerService')
const { episodeArgs, quantile } = await import('./tickCase')
const { writeEpisodeStore } = await import('./episodeStore')

const { EnvConfig } = await import('../src/env_config')
EnvConfig.configure({ apiBaseUrls: ['http://127.0.0.1:9/'], publicKeyPem: '' })
const p = installNodePlatform()
await p.preferences.init()
await FileUtil.init()
await LogonInfo.initInstance()
LogonInfo.instance.user.userId = '1000000000000000001'

writeEpisodeStore(DbService.dbPath, (raw) => {
  const pr = raw.prepare('INSERT INTO busi_program_info (id, name, presenter, avatar_path) VALUES (?, ?, ?, ?)')
  for (let i = 0; i < 3000; i++) pr.run(101 + i, '节目' + i, '主持人', '')
})
await DbService.init()

// The counter refresh answers at once (no server here); its local fallback still runs.
ApiProgramEpisodeService.syncEpisodeCount = async () => ({})
AudioPlayerService.cacheWhilePlaying = false
const engine = await new AudioPlayerService().init()
engine.onPlayError = (m) => process.stdout.write('play error: ' + m + '\n')

const stamp = '20260420000000000'
const rows = Array.from({ length: 5000 }, (_, i) => {
  const [id, programId, , description, , localPath, bytes] = episodeArgs(i)
  return Object.assign(BusiUserPlayProgress.fromJson({}), {
    id: 'q' + String(i).padStart(31, '0'), userId: '1000000000000000001', playType: 2, programId, episodeId: id, description, localPath,
    audioBytes: bytes, audioMilliSeconds: 30000, state: 1, createdAt: stamp, updatedAt: stamp, updateTime: stamp,
  })
})

async function timeLoads(n: number): Promise<number> {
  const queue = rows.slice(0, n)
  const xs: number[] = []
  for (let i = 0; i < loads + 20; i++) {
    const t0 = performance.now()
    if (!(await engine.playQueue(queue, Math.floor(n / 2) + (i % 2)))) throw new Error('load failed')
    if (i >= 20) xs.push(performance.now() - t0)
  }
  return quantile(xs, 0.5)
}

const small = await timeLoads(10)
const large = await timeLoads(5000)
const small2 = await timeLoads(10)
const base = Math.min(small, small2)
process.stdout.write(`10 rows: median ${small.toFixed(3)} ms (again ${small2.toFixed(3)} ms); 5,000 rows: median ${large.toFixed(3)} ms\n`)
process.stdout.write(`RESULT full load of a 5,000-row queue ${large.toFixed(3)} ms against a 10-row queue ${base.toFixed(3)} ms: ratio ${(large / base).toFixed(2)}× (target ≤ 1.5×)\n`)
engine.onClose()
process.exit(0)
