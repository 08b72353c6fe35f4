/**
 * Tap on a live stream's card in the streams list → the audio element's
 * "playing" event, in the built app in Chromium (393×852, persistent on-disk
 * profile) against the loopback stand-in. Two cases, each over the runs:
 * a first open (no play-data cache entry: the server's play start) and a
 * reopen within five minutes of the last start (the cached link, no server
 * call). Each run starts from the streams tab with the engine out of stream
 * mode and paused; p50 and p95 of each.
 * Targets: p50 ≤ 500 ms first open, ≤ 250 ms reopen.
 *   npx tsx bench/stream-tap.ts [runs]
 */
import { resolve } from 'node:path'
import { pct, startTapBench, tapToPlaying } from './tapBench'

const runs = Number(process.argv[2] ?? 20)
const STREAM = 1
const bench = await startTapBench('stream-tap', { testMode: true })
const { server, site, page } = bench
const lines: string[] = []
page.on('console', (m) => { lines.push(m.text()); if (lines.length > 200) lines.shift() })

type Shell = { __shell: { streaming(): Promise<{ engine: any }> } }

async function launch(): Promise<void> {
  await page.goto(`${site.url}?shell-debug#/home`)
  await page.waitForURL(/#\/main$/, { timeout: 120000 })
  await page.waitForFunction(() => !!(window as unknown as Shell).__shell)
  await page.locator('[data-tab-button="0"]').tap()
  await page.locator(`[data-stream-card="${STREAM}"]`).waitFor({ timeout: 60000 })
}

/** Removes the play-data cache file, so the next open asks the server. */
async function dropCache(): Promise<void> {
  await page.evaluate(async () => {
    const assets = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('support')).getDirectoryHandle('assets')
    await assets.removeEntry('cache_stream.json').catch(() => undefined)
  })
}

/** One tap on the stream's card from the streams tab; milliseconds to "playing". */
async function oneRun(first: boolean): Promise<number> {
  if (first) await dropCache()
  const before = server.requests('stream/stream02-play-start').length
  await page.locator(`[data-stream-card="${STREAM}"]`).tap()
  const ms = await tapToPlaying(page).catch(async (e) => {
    await page.screenshot({ path: resolve('.cache/bench-stream-tap-failure.png') })
    console.error(lines.slice(-40).join('\n'))
    console.error('no "playing" after the tap; url ' + page.url() + '; picture in .cache/bench-stream-tap-failure.png')
    throw e
  })
  const asked = server.requests('stream/stream02-play-start').length - before
  if (asked !== (first ? 1 : 0)) throw new Error(`${asked} play-start requests on a ${first ? 'first open' : 'reopen'}`)
  // Back to the list (the leave ends the run on the server), then the stream stops for the next tap.
  await page.locator('[data-stream-play-page]:not(.ion-page-hidden) [data-stream-back]').last().tap()
  await page.waitForURL(/#\/main$/)
  await page.evaluate(async () => { await (await (window as unknown as Shell).__shell.streaming()).engine.stopStreaming() })
  await page.locator(`[data-stream-card="${STREAM}"]`).waitFor()
  return ms
}

try {
  await launch()
  const results: Record<string, { p50: number; p95: number }> = {}
  for (const first of [true, false]) {
    const label = first ? 'first open' : 'reopen within five minutes'
    await oneRun(first) // warm-up
    const xs: number[] = []
    for (let i = 0; i < runs; i++) xs.push(await oneRun(first))
    results[label] = { p50: pct(xs, 50), p95: pct(xs, 95) }
    console.log(`${label}: p50 ${results[label].p50.toFixed(0)} ms, p95 ${results[label].p95.toFixed(0)} ms (${runs} runs; min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`)
  }
  const a = results['first open']
  const b = results['reopen within five minutes']
  console.log(`RESULT tap → playing: first open p50 ${a.p50.toFixed(0)} ms (target ≤ 500), reopen p50 ${b.p50.toFixed(0)} ms (target ≤ 250)`)
} finally {
  await bench.close()
}
process.exit(0)
