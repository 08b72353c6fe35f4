/**
 * The floor of the comment-sheet bench: the same comments in a bare page of the
 * same browser context, drawn by a small hand-written list (no framework, no
 * markup scan, no network): rows reused as they scroll, their texts written
 * with textContent, placed by transform, measured by one ResizeObserver, and 50
 * records appended whenever the list comes within 1,000 px of its end. It is
 * flung the same way (400 px a frame until the next page is in), so what it
 * costs is what this machine and browser charge for drawing these rows at all.
 */
import type { BrowserContext, CDPSession } from 'playwright-core'

/**
 * One comment of the bare list. Of replies, fill() draws the first alone, so a second one is
 * carried but never shown, and an empty array hides the reply block. Likes of 0 leave the count
 * blank. The objects reach the page through JSON.stringify, so they must stay plain data.
 */
export interface FloorComment { name: string; content: string; time: string; likes: number; replies: { name: string; content: string; likes: number }[] }

/**
 * Rows sit absolutely at the top of #sizer and are moved by translateY alone; since they then add
 * nothing to its height, place() sets that height itself to make #list scrollable. A row has no
 * fixed height, which lets its text decide and the ResizeObserver report it. The script finds
 * head, list and sizer by id.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><style>
html, body { margin: 0; height: 100%; font-family: sans-serif; }
#head { height: 48px; display: flex; align-items: center; padding: 0 16px; font-size: 16px; }
#list { position: absolute; top: 48px; bottom: 56px; left: 0; right: 0; overflow-y: auto; }
#sizer { position: relative; width: 100%; }
.row { position: absolute; top: 0; left: 0; width: 100%; contain: layout style; }
.c, .r { display: flex; gap: 10px; align-items: flex-start; }
.c { padding: 12px 16px 6px; } .r { padding: 6px 16px 6px 36px; }
.av { flex: none; width: 28px; height: 28px; border-radius: 50%; background: #f0f0f0; }
.col { flex: 1; min-width: 0; }
.line { display: flex; align-items: center; gap: 8px; min-height: 24px; }
.name { color: #666; font-size: 14px; } .age { color: #999; font-size: 13px; } .sp { flex: 1; }
.like { border: none; background: transparent; color: #666; display: inline-flex; gap: 3px; align-items: center; }
.like svg { width: 18px; height: 18px; }
.text { display: block; margin-top: 4px; line-height: 1.5; font-size: 15px; white-space: pre-wrap; overflow-wrap: anywhere; }
</style><div id="head"></div><div id="list"><div id="sizer"></div></div>`

/** Builds the floor list in the page; the comments come in `window.__all`. */
const SCRIPT = `(() => {
  const all = window.__all, list = document.getElementById('list'), sizer = document.getElementById('sizer'), head = document.getElementById('head')
  const EST = 110, OVER = 4
  let loaded = 0, pending = false
  const heights = [], starts = []
  const free = [], shown = new Map()
  const el = (tag, cls, parent) => { const e = document.createElement(tag); if (cls) e.className = cls; if (parent) parent.appendChild(e); return e }
  const THUMB = 'M8 4 L4 10 V20 H16 L19 11 H12 L13 4 Z'
  function line(parent, withAge) {
    const col = el('div', 'col', parent), ln = el('div', 'line', col)
    const name = el('span', 'name', ln), age = withAge ? el('span', 'age', ln) : null
    el('span', 'sp', ln)
    const like = el('button', 'like', ln), count = el('span', '', like)
    like.insertAdjacentHTML('beforeend', '<svg viewBox="0 0 24 24"><path d="' + THUMB + '" fill="none" stroke="currentColor"/></svg>')
    const text = el('span', 'text', col)
    return { name, age, count, text }
  }
  function build() {
    const row = el('div', 'row', sizer), c = el('div', 'c', row)
    el('div', 'av', c)
    const top = line(c, true)
    const r = el('div', 'r', row)
    el('div', 'av', r)
    return { row, top, r, reply: line(r, false), index: -1 }
  }
  function fill(v, i) {
    const m = all[i]
    v.top.name.textContent = m.name; v.top.age.textContent = m.time; v.top.count.textContent = m.likes ? String(m.likes) : ''; v.top.text.textContent = m.content
    const rp = m.replies[0]
    v.r.style.display = rp ? '' : 'none'
    if (rp) { v.reply.name.textContent = rp.name; v.reply.count.textContent = rp.likes ? String(rp.likes) : ''; v.reply.text.textContent = rp.content }
    v.index = i
    v.row.dataset.index = String(i)
  }
  const sizes = new ResizeObserver((es) => {
    let changed = false
    for (const e of es) {
      const i = Number(e.target.dataset.index), h = e.borderBoxSize[0].blockSize
      if (i >= 0 && heights[i] !== h) { heights[i] = h; changed = true }
    }
    if (changed) place()
  })
  function place() {
    let y = 0
    for (let i = 0; i < loaded; i++) { starts[i] = y; y += heights[i] ?? EST }
    sizer.style.height = y + 'px'
    const top = list.scrollTop, bottom = top + list.clientHeight
    let first = 0
    while (first < loaded - 1 && starts[first] + (heights[first] ?? EST) < top) first++
    let last = first
    while (last < loaded - 1 && starts[last] < bottom) last++
    first = Math.max(0, first - OVER); last = Math.min(loaded - 1, last + OVER)
    for (const [i, v] of shown) if (i < first || i > last) { shown.delete(i); free.push(v) }
    for (let i = first; i <= last; i++) {
      let v = shown.get(i)
      if (!v) {
        v = free.pop() ?? build()
        sizes.unobserve(v.row)
        fill(v, i)
        sizes.observe(v.row)
        shown.set(i, v)
      }
      const t = 'translateY(' + starts[i] + 'px)'
      if (v.row.style.transform !== t) v.row.style.transform = t
    }
    for (const v of free) if (v.row.style.display !== 'none') { v.row.style.display = 'none'; v.index = -1; v.row.dataset.index = '-1' }
    for (const v of shown.values()) if (v.row.style.display === 'none') v.row.style.display = ''
  }
  function more() {
    if (pending || loaded >= all.length) return
    pending = true
    setTimeout(() => { pending = false; loaded = Math.min(all.length, loaded + 50); head.textContent = '评论 ' + loaded + '/' + all.length; place() }, 0)
  }
  list.addEventListener('scroll', () => {
    place()
    if (list.scrollHeight - list.clientHeight - list.scrollTop < 1000) more()
  }, { passive: true })
  more()
})()`

/** Runs the floor at the given CPU throttling rate and returns its figures (same measures as the sheet's). */
export async function runFloor(ctx: BrowserContext, comments: FloorComment[], rate: number) {
  const page = await ctx.newPage()
  // The markup has to be in place before SCRIPT runs, because the script looks up its elements
  // once, at its start.
  await page.setContent(PAGE)
  const cdp: CDPSession = await ctx.newCDPSession(page)
  // The comments go in as a JavaScript literal and must be set before SCRIPT, which reads
  // window.__all at once. The observer is also installed first, so that it is already collecting
  // when the fling begins.
  await page.evaluate(`window.__all = ${JSON.stringify(comments)}; window.__longTasks = []
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration }) }).observe({ type: 'longtask', buffered: true })`)
  await page.evaluate(SCRIPT)
  // SCRIPT ends by asking for the first 50 records in a timeout, so the header fills a little
  // later. This needs at least 50 comments: with 30 the header would read 30/30 and the wait would
  // time out.
  await page.waitForFunction(`document.getElementById('head').textContent === '评论 50/${comments.length}'`)
  // Throttling starts after the first 50 rows are in, so building them runs at full speed and
  // stays out of the figures.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  await cdp.send('Performance.enable')
  // ScriptDuration is a running total in seconds, so only differences mean anything: 0.120 before
  // and 0.135 after make 15 ms.
  const script = async () => 1000 * ((await cdp.send('Performance.getMetrics')).metrics.find((x) => x.name === 'ScriptDuration')?.value ?? 0)
  // Read on the page's own clock, the one the long tasks' startTime uses, so the two can be
  // compared below.
  const start = await page.evaluate('performance.now()') as number
  const perPage: number[] = []
  // One pass for each page after the first: 1,000 comments give 19 figures, from 50 to 950, and
  // exactly 50 give none. The step of 50 must match the number more() appends.
  for (let loaded = 50; loaded < comments.length; loaded += 50) {
    const before = await script()
    // The header is checked before each scroll, so the fling stops in the frame that finds the new
    // page. Scrolling fires the listener that calls place() and, near the end, more(). With 50
    // rows of 110 px in a list 700 px high, the tenth step reaches 4,000 px and leaves 800, under
    // the 1,000 that triggers loading.
    await page.evaluate(`new Promise((done) => {
      const el = document.getElementById('list')
      const step = () => {
        if (document.getElementById('head').textContent !== '评论 ${loaded}/${comments.length}') return done()
        el.scrollTop += 400
        requestAnimationFrame(step)
      }
      step()
    })`)
    // An animation frame callback runs before its frame is painted, so the second one comes after
    // the new rows were laid out and measured; their script time then falls inside this page's
    // figure.
    await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))')
    perPage.push((await script()) - before)
  }
  // Tasks from building the page began before start and are dropped. The array lives in the page,
  // so it has to be read before the page closes.
  const longTasks = (await page.evaluate('window.__longTasks') as { start: number; duration: number }[]).filter((t) => t.start >= start)
  // Only the page is closed; the context belongs to the caller.
  await page.close()
  return { perPage, longTasks }
}
