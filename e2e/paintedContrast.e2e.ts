/*
 * Checks `paintedMisses` in a real browser on a small page whose colours are known in advance. One
 * browser serves both tests, while each test opens its own phone context through `fixture` and
 * closes it at the end. The first test compares the full set of reported runs, so a wrongly
 * reported run fails it just as a missing one does. The second compares the page's state before
 * and after a measurement.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, newPhoneContext } from './harness'
import { paintedMisses } from './paintedContrast'

// The painted measurement on a page of known colours: what is drawn under a
// run counts, whatever the CSS of its ancestors says.
let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(() => browser?.close())

/**
 * `encodeURIComponent` leaves apostrophes alone, and a raw one would end the `url('...')` string,
 * so they become %27. Double quotes are escaped too, which lets the result stand inside a style
 * attribute.
 */
const svg = (body: string) => `url('data:image/svg+xml,${encodeURIComponent(`<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 10 10'>${body}</svg>`).replace(/'/g, '%27')}')`
/**
 * The drawing stays square in its 200 × 40 px box: 40 px wide in the middle, with the sun 24 px
 * across at x 88 to 112, under the text. That is well over the 5 % of pixels `OUTLIER_SHARE`
 * leaves out.
 */
const SUN = svg("<rect width='10' height='10' fill='#102040'/><circle cx='5' cy='5' r='3' fill='#fff'/>")
const NOTE = svg("<path d='M2 2h6v6H2z'/>")

/**
 * Rows that must be reported stand beside near twins that must not. For example, #949494 on white
 * is about 3.03:1, enough for the 3:1 bar at 24 px but too little for 4.5:1 at normal size.
 */
const FIXTURE = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  body { margin: 0; background: #fff; font: 14px sans-serif; }
  .row { height: 40px; display: flex; align-items: center; padding: 0 10px; position: relative; }
</style>
<div class="row"><span id="black" style="color:#000">黑字白底</span></div>
<div class="row"><span style="color:#9e9e9e">灰字白底</span></div>
<div class="row" style="color:#949494;font-size:24px">大号灰字</div>
<div class="row" style="background:#102040">
  <div style="position:absolute;left:0;top:0;width:200px;height:40px;background-image:${SUN};background-size:200px 40px"></div>
  <span style="position:relative;color:#fff">白字在图上太阳的地方</span>
</div>
<div class="row" style="background:#102040"><span style="color:#fff">白字深底</span></div>
<div class="row"><span style="color:#9e9e9e" id="covered">被盖住的灰字</span>
  <div style="position:absolute;inset:0;background:#fff"></div></div>
<div class="row"><input placeholder="请输入内容" style="border:1px solid #000;font:14px sans-serif;padding:4px"></div>
<style>input::placeholder { color: #b0b0b0; }</style>
<div class="row"><button disabled style="color:#c0c0c0;background:#fff;border:none">停用的按钮</button></div>
<div class="row" style="background:#f3e7d5"><span style="display:inline-block;width:24px;height:24px;background-color:#e6a728;mask-image:${NOTE};mask-size:100% 100%" aria-label="音符"></span></div>
<div class="row" style="background:#f3e7d5"><span style="display:inline-block;width:24px;height:24px;background-color:#51463a;mask-image:${NOTE};mask-size:100% 100%" aria-label="深色音符"></span></div>
<div class="row" style="opacity:0.4"><span style="color:#000">半透明的黑字</span></div>
`

/**
 * The caller owns the context behind the page and has to close it.
 */
async function fixture(): Promise<Page> {
  const ctx = await newPhoneContext(browser)
  const page = await ctx.newPage()
  await page.setContent(FIXTURE)
  // The pictures decoded before the first measurement (CSS gives no event for them).
  await page.evaluate(async (urls) => {
    // The slice strips the five characters of `url('` and the closing `')`, leaving the bare data
    // address.
    await Promise.all(urls.map((u) => { const img = new Image(); img.src = u.slice(5, -2); return img.decode() }))
    await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)))
  }, [SUN, NOTE])
  return page
}

describe('contrast measured over the painted backdrop', () => {
  it('finds grey and faded text, a picture\'s light spot and a pale symbol; skips covered, disabled and large-enough text', async () => {
    const page = await fixture()
    const misses = await paintedMisses(page)
    // Keyed by label, so the fixture's texts must stay distinct or two misses would merge into
    // one.
    const got = Object.fromEntries(misses.map((m) => [m.what, m]))
    expect(Object.keys(got).sort()).toEqual([
      'placeholder "请输入内容"',
      'symbol mask "音符"',
      'text "半透明的黑字"',
      'text "灰字白底"',
      'text "白字在图上太阳的地方"',
    ].sort())
    // #9e9e9e on white, exactly.
    expect(got['text "灰字白底"']).toMatchObject({ ratio: 2.68, need: 4.5, fg: '#9e9e9e', bg: '#ffffff' })
    // The sun under the text is what the ratio is taken over, not the dark row behind it.
    expect(got['text "白字在图上太阳的地方"'].ratio).toBeLessThan(1.5)
    expect(got['text "白字在图上太阳的地方"'].bg).toBe('#ffffff')
    expect(got['symbol mask "音符"']).toMatchObject({ need: 3, fg: '#e6a728', bg: '#f3e7d5' })
    // One decimal digit of precision accepts a difference below 0.05.
    expect(got['symbol mask "音符"'].ratio).toBeCloseTo(1.73, 1)
    // Black at 40 % over white is a mid grey.
    expect(got['text "半透明的黑字"'].ratio).toBeLessThan(4.5)
    await page.context().close()
  })

  it('leaves the page as it was: colours, symbols and styles restored after the backdrop picture', async () => {
    const page = await fixture()
    const before = await page.evaluate(() => [getComputedStyle(document.getElementById('black')!).color, document.querySelectorAll('style').length, document.querySelectorAll('[data-cx-hide-symbol]').length])
    await paintedMisses(page)
    // The style that stops transitions stays in the page after a measurement, so it is not
    // counted. A hiding style left behind would raise the count from 2 to 3.
    const after = await page.evaluate(() => [getComputedStyle(document.getElementById('black')!).color, document.querySelectorAll('style:not([data-cx-still])').length, document.querySelectorAll('[data-cx-hide-symbol]').length])
    expect(after).toEqual(before)
    await page.context().close()
  })
})
