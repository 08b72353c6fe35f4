/**
 * Tap on the floating player button → the audio element's "playing" event,
 * in the built app in Chromium (393×852, persistent on-disk profile) against
 * the loopback stand-in. Each run starts from the main page with the engine
 * reset (so the tap is a full play entry: queue from the store, source,
 * load, play); p50 and p95 over the runs for the episode downloaded (played
 * from OPFS) and streamed, with 10 and with 5,000 live playlist rows stored.
 * Targets: p50 ≤ 250 ms downloaded, ≤ 400 ms streamed; 5,000 rows ≤ 1.5× 10 rows.
 *   npx tsx bench/play-tap.ts [runs]
 */
import { pct, startTapBench, tapToPlaying } from './tapBench'

const runs = Number(process.argv[2] ?? 20)
const bench = await startTapBench('play-tap')
const { server, site, page } = bench

type Shell = { __shell: { playing(): Promise<{ engine: any; db: any }>; router: { replace(p: string): Promise<unknown> } } }

async function launch(): Promise<void> {
  await page.goto(`${site.url}?shell-debug#/home`)
  await page.waitForURL(/#\/main$/, { timeout: 120000 })
  await page.waitForFunction(() => !!(window as unknown as Shell).__shell)
  await page.locator('[data-float-button]').waitFor()
}

/** Stores `n` live episode-playlist rows, the last (newest) one for the episode the button resumes. */
async function seedRows(n: number): Promise<{ localPath: string; bytes: number }> {
  return page.evaluate(async (count) => {
    const { db } = await (window as unknown as Shell).__shell.playing()
    const eps = await db.rawQuery('SELECT * FROM busi_program_episode WHERE audio_bytes > 0 ORDER BY id LIMIT 200')
    await db.rawUpdate('DELETE FROM busi_user_play_progress', [])
    const run = await navigator.storage.getDirectory()
    const support = await run.getDirectoryHandle('support')
    const assets = await support.getDirectoryHandle('assets')
    const logon = JSON.parse(await (await (await assets.getFileHandle('run.json')).getFile()).text())
    const userId = String(logon.user.userId)
    const cols = ['id', 'user_id', 'play_type', 'program_id', 'episode_id', 'description', 'program_name', 'presenter', 'avatar_path', 'local_path',
      'play_at', 'audio_milli_seconds', 'audio_seconds', 'audio_bytes', 'state', 'created_at', 'updated_at', 'update_time', 'last_position', 'play_count', 'is_finished']
    const ops = []
    for (let i = 0; i < count; i++) {
      const e = eps[(count - 1 - i) % eps.length]
      const stamp = '2026' + String(1e13 + i).slice(1)
      const v = ['bench' + i, userId, 1, e.program_id, e.id, e.description, '', '', '', e.local_path, e.play_at, e.audio_milli_seconds, e.audio_seconds,
        e.audio_bytes, 1, stamp, stamp, stamp, 0, 0, 0]
      ops.push({ sql: `INSERT INTO busi_user_play_progress (${cols.join(',')}) VALUES (${cols.map(() => '?').join(',')})`, args: v, mode: 'run' })
    }
    await db.batch(ops)
    const e = eps[0]
    return { localPath: String(e.local_path), bytes: Number(e.audio_bytes) }
  }, n)
}

/** The episode's file in OPFS: written whole from the stand-in (downloaded) or removed (streamed). */
async function setDownloaded(localPath: string, downloaded: boolean): Promise<void> {
  await page.evaluate(async ([path, want, base]) => {
    const parts = ['support', ...String(path).split('/')]
    const name = parts.pop()!
    let dir = await navigator.storage.getDirectory()
    for (const p of parts) dir = await dir.getDirectoryHandle(p, { create: true })
    if (!want) {
      await dir.removeEntry(name).catch(() => undefined)
      await dir.removeEntry(name + '.part').catch(() => undefined)
      return
    }
    const bytes = await (await fetch(String(base) + path)).arrayBuffer()
    const w = await (await dir.getFileHandle(name, { create: true })).createWritable()
    await w.write(bytes)
    await w.close()
  }, [localPath, downloaded, server.baseUrls[0]] as const)
}

/** One tap from the main page with a reset engine; milliseconds to "playing". */
async function oneRun(localPath: string, downloaded: boolean): Promise<number> {
  await page.evaluate(async () => {
    const { engine } = await (window as unknown as Shell).__shell.playing()
    await engine?.reset()
  })
  await setDownloaded(localPath, downloaded)
  await page.locator('[data-float-button]').tap()
  const ms = await tapToPlaying(page)
  const source = await page.evaluate(async () => (await (window as unknown as Shell).__shell.playing()).engine.player.currentSource()?.isFile === true)
  if (source !== downloaded) throw new Error(`played ${source ? 'from disk' : 'streamed'}, wanted ${downloaded ? 'from disk' : 'streamed'}`)
  // Let a cache download of the streamed file end before the next run removes it.
  if (!downloaded) await page.waitForTimeout(300)
  await page.evaluate(async () => {
    const { engine } = await (window as unknown as Shell).__shell.playing()
    await engine.pausePlay()
    await (window as unknown as Shell).__shell.router.replace('/main')
  })
  await page.waitForURL(/#\/main$/)
  return ms
}

try {
  await launch()
  const results: Record<string, { p50: number; p95: number }> = {}
  for (const rows of [10, 5000]) {
    const { localPath } = await seedRows(rows)
    for (const downloaded of [true, false]) {
      const label = `${downloaded ? 'downloaded' : 'streamed'}, ${rows} rows`
      await oneRun(localPath, downloaded) // warm-up
      const xs: number[] = []
      for (let i = 0; i < runs; i++) xs.push(await oneRun(localPath, downloaded))
      results[label] = { p50: pct(xs, 50), p95: pct(xs, 95) }
      console.log(`${label}: p50 ${results[label].p50.toFixed(0)} ms, p95 ${results[label].p95.toFixed(0)} ms (${runs} runs; min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`)
    }
  }
  for (const kind of ['downloaded', 'streamed']) {
    const a = results[`${kind}, 10 rows`].p50
    const b = results[`${kind}, 5000 rows`].p50
    console.log(`RESULT ${kind}: tap → playing p50 ${a.toFixed(0)} ms with 10 rows, ${b.toFixed(0)} ms with 5,000 rows (ratio ${(b / a).toFixed(2)}×; targets p50 ≤ ${kind === 'downloaded' ? 250 : 400} ms, ratio ≤ 1.5×)`)
  }
} finally {
  await bench.close()
}
process.exit(0)
