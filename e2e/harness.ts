import { execFileSync } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { withRecordedPorts } from '../scripts/e2e-ports'
import { serveStatic, type StaticSite } from '../scripts/static'
import { ensureKeys, startServer, type KeyPair, type RunningServer } from '../server'

export type { StaticSite }

// The loopback ports the e2e build is configured with: E2E_APP_PORT, E2E_API_PORT0 and
// E2E_API_PORT1 as given, else as scripts/build-e2e.sh recorded them (0: any free port).
const ports = withRecordedPorts()
export const E2E_APP_PORT = Number(ports.E2E_APP_PORT ?? 0)
export const E2E_API_PORTS: [number, number] = [Number(ports.E2E_API_PORT0 ?? 0), Number(ports.E2E_API_PORT1 ?? 0)]

/** Serves the built app (dist/) on the e2e app port. */
export function serveDist(dir = resolve('dist'), port = E2E_APP_PORT): Promise<StaticSite> {
  return serveStatic(dir, port)
}

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0.0.0 Mobile Safari/537.36'

/** Debian's chromium from PATH (or CHROMIUM_PATH); never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch { /* next */ }
  }
  throw new Error('chromium not found on PATH')
}

/** Lets media play without a user gesture (for suites that play audio unprompted). */
export const AUTOPLAY = '--autoplay-policy=no-user-gesture-required'

/** Headless Debian chromium; `extraArgs` add switches (e.g. AUTOPLAY). */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  })
}

export interface PhoneOptions { width?: number; height?: number; colorScheme?: 'light' | 'dark' }

/** A phone-sized context: touch, zh-CN, Asia/Shanghai, Android user agent. */
export async function newPhoneContext(browser: Browser, o: PhoneOptions = {}): Promise<BrowserContext> {
  return browser.newContext(phoneOptions(o))
}

/** The context options of a phone (also for persistent contexts). */
export function phoneOptions(o: PhoneOptions = {}) {
  return {
    viewport: { width: o.width ?? 393, height: o.height ?? 852 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent: ANDROID_UA,
    colorScheme: o.colorScheme ?? ('light' as const),
  }
}

/**
 * A phone context whose pages start past the agreement and the guide (as
 * after an earlier first run), in the theme mode of `colorScheme`.
 */
export async function returningPhoneContext(browser: Browser, colorScheme: 'light' | 'dark' = 'light', size: Omit<PhoneOptions, 'colorScheme'> = {}): Promise<BrowserContext> {
  const ctx = await newPhoneContext(browser, { ...size, colorScheme })
  await ctx.addInitScript((mode) => {
    if (!localStorage.getItem('cx.pref.eula_accepted')) {
      for (const k of ['eula_accepted', 'guide_completed', 'guide_user_updated']) localStorage.setItem('cx.pref.' + k, JSON.stringify({ t: 'b', v: true }))
      localStorage.setItem('cx.pref.theme_mode', JSON.stringify({ t: 's', v: mode }))
    }
  }, colorScheme)
  return ctx
}

/** Collects console lines of a page (for start-up log checks). */
export function collectConsole(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (m) => lines.push(m.text()))
  return lines
}

/** Saves a screenshot under e2e/artifacts/ (kept for failed runs). */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = resolve('e2e/artifacts')
  mkdirSync(dir, { recursive: true })
  const path = join(dir, `${name.replace(/[^\w.-]+/g, '_')}.png`)
  const started = Date.now()
  // A picture is a by-product: a failed one never fails the test, but it says so (a silent
  // time-out would read as a stall of the test), and it waits at most 10 s, not the default 30 s.
  await page.screenshot({ path, fullPage: false, timeout: 10000 }).catch((e: unknown) => {
    console.warn(`screenshot "${name}" failed after ${Date.now() - started} ms: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`)
  })
  return path
}

/** Runs a test body and keeps a screenshot when it fails. */
export async function withScreenshot<T>(page: Page, name: string, body: () => Promise<T>): Promise<T> {
  try {
    return await body()
  } catch (e) {
    const path = await screenshot(page, name)
    throw new Error(`${e instanceof Error ? e.message : String(e)}\n(screenshot: ${path})`, { cause: e })
  }
}

/** Waits until the finite animations running in `el` (the document when absent) have ended or been cancelled. */
export async function settled(target: Page | Locator): Promise<void> {
  // Endless animations (a turning cover, a spinner) never finish: they are left out.
  const wait = (el: Element | null) => Promise.all((el ? el.getAnimations({ subtree: true }) : document.getAnimations())
    .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
    .map((a) => a.finished.catch(() => undefined)))
  if ('goto' in target) await target.evaluate(wait, null)
  else await target.evaluate(wait)
}

/** Accepts the agreement dialog of a first start. */
export async function agree(page: Page): Promise<void> {
  await page.locator('[data-eula-dialog]').waitFor({ timeout: 30000 })
  await page.getByRole('button', { name: '同意并继续' }).click()
  await page.locator('[data-eula-dialog]').waitFor({ state: 'detached' })
}

/** Walks the five guide pages with their preselected options; `shot` names a screenshot of each page. */
export async function walkGuide(page: Page, shot?: (n: number) => string): Promise<void> {
  for (let n = 1; n <= 5; n++) {
    const p = page.locator(`[data-guide-page="${n}"]`)
    await p.waitFor({ state: 'visible' })
    if (shot) {
      // Lets the page's entry transition end before the picture.
      await settled(p)
      await screenshot(page, shot(n))
    }
    await p.locator('.guide-next').click()
  }
}

/**
 * A new user's first start against the stand-in (which must be up on the
 * e2e ports): opens `url`, accepts the agreement, walks the guide and waits
 * for the main page.
 */
export async function firstStart(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await agree(page)
  await walkGuide(page)
  await page.waitForURL(/#\/main$/, { timeout: 60000 })
  await page.locator('[data-tab-button="0"]').waitFor()
}

/** A fresh RSA key pair as PEM (the stand-in's key shape). */
export function rsaKeyPair(bits: number): { publicKeyPem: string; privateKeyPem: string } {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: bits, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
  return { publicKeyPem: publicKey, privateKeyPem: privateKey }
}

/** The stand-in on the e2e ports (test mode), the built app and a browser, for one test file. */
export interface E2eStack {
  server: RunningServer
  site: StaticSite
  browser: Browser
}

/** `browserArgs` add browser switches (see `launchBrowser`). */
export async function startStack(keys: { api: KeyPair; update: KeyPair }, appPort = E2E_APP_PORT, browserArgs: string[] = []): Promise<E2eStack> {
  const server = await startServer({ ports: E2E_API_PORTS, testMode: true, keys })
  const site = await serveDist(undefined, appPort)
  const browser = await launchBrowser(browserArgs)
  return { server, site, browser }
}

export async function stopStack(s: Partial<E2eStack> | undefined): Promise<void> {
  await s?.browser?.close()
  await s?.site?.close()
  await s?.server?.stop()
}

/**
 * Registers a suite's hooks: the stand-in on the e2e ports (reset before each
 * test, both base addresses up), the built app on `appPort` and a browser
 * with `browserArgs`. The fields are set once the suite has started.
 */
export function standInSuite(appPort = E2E_APP_PORT, browserArgs: string[] = []): E2eStack {
  const s = {} as E2eStack
  beforeAll(async () => { Object.assign(s, await startStack(ensureKeys(), appPort, browserArgs)) })
  afterAll(() => stopStack(s))
  beforeEach(async () => {
    s.server.reset()
    await s.server.setListenerDown(0, false)
    await s.server.setListenerDown(1, false)
  })
  return s
}

/** The parts of the debug build's `window.__shell` the shared helpers below reach. */
type DebugShell = {
  router: { push(p: string): Promise<unknown> }
  db(): Promise<{ rawQuery(sql: string, args?: unknown[]): Promise<Array<Record<string, unknown>>>; rawUpdate(sql: string, args?: unknown[]): Promise<number> }>
  logonInfo(): Promise<{ user: Record<string, unknown> } | null>
}

/** Waits until the debug build has exposed `window.__shell`. */
export async function shellReady(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as { __shell?: unknown }).__shell)
}

/** Opens the debug build of `siteUrl` at "#/home" and waits for "/main" and the shell; `again` marks a later launch. */
export async function launchShell(page: Page, siteUrl: string, again = false): Promise<void> {
  await page.goto(siteUrl + (again ? '?shell-debug&again#/home' : '?shell-debug#/home'))
  await page.waitForURL(/#\/main$/, { timeout: 60000 })
  await shellReady(page)
}

/** A returning phone of the stack (of `size`, 393×852 by default) launched on "/main"; `errors` collects the page's uncaught errors. */
export async function shellPhone(s: E2eStack, colorScheme: 'light' | 'dark' = 'light', size: Omit<PhoneOptions, 'colorScheme'> = {}): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await returningPhoneContext(s.browser, colorScheme, size)
  const page = await ctx.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await launchShell(page, s.site.url)
  return { ctx, page, errors }
}

/** Pushes `path` on the app's router and waits for the address to show it. */
export async function openRoute(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => (window as unknown as { __shell: DebugShell }).__shell.router.push(p), path)
  await page.waitForURL((u) => u.hash === '#' + path)
}

/** Rows of a query on the app's local database. */
export function shellQuery(page: Page, sql: string, args: unknown[] = []): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(async ([q, a]) => (await (window as unknown as { __shell: DebugShell }).__shell.db()).rawQuery(q as string, a as unknown[]), [sql, args] as const)
}

/** Runs a statement on the app's local database; the count of changed rows. */
export function shellUpdate(page: Page, sql: string, args: unknown[] = []): Promise<number> {
  return page.evaluate(async ([q, a]) => (await (window as unknown as { __shell: DebugShell }).__shell.db()).rawUpdate(q as string, a as unknown[]), [sql, args] as const)
}

/** The logged-in user's record. */
export function shellUser(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async () => (await (window as unknown as { __shell: DebugShell }).__shell.logonInfo())!.user)
}

/** The app's toast showing `text`. */
export function appToast(page: Page, text: string): Locator {
  return page.locator('[data-app-toast] .app-toast-message', { hasText: text })
}

let launches = 0

/** Loads the debug build of `siteUrl` at "#/home" as a new document each time (a counter in the address), then waits for "/main" and the shell. */
export async function launchAnew(page: Page, siteUrl: string): Promise<void> {
  await page.goto(`${siteUrl}?shell-debug&n=${++launches}#/home`)
  await page.waitForURL(/#\/main$/, { timeout: 60000 })
  await shellReady(page)
}

/** Opens the player page on the first episode of the local catalogue. */
export async function openPlayer(page: Page): Promise<void> {
  const ep = (await shellQuery(page, 'SELECT id FROM busi_program_episode ORDER BY id LIMIT 1'))[0]
  await page.evaluate(async (id) => {
    type Sh = { playing(): Promise<{ engine: { episodeMap: { value: Record<string, unknown> } } }>; router: { push(p: string): Promise<unknown> } }
    const sh = (window as unknown as { __shell: Sh }).__shell
    const { engine } = await sh.playing()
    engine.episodeMap.value = { ...engine.episodeMap.value, id }
    await sh.router.push('/playing')
  }, ep.id)
}

/**
 * Drags one finger from `from` to `to` in `steps` moves through the browser's touch input
 * (the compositor scrolls and flings as for a real finger), then lifts it.
 */
export async function touchSwipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
    for (let k = 1; k <= steps; k++) {
      const at = { x: from.x + ((to.x - from.x) * k) / steps, y: from.y + ((to.y - from.y) * k) / steps }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach().catch(() => undefined)
  }
}

/** Swipes a finger from right to left across the middle of `target` (the next page of a track). */
export async function swipeLeftAcross(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('swipe target is not on screen')
  const y = box.y + box.height / 2
  await touchSwipe(page, { x: box.x + box.width * 0.85, y }, { x: box.x + box.width * 0.1, y })
}
