/**
 * Main-thread long tasks during playback with saves in Chromium: the engine
 * plays the demo episodes from the stand-in one after the other for 60 s
 * (saving every second, caching streamed files into OPFS), and a
 * PerformanceObserver counts the "longtask" entries (target: none over 50 ms).
 *   npx tsx bench/playback.ts [seconds]
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { buildDatabaseZip, DEFAULT_OUTPUT } from '../scripts/build-db'
import { ensureKeys, startServer } from '../server'
import { inFreshPage, startVite } from './chromium'

const seconds = Number(process.argv[2] ?? 60)
if (!existsSync(DEFAULT_OUTPUT)) {
  mkdirSync(dirname(DEFAULT_OUTPUT), { recursive: true })
  writeFileSync(DEFAULT_OUTPUT, buildDatabaseZip())
}
const server = await startServer({ ports: [0, 0], keys: ensureKeys() })
const { vite, origin } = await startVite()
try {
  type R = { seconds: number; saves: number; items: number; longTasks: number; over50: number; longestMs: number; calibrationSeen: boolean; timeline: string[] }
  const r = await inFreshPage<R>(`${origin}/bench/pages/playback.html`, 'playback', [server.baseUrls, server.keys.api.publicKeyPem, seconds],
    ['--autoplay-policy=no-user-gesture-required'])
  console.log(`played ${r.items} items in ${r.seconds} s with ${r.saves} saves; long tasks while playing: ${r.longTasks} (longest ${r.longestMs.toFixed(0)} ms); an 80 ms task made on purpose before was ${r.calibrationSeen ? 'seen' : 'NOT seen'} by the observer`)
  if (process.env.BENCH_TIMELINE) console.log(r.timeline.join('\n'))
  console.log(`RESULT Chromium ${r.seconds} s of playback with saves: ${r.over50} main-thread long tasks over 50 ms (target 0), longest ${r.longestMs.toFixed(0)} ms`)
} finally {
  await vite.close()
  await server.stop()
}
process.exit(0)
