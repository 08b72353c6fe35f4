// Runs one benchmark function of a page in a fresh Chromium profile.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { createServer, type ViteDevServer } from 'vite'
import { chromiumPath } from '../e2e/harness'

/** The Vite dev server on a free port; answers it with its address. */
export async function startVite(): Promise<{ vite: ViteDevServer; origin: string }> {
  const vite = await createServer({ configFile: 'vite.config.ts', server: { port: 0, host: '127.0.0.1' }, logLevel: 'error' })
  await vite.listen()
  return { vite, origin: `http://127.0.0.1:${(vite.httpServer!.address() as { port: number }).port}` }
}

/**
 * Opens `url` in a fresh on-disk profile (an incognito context keeps OPFS in
 * memory, which does not show a device's cost), waits for `benchReady` and
 * answers `bench[fn](...args)`.
 */
export async function inFreshPage<T>(url: string, fn: string, args: unknown[] = [], extraArgs: string[] = []): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-profile-'))
  const ctx = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  })
  try {
    const page = await ctx.newPage()
    page.on('pageerror', (e) => console.error('page error:', e.message))
    page.on('console', (m) => { if (m.type() === 'error' || m.text().startsWith('BENCH')) console.log('[page]', m.text()) })
    await page.goto(url)
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, null, { timeout: 120000 })
    const r = await page.evaluate(([f, a]) => ((window as unknown as { bench: Record<string, (...x: unknown[]) => Promise<unknown>> }).bench[f as string])(...(a as unknown[])), [fn, args] as const)
    return r as T
  } finally {
    await ctx.close()
    rmSync(profile, { recursive: true, force: true })
  }
}
