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
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { build } from 'vite'
import { chromiumPath, phoneOptions } from '../e2e/harness'
import { serveStatic } from '../scripts/static'
import { ensureKeys, startServer } from '../server'

const runs = Number(process.argv[2] ?? 20)
const STREAM = 1
console.log(`machine: ${cpus().length} cores, load average ${loadavg().map((x) => x.toFixed(2)).join(' ')}`)

const server = await startServer({ keys: ensureKeys(), testMode: true })
mkdirSync(resolve('.cache'), { recursive: true })
const outDir = mkdtempSync(resolve('.cache/bench-stream-tap-dist-'))
if (!existsSync('public/assets/resources/databases/podcast.zip')) execFileSync('npx', ['tsx', 'scripts/build-db.ts'], { stdio: 'inherit' })
process.env.VITE_API_BASE_URLS = server.baseUrls.join(',')
process.env.VITE_API_PUBLIC_KEY = server.keys.api.publicKeyPem
// The test handles ("?shell-debug") reach the engine.
process.env.VITE_SHELL_DEBUG = '1'
await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
const site = await serveStatic(outDir, 0)

const ctx = await chromium.launchPersistentContext(mkdtempSync(join(tmpdir(), 'bench-stream-tap-')), {
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
    '--autoplay-policy=no-user-gesture-required'],
  ...phoneOptions(),
})
await ctx.addInitScript(() => {
  for (const k of ['eula_accepted', 'guide_completed', 'guide_user_updated']) {
    if (!localStorage.getItem('cx.pref.' + k)) localStorage.setItem('cx.pref.' + k, JSON.stringify({ t: 'b', v: true }))
  }
  // The moment of the tap (the pointer lifted) and of the element's first "playing" after it.
  const w = window as unknown as { __tapAt: number | null; __playingAt: number | null }
  w.__tapAt = null
  w.__playingAt = null
  document.addEventListener('pointerup', () => { w.__tapAt = performance.now(); w.__playingAt = null }, { capture: true })
  window.Audio = new Proxy(window.Audio, {
    construct(target, args) {
      const el = new target(...(args as [string?]))
      el.addEventListener('playing', () => { if (w.__tapAt != null && w.__playingAt == null) w.__playingAt = performance.now() })
      return el
    },
  })
})
const page: Page = ctx.pages()[0] ?? (await ctx.newPage())
page.on('pageerror', (e) => console.error('page error:', e.message))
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
  await page.waitForFunction(() => (window as unknown as { __playingAt: number | null }).__playingAt != null, null, { timeout: 30000, polling: 20 }).catch(async (e) => {
    await page.screenshot({ path: resolve('.cache/bench-stream-tap-failure.png') })
    console.error(lines.slice(-40).join('\n'))
    console.error('no "playing" after the tap; url ' + page.url() + '; picture in .cache/bench-stream-tap-failure.png')
    throw e
  })
  const ms = await page.evaluate(() => {
    const w = window as unknown as { __tapAt: number; __playingAt: number }
    return w.__playingAt - w.__tapAt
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

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]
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
  await ctx.close()
  await site.close()
  await server.stop()
}
process.exit(0)
