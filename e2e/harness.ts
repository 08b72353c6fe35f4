import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { serveStatic, type StaticSite } from '../scripts/static'

export type { StaticSite }

/** Fixed loopback ports the e2e build is configured with (see scripts/test.sh). */
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 18080)
export const E2E_API_PORTS: [number, number] = [Number(process.env.E2E_API_PORT0 ?? 18081), Number(process.env.E2E_API_PORT1 ?? 18082)]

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

/** Headless Debian chromium; `extraArgs` add switches (e.g. "--autoplay-policy=no-user-gesture-required"). */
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
  await page.screenshot({ path, fullPage: false }).catch(() => undefined)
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
