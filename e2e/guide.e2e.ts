/*
 * Walks the first-run guide in a browser and checks computed colours and line breaks instead of
 * comparing pictures. Tests start from onGuide, which leaves a new context on page 1. For colours,
 * stops() takes the two ends out of a computed gradient and contrastIn() turns colour pairs into
 * ratios inside the page; for line breaks, character rectangles are grouped by height. Colours are
 * read after settled(), so that a running transition does not supply an in-between value.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { agree, newPhoneContext, screenshot, settled, standInSuite, withScreenshot } from './harness'

// How the guide's pages look and answer: selection marks, contrast and line breaks.
const suite = standInSuite()

/**
 * Black has to stay last: the contrast test takes its "-black" screenshot after the loop over
 * these colours, when the page still shows the final one.
 */
const COLORS = ['yellow', 'pink', 'gold', 'green', 'blue', 'black'] as const

/** A fresh device on the guide's first page, the agreement accepted. */
async function onGuide(o: { width?: number; height?: number; colorScheme?: 'light' | 'dark' } = {}): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await newPhoneContext(suite.browser, o)
  const page = await ctx.newPage()
  await page.goto(suite.site.url)
  // A new context has no stored acceptance, so the agreement dialog must be dealt with before the
  // guide can be used.
  await agree(page)
  await page.locator('[data-guide-page="1"]').waitFor({ state: 'visible' })
  return { ctx, page }
}

/** The WCAG contrast ratio of two CSS colours as the browser computes them (rgb() or color(srgb …)). */
function contrastIn(page: Page, pairs: Array<[string, string]>): Promise<number[]> {
  // Runs in the page because it needs a canvas there. Ratios come back in the order of the pairs.
  return page.evaluate((list) => {
    const probe = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!
    const rgb = (css: string) => {
      // Clearing first keeps a translucent colour from blending with the one probed before it. The
      // alpha value itself is dropped by the slice below.
      probe.clearRect(0, 0, 1, 1)
      probe.fillStyle = css
      probe.fillRect(0, 0, 1, 1)
      return [...probe.getImageData(0, 0, 1, 1).data.slice(0, 3)]
    }
    const lum = (css: string) => {
      // Each channel is scaled to 0–1 and made linear before weighting, so white gives 1 and black
      // gives 0.
      const [r, g, b] = rgb(css).map((v) => { const s = v / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4 })
      return 0.2126 * r + 0.7152 * g + 0.0722 * b
    }
    // Sorting puts the lighter colour on top, so the order within a pair does not matter and the
    // ratio is at least 1. White and black give 1.05 / 0.05 = 21.
    return list.map(([a, b]) => { const [x, y] = [lum(a), lum(b)].sort((m, n) => n - m); return (x + 0.05) / (y + 0.05) })
  }, pairs)
}

/** The two stops of a computed "linear-gradient(to right, A, B)". */
function stops(backgroundImage: string): [string, string] {
  // Expects a direction first and stops without positions: "linear-gradient(to right, rgb(1, 2,
  // 3), rgb(4, 5, 6))" yields the two rgb() texts. Anything else, such as "none", throws below
  // instead of passing undefined on to the contrast check.
  const m = /linear-gradient\([^,]+,\s*(rgba?\([^)]*\)|color\([^)]*\)),\s*(rgba?\([^)]*\)|color\([^)]*\))\)/.exec(backgroundImage)
  if (!m) throw new Error('no gradient in ' + backgroundImage)
  return [m[1], m[2]]
}

describe('guide page 1: background mode', () => {
  it('the selected mode stands apart from the others in light and dark, and a tap on a label selects its mode', async () => {
    const { ctx, page } = await onGuide()
    await withScreenshot(page, 'guide-modes', async () => {
      const cell = (mode: string) => page.locator(`[data-guide-page="1"] [data-mode="${mode}"]`)
      const brightness = () => page.evaluate(() => document.documentElement.dataset.themeBrightness)
      // With dark first, the light pass starts from a dark page, so its wait for the brightness
      // cannot succeed before the tap has worked.
      for (const [label, mode, others] of [['深色背景', 'dark', ['light', 'system']], ['浅色背景', 'light', ['dark', 'system']]] as const) {
        await cell(mode).getByRole('button', { name: label }).click()
        await expect.poll(brightness).toBe(mode)
        await expect.poll(() => cell(mode).locator('.app-gradient-button').count()).toBe(1)
        await settled(page)
        await screenshot(page, `guide-modes-${mode}`)
        const selected = stops(await cell(mode).locator('.app-gradient-button').evaluate((el) => getComputedStyle(el).backgroundImage))
        for (const other of others) {
          // The unselected fill is compared with both ends of the selected gradient, so the weaker
          // end decides: ratios of 3.4 and 2.8 fail.
          const fill = await cell(other).locator('button.app-button').evaluate((el) => getComputedStyle(el).backgroundColor)
          // Told apart at a glance: at least the 3:1 of a control against its neighbour.
          for (const ratio of await contrastIn(page, [[fill, selected[0]], [fill, selected[1]]])) expect(ratio, `${other} against ${mode}`).toBeGreaterThanOrEqual(3)
        }
        expect(await cell(mode).getByRole('button', { name: label }).getAttribute('aria-pressed')).toBe('true')
      }
    })
    await ctx.close()
  })
})

describe('guide bottom bar', () => {
  it('"下一步" reads at 4.5:1 or more over both ends of its gradient in every theme colour, light and dark', async () => {
    const { ctx, page } = await onGuide({ colorScheme: 'dark' })
    await withScreenshot(page, 'guide-next-contrast', async () => {
      for (const mode of ['dark', 'light'] as const) {
        for (const color of COLORS) {
          // Stored before the reload so that the app starts with these values, in the same `{ t, v
          // }` shape the harness writes for a returning phone.
          await page.evaluate(([c, m]) => {
            localStorage.setItem('cx.pref.theme_color', JSON.stringify({ t: 's', v: c }))
            localStorage.setItem('cx.pref.theme_mode', JSON.stringify({ t: 's', v: m }))
          }, [color, mode])
          await page.reload()
          // There is no second agree() here: the acceptance has to survive the reload and the
          // guide has to open on page 1 again, else this wait times out.
          const next = page.locator('[data-guide-page="1"] .guide-next')
          await next.waitFor({ state: 'visible' })
          await expect.poll(() => page.evaluate(() => document.documentElement.dataset.themeBrightness)).toBe(mode)
          await settled(page)
          // Text colour and gradient are read in one call, so both belong to the same moment.
          const { fg, bg } = await next.evaluate((el) => ({ fg: getComputedStyle(el).color, bg: getComputedStyle(el).backgroundImage }))
          const [a, b] = stops(bg)
          const ratios = await contrastIn(page, [[fg, a], [fg, b]])
          for (const r of ratios) expect(r, `${color} ${mode}: ${fg} on ${bg}`).toBeGreaterThanOrEqual(4.5)
        }
        await screenshot(page, `guide-next-${mode}-black`)
      }
    })
    await ctx.close()
  })
})

describe('guide options', () => {
  it('no line of an option text holds a single character, on narrow and wide phones', async () => {
    // Line breaks depend on the width, so each size walks the guide anew in its own context.
    for (const [width, height] of [[393, 852], [360, 780], [320, 640], [411, 860]] as const) {
      const { ctx, page } = await onGuide({ width, height })
      await withScreenshot(page, `guide-lines-${width}`, async () => {
        await page.locator('[data-guide-page="1"] .guide-next').click()
        const p2 = page.locator('[data-guide-page="2"]')
        await p2.waitFor({ state: 'visible' })
        // Page 2 is only passed through; the measuring starts at page 3.
        await p2.locator('.guide-next').click()
        for (const n of [3, 4, 5]) {
          const p = page.locator(`[data-guide-page="${n}"]`)
          await p.waitFor({ state: 'visible' })
          // Characters per line: the rects of each character grouped by their line's top.
          const lines = await p.evaluate((root) => {
            const out: Array<{ text: string; counts: number[] }> = []
            for (const el of root.querySelectorAll('.guide-option-title, .guide-option-desc')) {
              // Only a leading text node is measured; an element that is empty or starts with a
              // child element is skipped.
              const node = el.firstChild
              if (!node || node.nodeType !== Node.TEXT_NODE) continue
              const text = node.textContent ?? ''
              const tops = new Map<number, number>()
              for (let i = 0; i < text.length; i++) {
                const r = document.createRange()
                r.setStart(node, i)
                r.setEnd(node, i + 1)
                // Rounding keeps one line together when its tops differ by a fraction: 99.8 and
                // 100.2 both count under 100.
                const top = Math.round(r.getBoundingClientRect().top)
                tops.set(top, (tops.get(top) ?? 0) + 1)
              }
              // A text of 13 characters broken after the twelfth gives [12, 1] and fails, while
              // [11, 2] passes.
              out.push({ text, counts: [...tops.values()] })
            }
            return out
          })
          // Without this, a page where no option text was found would pass, as the loop below
          // would have nothing to check.
          expect(lines.length).toBeGreaterThan(0)
          for (const l of lines) expect(l.counts.every((c) => c >= 2), `${width}px page ${n}: "${l.text}" ${l.counts}`).toBe(true)
          // One width is enough for pictures, and the file name carries no width, so other sizes
          // would overwrite it.
          if (width === 393) await screenshot(page, `guide-lines-page${n}`)
          if (n < 5) await p.locator('.guide-next').click()
        }
      })
      await ctx.close()
    }
  })
})
