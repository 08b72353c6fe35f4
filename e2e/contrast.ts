import type { Locator, Page } from 'playwright-core'
import { AppThemePalettes } from '../src/theme1/AppThemePalettes'
import { css } from '../src/theme1/color'
import { ThemeColor } from '../src/theme1/ThemeColor'
import { settled } from './harness'

export const MODES = ['light', 'dark'] as const

/**
 * A computed CSS colour as red, green, blue (0–255) and alpha (0–1); runs in
 * the page. The computed forms read exactly; anything else through a canvas
 * (exact only when opaque).
 */
function cssRgba(css: string): [number, number, number, number] {
  const m = /^rgba?\(([\d.]+)[, ]+([\d.]+)[, ]+([\d.]+)(?:[, /]+([\d.]+))?\)$/.exec(css)
  if (m) return [+m[1], +m[2], +m[3], m[4] == null ? 1 : +m[4]]
  const c = /^color\(srgb ([\d.e-]+) ([\d.e-]+) ([\d.e-]+)(?: \/ ([\d.]+))?\)$/.exec(css)
  if (c) return [+c[1] * 255, +c[2] * 255, +c[3] * 255, c[4] == null ? 1 : +c[4]]
  const w = window as unknown as { __cxProbe?: CanvasRenderingContext2D }
  const probe = w.__cxProbe ??= document.createElement('canvas').getContext('2d', { willReadFrequently: true })!
  probe.clearRect(0, 0, 1, 1)
  probe.fillStyle = '#000'
  probe.fillStyle = css
  probe.fillRect(0, 0, 1, 1)
  const d = probe.getImageData(0, 0, 1, 1).data
  return [d[0], d[1], d[2], d[3] / 255]
}

/** Puts `cssRgba` on the page as `window.__cxRgba`, for the measuring code that runs there. */
export async function installColourReader(page: Page): Promise<void> {
  await page.evaluate(`window.__cxRgba = ${cssRgba.toString()}`)
}

/** One text run or symbol whose contrast with what lies under it is below its WCAG minimum. */
export interface ContrastMiss { what: string; ratio: number; need: number; fg: string; bg: string }

/**
 * Checks every visible text run and symbol inside the elements matching
 * `selector`, from computed colours: the text or tint colour (with its own and
 * its ancestors' opacity) against the composited backgrounds under it, a
 * gradient sampled under the run's left and right edge. Text needs 4.5:1,
 * large text (24 px, or 18.66 px bold) and symbols 3:1. Disabled controls are
 * left out (WCAG exempts them).
 */
export async function contrastMisses(page: Page, selector: string): Promise<ContrastMiss[]> {
  await installColourReader(page)
  return page.evaluate((sel) => {
    type RGBA = [number, number, number, number]
    const rgba = (window as unknown as { __cxRgba: (css: string) => RGBA }).__cxRgba
    const over = (top: RGBA, under: RGBA): RGBA => {
      const a = top[3] + under[3] * (1 - top[3])
      if (a === 0) return [0, 0, 0, 0]
      const ch = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a
      return [ch(0), ch(1), ch(2), a]
    }
    const lum = (c: RGBA) => {
      const [r, g, b] = c.slice(0, 3).map((v) => { const s = v / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4 })
      return 0.2126 * r + 0.7152 * g + 0.0722 * b
    }
    const ratio = (a: RGBA, b: RGBA) => { const [x, y] = [lum(a), lum(b)].sort((m, n) => n - m); return (x + 0.05) / (y + 0.05) }
    const show = (c: RGBA) => `rgb(${c.slice(0, 3).map(Math.round).join(', ')})`
    const COLOR = /rgba?\([^)]*\)|color\([^)]*\)/g

    /** The layer one element paints at viewport point x, y (its gradient sampled there). */
    const layer = (el: Element, x: number, y: number): RGBA => {
      const st = getComputedStyle(el)
      let c = rgba(st.backgroundColor)
      const img = st.backgroundImage
      if (img.startsWith('linear-gradient')) {
        const stops = (img.match(COLOR) ?? []).map(rgba)
        if (stops.length >= 2) {
          const r = el.getBoundingClientRect()
          const horizontal = /to right/.test(img)
          const t = Math.max(0, Math.min(1, horizontal ? (x - r.left) / r.width : (y - r.top) / r.height))
          const at = t * (stops.length - 1)
          const i = Math.min(stops.length - 2, Math.floor(at))
          const f = at - i
          const g = stops[i].map((v, k) => v + (stops[i + 1][k] - v) * f) as RGBA
          c = over(g, c)
        }
      }
      const op = Number(st.opacity)
      return [c[0], c[1], c[2], c[3] * op]
    }
    /** Everything painted under the element's box at x, y, up to the page colour. */
    const backdrop = (el: Element, x: number, y: number, self: boolean): RGBA => {
      const layers: RGBA[] = []
      for (let e: Element | null = self ? el : el.parentElement; e; e = e.parentElement) {
        if (e instanceof HTMLElement || e instanceof SVGElement) {
          const l = layer(e, x, y)
          if (l[3] > 0) layers.push(l)
          if (l[3] >= 0.999) break
        }
        // A shadow host's slot ancestry: step out to the host.
        if (!e.parentElement && e.getRootNode() instanceof ShadowRoot) e = (e.getRootNode() as ShadowRoot).host as Element & { parentElement: Element | null }
      }
      let out: RGBA = [255, 255, 255, 1]
      for (let i = layers.length - 1; i >= 0; i--) out = over(layers[i], out)
      return out
    }
    const alphaOf = (el: Element) => {
      let a = 1
      for (let e: Element | null = el; e; e = e.parentElement) a *= Number(getComputedStyle(e).opacity)
      return a
    }
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect()
      const st = getComputedStyle(el)
      return r.width > 0 && r.height > 0 && st.visibility !== 'hidden' && el.checkVisibility?.({ opacityProperty: false, visibilityProperty: true }) !== false
    }
    const disabled = (el: Element) => !!el.closest('button:disabled, [aria-disabled="true"]')

    const misses: Array<{ what: string; ratio: number; need: number; fg: string; bg: string }> = []
    const check = (what: string, fg: RGBA, el: Element, xs: number[], y: number, need: number, self: boolean) => {
      for (const x of xs) {
        const bg = backdrop(el, x, y, self)
        const f = over(fg, bg)
        const r = ratio(f, bg)
        if (r < need - 0.005) { misses.push({ what, ratio: Math.round(r * 100) / 100, need, fg: show(f), bg: show(bg) }); return }
      }
    }
    const roots: Element[] = []
    const collect = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll(sel)) roots.push(el)
    }
    collect(document)
    for (const host of document.querySelectorAll('*')) if (host.shadowRoot) collect(host.shadowRoot)
    const walk = (root: Element, fn: (el: Element) => void) => {
      fn(root)
      for (const c of root.children) walk(c, fn)
      if (root.shadowRoot) for (const c of root.shadowRoot.children) walk(c, fn)
    }
    for (const root of roots) {
      walk(root, (el) => {
        if (!visible(el) || disabled(el)) return
        const st = getComputedStyle(el)
        const a = alphaOf(el)
        const label = (el.textContent ?? '').trim().slice(0, 20) || el.getAttribute('class') || el.tagName
        // Symbols: tinted masks, ionicons, inline SVGs.
        const isMask = st.maskImage !== 'none' || (st as unknown as Record<string, string>).webkitMaskImage !== 'none'
        if (isMask || el.tagName === 'ION-ICON') {
          const r = el.getBoundingClientRect()
          const c = rgba(isMask ? st.backgroundColor : st.color)
          check(`symbol ${label}`, [c[0], c[1], c[2], c[3] * a], el, [r.left + r.width / 2], r.top + r.height / 2, 3, !isMask)
          return
        }
        for (const n of el.childNodes) {
          if (n.nodeType !== Node.TEXT_NODE || !(n.textContent ?? '').trim()) continue
          const range = document.createRange()
          range.selectNodeContents(n)
          const r = range.getBoundingClientRect()
          if (r.width === 0 || r.height === 0) continue
          const size = parseFloat(st.fontSize)
          const large = size >= 24 || (size >= 18.66 && Number(st.fontWeight) >= 700)
          const c = rgba(st.color)
          check(`text "${(n.textContent ?? '').trim().slice(0, 20)}"`, [c[0], c[1], c[2], c[3] * a], el, [r.left + 1, r.right - 1], r.top + r.height / 2, large ? 3 : 4.5, true)
        }
      })
    }
    return misses
  }, selector)
}

type ThemeShell = { theme(): Promise<{ themeColor: { value: { constructor: unknown } }; setThemeColor(c: unknown): Promise<boolean>; setThemeMode(m: string): Promise<boolean> }> }

/** Switches the running app to a colour and mode and waits until the screen has taken it. */
export async function useTheme(page: Page, color: ThemeColor, mode: 'light' | 'dark'): Promise<void> {
  await page.evaluate(async ([name, m]) => {
    const ctl = await (window as unknown as { __shell: ThemeShell }).__shell.theme()
    const C = ctl.themeColor.value.constructor as { values: Array<{ name: string }> }
    await ctl.setThemeColor(C.values.find((v) => v.name === name))
    await ctl.setThemeMode(m)
  }, [color.name, mode] as const)
  const primary = css(AppThemePalettes[mode](color).primary)
  await page.waitForFunction((p) => document.documentElement.style.getPropertyValue('--app-primary') === p, primary)
  await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))))
  await settled(page)
}

/** The misses of `selector` in every colour and mode, as lines naming the theme. */
export async function allThemes(page: Page, selector: string): Promise<string[]> {
  await page.locator(selector).first().waitFor()
  // The settled colours are measured, not a colour transition's frames.
  await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; }' })
  const out: string[] = []
  for (const color of ThemeColor.values) {
    for (const mode of MODES) {
      await useTheme(page, color, mode)
      for (const m of await contrastMisses(page, selector)) out.push(`${color.name} ${mode}: ${m.what} ${m.ratio} < ${m.need} (${m.fg} on ${m.bg})`)
    }
  }
  return out
}

/**
 * Computed colours of an element (`self`) or of its parent as opaque ARGB,
 * read back through a canvas (color-mix() computes to color(srgb …)).
 */
export function opaqueColors(target: Locator, props: Array<[of: 'self' | 'parent', property: string]>): Promise<number[]> {
  return target.evaluate((el, list) => list.map(([of, prop]) => {
    const v = getComputedStyle(of === 'self' ? el : el.parentElement!).getPropertyValue(prop)
    const g = document.createElement('canvas').getContext('2d')!
    g.fillStyle = v
    g.fillRect(0, 0, 1, 1)
    const [r, gr, b] = g.getImageData(0, 0, 1, 1).data
    return (0xff000000 | (r << 16) | (gr << 8) | b) >>> 0
  }), props)
}
