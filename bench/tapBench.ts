// What the tap-to-playing benchmarks share: the stand-in, a build of the app
// with the test handles, a persistent phone profile past the agreement and the
// guide, and the times of the last tap and of the audio element's first
// "playing" after it.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { build } from 'vite'
import { chromiumPath, phoneOptions } from '../e2e/harness'
import { serveStatic, type StaticSite } from '../scripts/static'
import { ensureKeys, startServer, type RunningServer } from '../server'

export interface TapBench {
  server: RunningServer
  site: StaticSite
  ctx: BrowserContext
  page: Page
  close(): Promise<void>
}

/** Starts the stand-in (in test mode with `testMode`), builds the app against it and opens the profile. */
export async function startTapBench(name: string, opts: { testMode?: boolean } = {}): Promise<TapBench> {
  console.log(`machine: ${cpus().length} cores, load average ${loadavg().map((x) => x.toFixed(2)).join(' ')}`)
  const server = await startServer({ keys: ensureKeys(), testMode: opts.testMode ?? false })
  mkdirSync(resolve('.cache'), { recursive: true })
  const outDir = mkdtempSync(resolve(`.cache/bench-${name}-dist-`))
  if (!existsSync('public/assets/resources/databases/podcast.zip')) execFileSync('npx', ['tsx', 'scripts/build-db.ts'], { stdio: 'inherit' })
  process.env.VITE_API_BASE_URLS = server.baseUrls.join(',')
  process.env.VITE_API_PUBLIC_KEY = server.keys.api.publicKeyPem
  // The test handles ("?shell-debug") reach the engine and the store.
  process.env.VITE_SHELL_DEBUG = '1'
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  const site = await serveStatic(outDir, 0)

  const ctx = await chromium.launchPersistentContext(mkdtempSync(join(tmpdir(), `bench-${name}-`)), {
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
  return {
    server, site, ctx, page,
    async close() {
      await ctx.close()
      await site.close()
      await server.stop()
    },
  }
}

/** Milliseconds from the last tap to the first "playing" after it, once that has come. */
export async function tapToPlaying(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __playingAt: number | null }).__playingAt != null, null, { timeout: 30000, polling: 20 })
  return page.evaluate(() => {
    const w = window as unknown as { __tapAt: number; __playingAt: number }
    return w.__playingAt - w.__tapAt
  })
}

/** The p-th percentile (nearest rank). */
export function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]
}
