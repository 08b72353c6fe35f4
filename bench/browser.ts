/**
 * The first-sync and playback-tick benchmarks in Chromium: the app's stack
 * with WebAssembly SQLite over OPFS in its worker, against the stand-in
 * server with the large catalogue. The floor fetches and parses the same
 * pages and writes each as one batch through the same worker.
 *   npx tsx bench/browser.ts [--with-covers]
 * BENCH_EPISODES / BENCH_PROGRAMS scale the catalogue down. Each run gets a
 * fresh on-disk profile: an incognito context keeps OPFS in memory, where
 * page writes grow slower with the file and do not show a device's cost.
 */
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { inFreshPage as inPage, startVite } from './chromium'

const SELF = fileURLToPath(import.meta.url)
const withCovers = process.argv.includes('--with-covers')
const tickOnly = process.argv.includes('--tick-only')

const server = tickOnly ? null : spawn(process.execPath, ['--import', 'tsx', join(SELF, '..', 'sync-server.ts')], { stdio: ['ignore', 'pipe', 'inherit'] })
if (server) console.log('building the large catalogue…')
const info = !server ? {} : await new Promise<Record<string, unknown>>((resolve, reject) => {
  let buf = ''
  server.stdout!.on('data', (d) => {
    buf += d
    const nl = buf.indexOf('\n')
    if (nl >= 0) resolve(JSON.parse(buf.slice(0, nl)))
  })
  server.on('exit', (code) => reject(new Error('server exited ' + code)))
})
const { vite, origin } = await startVite()
const url = `${origin}/bench/pages/browser.html`
console.log('server and page ready')

const inFreshPage = <T>(fn: string, ...args: unknown[]) => inPage<T>(url, fn, args)

try {
  type SyncResult = { ms: number; requests: number; episodes: number; peakHeapMb: number; ok?: boolean }
  if (!tickOnly) {
    const floor = await inFreshPage<SyncResult>('floor', info)
    console.log(`floor      ${(floor.ms / 1000).toFixed(2)} s  episodes=${floor.episodes}  ${Math.round(floor.episodes / (floor.ms / 1000))} episodes/s  requests=${floor.requests}  peak page heap ${floor.peakHeapMb} MB`)
    const app = await inFreshPage<SyncResult>('app', info, withCovers)
    console.log(`app pass   ${(app.ms / 1000).toFixed(2)} s  ok=${app.ok}  episodes=${app.episodes}  ${Math.round(app.episodes / (app.ms / 1000))} episodes/s  requests=${app.requests}  peak page heap ${app.peakHeapMb} MB`)
    console.log(`RESULT Chromium first sync (${floor.episodes} episodes): floor ${(floor.ms / 1000).toFixed(2)} s, pass ${(app.ms / 1000).toFixed(2)} s, ratio ${(app.ms / floor.ms).toFixed(2)}× (target ≤ 2×)`)
  }
  // The app's journal (exclusive lock, WAL, synchronous NORMAL), then two settings for comparison.
  for (const journal of ['wal-normal', 'wal-full', 'delete-full']) {
    const t = await inFreshPage<{ median: number; p99: number; roundTrip: number; mode: string }>('tick', 1000, journal)
    console.log(`RESULT Chromium tick + position save (100,000 episodes, ${t.mode}${journal === 'wal-normal' ? ', the app\'s own' : ''}): ` +
      `median ${t.median.toFixed(3)} ms, p99 ${t.p99.toFixed(3)} ms (target median < 2 ms); ` +
      `the statements run in the worker, the page's share is the message round trip: median ${t.roundTrip.toFixed(3)} ms`)
  }
} finally {
  await vite.close()
  server?.kill('SIGTERM')
}
process.exit(0)
