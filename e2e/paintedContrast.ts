import type { Page } from 'playwright-core'
import { installColourReader, type ContrastMiss } from './contrast'
import { decodePng, type Rgba8Image } from './png'

/** One run to measure: its colour (opacity applied), the bar it must reach and the boxes it covers (CSS px). */
interface Run { what: string; fg: [number, number, number, number]; need: number; boxes: Array<[number, number, number, number]> }

const HIDE_ATTR = 'data-cx-hide-symbol'

/** The largest side (CSS px) of a tinted mask that counts as a symbol. */
const SYMBOL_MAX = 96

/** Draws text, placeholders, carets and symbols transparent; the backdrop stays as painted. */
const HIDE_CSS = `
*, *::before, *::after, *::placeholder, *::marker, *::first-line {
  color: transparent !important; -webkit-text-fill-color: transparent !important;
  caret-color: transparent !important; text-decoration-color: transparent !important; text-shadow: none !important;
}
[${HIDE_ATTR}="mask"] { background-color: transparent !important; background-image: none !important; }
svg[${HIDE_ATTR}="svg"] * { fill: transparent !important; stroke: transparent !important; }`

/** Stops colour transitions, so that the measured colours are the settled ones (also inside shadow roots). */
const STILL_CSS = '*, *::before, *::after { transition: none !important; }'

/**
 * Collects every visible text run, input text, placeholder and symbol (an
 * ionicon, a mask-tinted picture, a one-colour inline SVG) on the page with
 * its colour and boxes (cut to the viewport and the clipping ancestors), and
 * marks the symbols for hiding. Over a modal overlay only the topmost overlay
 * and the toasts count; `scope` names the elements to measure instead.
 * Disabled controls are left out (WCAG exempts them).
 */
function collectRuns([hideAttr, scope, SYMBOL_MAX]: [string, string | null, number]): Run[] {
  type RGBA = [number, number, number, number]
  const rgba = (window as unknown as { __cxRgba: (css: string) => RGBA }).__cxRgba
  const probe = document.createElement('canvas').getContext('2d')!
  /** The parent in the flattened tree (a slotted node's slot, a shadow root's host). */
  const up = (n: Node): Element | null => {
    const slot = (n as Element | Text).assignedSlot
    if (slot) return slot
    if (n.parentElement) return n.parentElement
    const root = n.parentNode
    return root instanceof ShadowRoot ? root.host : null
  }
  const opacity = (el: Element) => {
    let a = 1
    for (let e: Element | null = el; e; e = up(e)) a *= Number(getComputedStyle(e).opacity)
    return a
  }
  const W = innerWidth
  const H = innerHeight
  /** The part of `r` that is painted: inside the viewport and every clipping ancestor. */
  const clip = (el: Element, r: DOMRect): [number, number, number, number] | null => {
    let [x0, y0, x1, y1] = [Math.max(0, r.left), Math.max(0, r.top), Math.min(W, r.right), Math.min(H, r.bottom)]
    for (let e = up(el); e && x1 > x0 && y1 > y0; e = up(e)) {
      const st = getComputedStyle(e)
      if (st.display === 'contents') continue
      if (st.overflowX !== 'visible' || st.overflowY !== 'visible' || st.contain.includes('paint')) {
        const b = e.getBoundingClientRect()
        if (st.overflowX !== 'visible') { x0 = Math.max(x0, b.left); x1 = Math.min(x1, b.right) }
        if (st.overflowY !== 'visible') { y0 = Math.max(y0, b.top); y1 = Math.min(y1, b.bottom) }
      }
    }
    return x1 - x0 >= 2 && y1 - y0 >= 3 ? [x0, y0, x1 - x0, y1 - y0] : null
  }
  const disabled = (el: Element) => {
    for (let e: Element | null = el; e; e = up(e)) {
      if (e.matches(':disabled, [aria-disabled="true"], [disabled]:not([disabled="false"]), .item-disabled, .button-disabled')) return true
    }
    return false
  }
  const label = (s: string) => s.replace(/\s+/g, ' ').trim().slice(0, 24)
  /** Where a symbol sits: the nearest label, data attribute or class of it or its ancestors. */
  const where = (el: Element) => {
    for (let e: Element | null = el, n = 0; e && n < 6; e = up(e), n++) {
      const named = e.getAttribute('aria-label') ?? e.getAttribute('title')
      if (named) return `"${label(named)}"`
      const data = [...e.attributes].find((a) => a.name.startsWith('data-') && !a.name.startsWith('data-v-') && a.name !== hideAttr)
      // A row's id changes from run to run: only the attribute's name is kept.
      if (data) return `[${data.name}${data.value && !/^[\da-f]{8,}$/i.test(data.value) ? `="${label(data.value)}"` : ''}]`
    }
    const c = el.getAttribute('class') ?? up(el)?.getAttribute('class')
    return c ? `.${c.split(/\s+/)[0]}` : el.tagName.toLowerCase()
  }
  const isLarge = (st: CSSStyleDeclaration) => {
    const size = parseFloat(st.fontSize)
    return size >= 24 || (size >= 18.66 && Number(st.fontWeight) >= 700)
  }
  const textColour = (st: CSSStyleDeclaration) => rgba(st.webkitTextFillColor || st.color)

  const runs: Run[] = []
  const add = (what: string, c: RGBA, alpha: number, need: number, el: Element, rects: Iterable<DOMRect>) => {
    if (c[3] * alpha < 0.02) return
    const boxes: Run['boxes'] = []
    for (const r of rects) {
      const b = r.width > 0 && r.height > 0 ? clip(el, r) : null
      if (b) boxes.push(b)
    }
    if (boxes.length) runs.push({ what, fg: [c[0], c[1], c[2], c[3] * alpha], need, boxes })
  }
  const seen = (el: Element) => el.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true })
  const visit = (el: Element) => {
    if (!seen(el)) return
    if (disabled(el)) return
    const st = getComputedStyle(el)
    const tag = el.tagName
    if (tag === 'ION-ICON') {
      if (el.shadowRoot?.querySelector('svg')) add(`symbol ion-icon ${where(el)}`, rgba(st.color), opacity(el), 3, el, [el.getBoundingClientRect()])
      return
    }
    // A tinted picture larger than a symbol is an illustration: backdrop, not measured.
    const box = el.getBoundingClientRect()
    if (/url\(/.test(st.maskImage || (st as unknown as Record<string, string>).webkitMaskImage || '') && rgba(st.backgroundColor)[3] > 0 && Math.max(box.width, box.height) <= SYMBOL_MAX) {
      el.setAttribute(hideAttr, 'mask')
      add(`symbol mask ${where(el)}`, rgba(st.backgroundColor), opacity(el), 3, el, [el.getBoundingClientRect()])
    }
    // A QR code is read by a scanner, not by the eye: its modules are no symbol.
    if (tag === 'svg' && !el.hasAttribute('data-qr-code')) {
      const inks = new Set<string>()
      for (const s of el.querySelectorAll('path, circle, rect, ellipse, polygon, polyline, line, text')) {
        const ss = getComputedStyle(s)
        for (const v of [ss.fill, ss.stroke]) if (v && v !== 'none' && rgba(v)[3] > 0) inks.add(v)
      }
      // One colour is a symbol; several make a picture, which is backdrop.
      if (inks.size === 1 && Math.max(box.width, box.height) <= SYMBOL_MAX) {
        el.setAttribute(hideAttr, 'svg')
        add(`symbol svg ${where(el)}`, rgba([...inks][0]), opacity(el), 3, el, [el.getBoundingClientRect()])
      }
      return
    }
    if (tag === 'INPUT' || tag === 'TEXTAREA') {
      const input = el as HTMLInputElement
      if (['hidden', 'checkbox', 'radio', 'range', 'file', 'color'].includes(input.type)) return
      const r = el.getBoundingClientRect()
      const pad = (k: string) => parseFloat(st.getPropertyValue(k)) || 0
      const box = new DOMRect(r.left + pad('padding-left') + pad('border-left-width'), r.top + pad('padding-top') + pad('border-top-width'),
        r.width - pad('padding-left') - pad('padding-right') - pad('border-left-width') - pad('border-right-width'),
        r.height - pad('padding-top') - pad('padding-bottom') - pad('border-top-width') - pad('border-bottom-width'))
      const text = input.value || input.placeholder
      if (!text) return
      const ph = input.value ? st : getComputedStyle(el, '::placeholder')
      probe.font = `${ph.fontStyle} ${ph.fontWeight} ${ph.fontSize} ${ph.fontFamily}`
      // The ink's width on one line; a text area's lines fill its box.
      const wide = tag === 'TEXTAREA' ? box.width : Math.min(box.width, probe.measureText(text).width)
      const lineH = Math.min(box.height, parseFloat(ph.lineHeight) || parseFloat(ph.fontSize) * 1.3)
      const left = st.textAlign === 'center' ? box.left + (box.width - wide) / 2 : st.textAlign === 'right' || st.textAlign === 'end' ? box.right - wide : box.left
      const top = tag === 'TEXTAREA' ? box.top : box.top + (box.height - lineH) / 2
      add(`${input.value ? 'input' : 'placeholder'} "${label(text)}"`, textColour(ph), opacity(el), isLarge(ph) ? 3 : 4.5, el, [new DOMRect(left, top, wide, tag === 'TEXTAREA' ? Math.min(box.height, lineH * Math.max(1, Math.ceil(probe.measureText(text).width / Math.max(1, box.width)))) : lineH)])
      return
    }
    const kids = el.shadowRoot ? [...el.shadowRoot.childNodes, ...el.childNodes] : [...el.childNodes]
    for (const n of kids) {
      if (n.nodeType === Node.ELEMENT_NODE) { visit(n as Element); continue }
      if (n.nodeType !== Node.TEXT_NODE || !(n.textContent ?? '').trim()) continue
      // A text node of a shadow host that no slot takes is not drawn.
      if (el.shadowRoot && n.parentNode === el && !(n as Text).assignedSlot) continue
      const host = up(n)
      if (!host) continue
      const ts = getComputedStyle(host)
      if (ts.visibility !== 'visible') continue
      const range = document.createRange()
      range.selectNodeContents(n)
      add(`text "${label(n.textContent ?? '')}"`, textColour(ts), opacity(host), isLarge(ts) ? 3 : 4.5, host, range.getClientRects())
    }
  }
  // Over a modal overlay only the overlay counts (and toasts): the page under its backdrop is inert.
  const overlays = [...document.querySelectorAll('ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading, ion-picker')]
    .filter((o) => !o.classList.contains('overlay-hidden') && seen(o))
    .filter((o) => {
      const b = o.shadowRoot?.querySelector('ion-backdrop') ?? o.querySelector('ion-backdrop')
      return !!b && seen(b) && Number(getComputedStyle(b).opacity) > 0.01
    })
    .sort((a, b) => (Number(getComputedStyle(a).zIndex) || 0) - (Number(getComputedStyle(b).zIndex) || 0))
  const scoped = scope ? [...document.querySelectorAll(scope)] : []
  const roots = scoped.length ? scoped : overlays.length ? [overlays[overlays.length - 1], ...document.querySelectorAll('ion-toast, [data-app-toast]')] : [document.body]
  for (const r of roots) visit(r)
  return runs
}

/** Luminance of an 8-bit sRGB channel value (WCAG). */
const LIN = Array.from({ length: 256 }, (_, v) => { const s = v / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4 })
const lum = (r: number, g: number, b: number) => 0.2126 * LIN[r] + 0.7152 * LIN[g] + 0.0722 * LIN[b]
const hex = (r: number, g: number, b: number) => '#' + [r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')

/** The share of a run's backdrop pixels that may read worse than its reported ratio (anti-aliased edges, a stray line). */
export const OUTLIER_SHARE = 0.05

/**
 * The contrast of `fg` over the pixels of `img` inside the CSS boxes, at the
 * `OUTLIER_SHARE` quantile from the worst, with that pixel and the composed
 * text colour.
 */
export function measureRun(img: Rgba8Image, scale: number, fg: Run['fg'], boxes: Run['boxes']): { ratio: number; fg: string; bg: string } {
  const found: Array<[number, number]> = []
  for (const [x, y, w, h] of boxes) {
    const x0 = Math.max(0, Math.floor(x * scale))
    const y0 = Math.max(0, Math.floor(y * scale))
    const x1 = Math.min(img.width, Math.ceil((x + w) * scale))
    const y1 = Math.min(img.height, Math.ceil((y + h) * scale))
    for (let py = y0; py < y1; py++) {
      for (let px = x0; px < x1; px++) {
        const i = (py * img.width + px) * 4
        const [r, g, b] = [img.data[i], img.data[i + 1], img.data[i + 2]]
        const a = fg[3]
        const [fr, fgc, fb] = [fg[0] * a + r * (1 - a), fg[1] * a + g * (1 - a), fg[2] * a + b * (1 - a)].map((v) => Math.max(0, Math.min(255, Math.round(v))))
        const [l1, l2] = [lum(fr, fgc, fb), lum(r, g, b)]
        found.push([(Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05), i])
      }
    }
  }
  if (found.length === 0) return { ratio: Infinity, fg: '', bg: '' }
  found.sort((p, q) => p[0] - q[0])
  const [ratio, i] = found[Math.min(found.length - 1, Math.floor(found.length * OUTLIER_SHARE))]
  const [r, g, b] = [img.data[i], img.data[i + 1], img.data[i + 2]]
  const a = fg[3]
  const f = [fg[0] * a + r * (1 - a), fg[1] * a + g * (1 - a), fg[2] * a + b * (1 - a)].map((v) => Math.round(v)) as [number, number, number]
  return { ratio: Math.round(ratio * 100) / 100, fg: hex(...f), bg: hex(r, g, b) }
}

/** Injects `css` into the document and every open shadow root; answers a function that takes it out again. */
async function injectEverywhere(page: Page, css: string, mark: string): Promise<void> {
  await page.evaluate(([text, m]) => {
    const put = (root: Document | ShadowRoot) => {
      const s = document.createElement('style')
      s.setAttribute(m, '')
      s.textContent = text
      ;(root instanceof Document ? root.head : root).appendChild(s)
    }
    put(document)
    for (const el of document.querySelectorAll('*')) {
      const walk = (e: Element) => {
        if (e.shadowRoot) {
          put(e.shadowRoot)
          for (const c of e.shadowRoot.querySelectorAll('*')) walk(c)
        }
      }
      walk(el)
    }
  }, [css, mark] as const)
}

async function removeInjected(page: Page, mark: string): Promise<void> {
  await page.evaluate((m) => {
    const all = (root: Document | ShadowRoot): void => {
      for (const s of root.querySelectorAll(`style[${m}]`)) s.remove()
      for (const e of root.querySelectorAll('*')) if (e.shadowRoot) all(e.shadowRoot)
    }
    all(document)
  }, mark)
}

/** Turns colour transitions off everywhere (again after new shadow roots came). */
export async function stillColours(page: Page): Promise<void> {
  await removeInjected(page, 'data-cx-still')
  await injectEverywhere(page, STILL_CSS, 'data-cx-still')
}

/** Whether the run is drawn at all: enough of its pixels differ between the screen and its backdrop (else it is covered or clipped). */
export function drawn(shown: Rgba8Image, backdrop: Rgba8Image, scale: number, boxes: Run['boxes']): boolean {
  let changed = 0
  let all = 0
  for (const [x, y, w, h] of boxes) {
    const x1 = Math.min(shown.width, Math.ceil((x + w) * scale))
    const y1 = Math.min(shown.height, Math.ceil((y + h) * scale))
    for (let py = Math.max(0, Math.floor(y * scale)); py < y1; py++) {
      for (let px = Math.max(0, Math.floor(x * scale)); px < x1; px++) {
        const i = (py * shown.width + px) * 4
        all++
        if (Math.max(Math.abs(shown.data[i] - backdrop.data[i]), Math.abs(shown.data[i + 1] - backdrop.data[i + 1]), Math.abs(shown.data[i + 2] - backdrop.data[i + 2])) >= 6) changed++
      }
    }
  }
  return changed >= 4 && changed >= all * 0.005
}

/** A picture of the backdrop other than the page's screenshot (a saved card): PNG bytes and the viewport box, in CSS px, its left, top and width show. */
export interface Backdrop { png: Uint8Array; box: { left: number; top: number; width: number } }

export interface PaintedOptions {
  /** The elements to measure instead of the whole screen. */
  scope?: string | null
  /** Takes the backdrop's picture while the runs are drawn transparent; the page's screenshot when absent. */
  backdrop?: () => Promise<Backdrop>
  /** The runs are known to be on top: measured even where they do not show (white text over a white picture). */
  onTop?: boolean
}

/**
 * Every visible text run, placeholder and symbol of the screen, each with its
 * contrast with the backdrop actually painted under it (a second screenshot
 * with text and symbols drawn transparent, or the picture `backdrop` takes
 * then) and the bar it must reach: 4.5:1 for text and 3:1 for large text and
 * symbols. The backdrop's worst pixels up to `OUTLIER_SHARE` are left out; a
 * run that the first screenshot does not show (covered, clipped) is not
 * measured unless `onTop`.
 */
export async function paintedRatios(page: Page, { scope = null, backdrop, onTop = false }: PaintedOptions = {}): Promise<ContrastMiss[]> {
  await stillColours(page)
  await installColourReader(page)
  await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))))
  const runs = await page.evaluate(collectRuns, [HIDE_ATTR, scope, SYMBOL_MAX] as [string, string | null, number])
  const shown = onTop ? null : decodePng(await page.screenshot({ caret: 'hide', timeout: 20000 }))
  await injectEverywhere(page, HIDE_CSS, 'data-cx-hide')
  let hidden: Rgba8Image
  let taken: Backdrop | null = null
  try {
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))))
    hidden = decodePng(await page.screenshot({ caret: 'hide', timeout: 20000 }))
    if (backdrop) taken = await backdrop()
  } finally {
    await removeInjected(page, 'data-cx-hide')
    await page.evaluate((a) => { for (const e of document.querySelectorAll(`[${a}]`)) e.removeAttribute(a) }, HIDE_ATTR).catch(() => undefined)
  }
  // Device pixels per CSS pixel of the layout (a page without a viewport tag is laid out wider than the screen).
  const scale = hidden.width / await page.evaluate(() => innerWidth)
  const under = taken ? decodePng(taken.png) : hidden
  const at = taken?.box ?? { left: 0, top: 0, width: hidden.width / scale }
  const out: ContrastMiss[] = []
  for (const run of runs) {
    if (shown && !drawn(shown, hidden, scale, run.boxes)) continue
    const boxes = run.boxes.map(([x, y, w, h]) => [x - at.left, y - at.top, w, h] as [number, number, number, number])
    const m = measureRun(under, under.width / at.width, run.fg, boxes)
    out.push({ what: run.what, ratio: m.ratio, need: run.need, fg: m.fg, bg: m.bg })
  }
  return out
}

/** The runs of `paintedRatios` below their bar. */
export async function paintedMisses(page: Page, scope: string | null = null): Promise<ContrastMiss[]> {
  return (await paintedRatios(page, { scope })).filter((r) => r.ratio < r.need)
}
