import type { Page } from 'playwright-core'
import { ThemeColor } from '../src/theme1/ThemeColor'
import { useTheme } from './contrast'
import { backToMain, quiet, SCREENS, seedPhone, type Screen } from './contrastScreens'
import { newPhoneContext, screenshot, shellPhone, type E2eStack } from './harness'
import { paintedMisses } from './paintedContrast'

/** A palette and mode. */
export interface Combo { color: ThemeColor; mode: 'light' | 'dark' }

export const comboName = (c: Combo) => `${c.color.label} ${c.mode}`

/** One line of the sweep's findings. */
export interface SweepLine { screen: string; combo: string; line: string }

/**
 * Opens each screen on a phone of its own in `combo`, measures it with
 * `paintedMisses` and answers one readable line per miss (screen, combo,
 * text, ratio, need, text colour, backdrop); a screen that does not open is a
 * line too. With `CONTRAST_SHOTS` set, each screen's picture is kept.
 */
export async function sweep(s: E2eStack, combo: Combo, screens: readonly Screen[] = SCREENS): Promise<SweepLine[]> {
  const { ctx, page } = await shellPhone(s, combo.mode)
  const out: SweepLine[] = []
  const name = comboName(combo)
  try {
    const seed = await seedPhone(page)
    await useTheme(page, combo.color, combo.mode)
    for (const [i, screen] of screens.entries()) {
      const shot = `sweep-${combo.color.name}-${combo.mode}-${String(i).padStart(2, '0')}`
      try {
        await screen.open(page, seed)
        if (process.env.CONTRAST_SHOTS) await screenshot(page, shot)
        for (const m of await paintedMisses(page, screen.scope ?? null)) {
          out.push({ screen: screen.name, combo: name, line: `${m.what}: ${m.ratio} < ${m.need} (${m.fg} on ${m.bg})` })
        }
      } catch (e) {
        await screenshot(page, `${shot}-failed`)
        out.push({ screen: screen.name, combo: name, line: `did not open: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}` })
      }
      await screen.leave?.(page).catch(() => undefined)
      await backToMain(page).catch(async () => { await reopen(page, s) })
    }
  } finally {
    await ctx.close()
  }
  return out
}

/** The screens of a first start: the agreement dialog and the five guide pages, in `combo` stored beforehand. */
export async function firstRunSweep(s: E2eStack, combo: Combo): Promise<SweepLine[]> {
  const ctx = await newPhoneContext(s.browser, { colorScheme: combo.mode })
  await ctx.addInitScript(([c, m]) => {
    if (localStorage.getItem('cx.pref.theme_color')) return
    localStorage.setItem('cx.pref.theme_color', JSON.stringify({ t: 's', v: c }))
    localStorage.setItem('cx.pref.theme_mode', JSON.stringify({ t: 's', v: m }))
  }, [combo.color.name, combo.mode])
  const page = await ctx.newPage()
  const out: SweepLine[] = []
  const measure = async (screen: string, shot: string) => {
    await quiet(page, false)
    if (process.env.CONTRAST_SHOTS) await screenshot(page, `sweep-${combo.color.name}-${combo.mode}-${shot}`)
    for (const m of await paintedMisses(page)) out.push({ screen, combo: comboName(combo), line: `${m.what}: ${m.ratio} < ${m.need} (${m.fg} on ${m.bg})` })
  }
  try {
    await page.goto(s.site.url)
    await page.locator('[data-eula-dialog]').waitFor({ timeout: 30000 })
    await measure('dialog 用户协议', 'eula')
    await page.getByRole('button', { name: '同意并继续' }).click()
    for (let n = 1; n <= 5; n++) {
      const p = page.locator(`[data-guide-page="${n}"]`)
      await p.waitFor({ state: 'visible', timeout: 20000 })
      await measure(`guide ${n}`, `guide${n}`)
      await p.locator('.guide-next').click()
    }
  } catch (e) {
    await screenshot(page, `sweep-${combo.color.name}-${combo.mode}-first-run-failed`)
    out.push({ screen: 'first run', combo: comboName(combo), line: `did not open: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}` })
  } finally {
    await ctx.close()
  }
  return out
}

/** After a screen that left the phone stuck: the app loaded anew on "/main". */
async function reopen(page: Page, s: E2eStack): Promise<void> {
  await page.goto(`${s.site.url}?shell-debug&again#/home`)
  await page.waitForURL(/#\/main$/, { timeout: 60000 })
}

/** Runs `fn` over `items`, at most `n` at a time; the answers in the order of `items`. */
export async function inParallel<T, R>(items: readonly T[], n: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length)
  let next = 0
  await Promise.all(Array.from({ length: Math.min(n, items.length) }, async () => {
    while (next < items.length) {
      const i = next++
      out[i] = await fn(items[i])
    }
  }))
  return out
}

/** The lines grouped by screen, the same finding in several runs of a list counted once with "×n". */
export function report(lines: readonly SweepLine[]): string {
  const by = new Map<string, Map<string, number>>()
  for (const l of lines) {
    const m = by.get(l.screen) ?? new Map<string, number>()
    const key = `${l.combo} | ${l.line}`
    m.set(key, (m.get(key) ?? 0) + 1)
    by.set(l.screen, m)
  }
  return [...by].map(([screen, m]) => `${screen}\n${[...m].map(([k, n]) => `  ${k}${n > 1 ? ` ×${n}` : ''}`).join('\n')}`).join('\n')
}
