/**
 * The episode comment sheet over 1,000 seeded comments (a fifth with two
 * replies each) in the built app at 4× CPU throttling: the list flung to its
 * end (400 px a frame) page by page. Prints long tasks while scrolling, script time per
 * appended page (CDP ScriptDuration from the fling's start to the page drawn; the
 * layout the fling's own scrollTop accesses force is counted apart, with style and
 * layout per page), the
 * most elements in the list's DOM, the list requests and how many ran at
 * once, and the panel chunk's gzip size and when it loaded; then the same
 * fling over a bare hand-written list of the same comments (the floor, see
 * commentFloor.ts; BENCH_FLOOR=0 skips it). BENCH_RATE=<n> sets the throttling rate.
 * Run after `bash scripts/build-e2e.sh`: `npx tsx bench/comment-panel.ts`
 * (BENCH_PROFILE=1 adds the busiest functions, BENCH_FILTER=<text> narrows their list, BENCH_TOP=<n>
 * lengthens it, BENCH_PROFILE_OUT=<file> keeps the profile; BENCH_TRACE=<file> records a timeline
 * trace; BENCH_MUTATIONS=1 counts the list's DOM changes by kind).
 */
import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { E2E_API_PORTS, launchBrowser, newPhoneContext, serveDist } from '../e2e/harness'
import { ensureKeys, startServer } from '../server'
import { runFloor, type FloorComment } from './commentFloor'

const LIST = 'listen/listen03-comment1-list'
// BENCH_RATE: the CPU throttling rate (default 4, the figure the targets are set at).
const RATE = Number(process.env.BENCH_RATE ?? 4)
const server = await startServer({ ports: E2E_API_PORTS, testMode: true, keys: ensureKeys() })
// BENCH_DIST serves another build (say, of the previous commit) for a side-by-side run.
const site = await serveDist(process.env.BENCH_DIST ? resolve(process.env.BENCH_DIST) : undefined, 0)
const browser = await launchBrowser()
const episodeId = server.state.get<{ id: number }>('SELECT id FROM program_episode ORDER BY id LIMIT 1')!.id
const seed = (count: number, replies: number) => fetch(server.controlUrl + 'comments', { method: 'POST', body: JSON.stringify({ targetType: 2, targetId: episodeId, count, replies, authors: 20 }) })
await seed(800, 0)
await seed(200, 2)

const ctx = await newPhoneContext(browser)
await ctx.addInitScript(`
  for (const k of ['eula_accepted', 'guide_completed', 'guide_user_updated']) localStorage.setItem('cx.pref.' + k, JSON.stringify({ t: 'b', v: true }))
  window.__longTasks = []
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration }) }).observe({ type: 'longtask', buffered: true })
`)
const page = await ctx.newPage()
const scripts = new Map<string, Promise<Buffer | null>>()
let inFlight = 0
let maxInFlight = 0
page.on('response', (r) => { if (r.url().endsWith('.js')) scripts.set(r.url(), r.body().catch(() => null)) })
page.on('request', (r) => { if (r.url().includes(LIST)) maxInFlight = Math.max(maxInFlight, ++inFlight) })
const done = (r: { url(): string }) => { if (r.url().includes(LIST)) inFlight-- }
page.on('requestfinished', done)
page.on('requestfailed', done)

await page.goto(`${site.url}?shell-debug#/home`)
await page.waitForURL(/#\/main$/, { timeout: 60000 })
await page.waitForFunction('!!window.__shell')
const cdp = await ctx.newCDPSession(page)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE })
await cdp.send('Performance.enable')
const metrics = async () => {
  const m = (await cdp.send('Performance.getMetrics')).metrics
  const ms = (name: string) => 1000 * (m.find((x) => x.name === name)?.value ?? 0)
  return { script: ms('ScriptDuration'), layout: ms('LayoutDuration') + ms('RecalcStyleDuration') }
}

const panelChunk = () => [...scripts.keys()].find((u) => /openEpisodeCommentSheet-[^/]*\.js$/.test(u))
const chunkBeforeOpen = panelChunk()
await page.evaluate(`(async () => {
  const sh = window.__shell
  const engine = sh.engine ? await sh.engine() : (await sh.playing()).engine
  engine.episodeMap.value = { ...engine.episodeMap.value, id: ${episodeId}, comment_count: '1000' }
  await sh.router.push('/playing')
})()`)
await page.locator('[data-playing-page]').last().locator('[data-button="comment"]').click()
const header = page.locator('[data-comment-header]')
await page.waitForFunction(`document.querySelector('[data-comment-header]')?.textContent === '评论 50/1000'`, null, { timeout: 60000 })

const profile = process.env.BENCH_PROFILE === '1'
const trace = process.env.BENCH_TRACE
if (trace) await browser.startTracing(page, { path: trace, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.stack', 'v8.execute'] })
if (profile) { await cdp.send('Profiler.enable'); await cdp.send('Profiler.start') }
const scrollStart = await page.evaluate('performance.now()') as number
// Rows built while flinging: every comment row element added to the list; and every element
// added (parts of reused rows rebuilt as well), a count the machine's load does not blur.
await page.evaluate(`(() => {
  window.__rowsBuilt = 0
  window.__elementsAdded = 0
  new MutationObserver((ms) => { for (const m of ms) for (const n of m.addedNodes) if (n.nodeType === 1) {
    window.__rowsBuilt += (n.matches('.comment-row') ? 1 : 0) + n.querySelectorAll('.comment-row').length
    window.__elementsAdded += 1 + n.querySelectorAll('*').length
  } })
    .observe(document.querySelector('[data-comment-list]'), { childList: true, subtree: true })
  window.__muts = {}
  if (${process.env.BENCH_MUTATIONS === '1'}) new MutationObserver((ms) => { for (const m of ms) { const k = m.type + ' ' + (m.attributeName || '') + ' ' + (m.target.nodeType === 1 ? m.target.tagName + '.' + (m.target.getAttribute('class') || '').split(' ')[0] : '#text'); window.__muts[k] = (window.__muts[k] || 0) + 1 } })
    .observe(document.querySelector('[data-comment-list]'), { childList: true, subtree: true, attributes: true, characterData: true })
})()`)
const appendMs: number[] = []
const layoutMs: number[] = []
const stepMs: number[] = []
let maxElements = 0
for (let loaded = 50; loaded < 1000;) {
  const before = await metrics()
  // A fling: 400 px a frame until the next page is in. The step's own wall time (its
  // scrollTop read and write force layout) is kept apart: CDP counts that layout as
  // layout, not script, so it does not enter the script figure.
  const step = await page.evaluate(`new Promise((done) => {
    const el = document.querySelector('[data-comment-list]')
    let own = 0
    const step = () => {
      const t = performance.now()
      if (document.querySelector('[data-comment-header]').textContent !== '评论 ${loaded}/1000') return done(own)
      el.scrollTop += 400
      own += performance.now() - t
      requestAnimationFrame(step)
    }
    step()
  })`) as number
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))')
  const after = await metrics()
  appendMs.push(after.script - before.script)
  layoutMs.push(after.layout - before.layout)
  stepMs.push(step)
  loaded = Number(/评论 (\d+)\//.exec((await header.textContent()) ?? '')![1])
  maxElements = Math.max(maxElements, await page.evaluate(`document.querySelectorAll('[data-comment-list] *').length`) as number)
}
await page.waitForFunction(`(() => { const el = document.querySelector('[data-comment-list]'); el.scrollTop = el.scrollHeight; return document.querySelector('[data-comment-footer]')?.textContent.includes('已经到底啦~') })()`, null, { timeout: 60000, polling: 200 })
if (trace) await browser.stopTracing()
if (profile) {
  const { profile: p } = await cdp.send('Profiler.stop')
  if (process.env.BENCH_PROFILE_OUT) writeFileSync(process.env.BENCH_PROFILE_OUT, JSON.stringify(p))
  const self = new Map<string, number>()
  const dt = new Map<number, number>()
  p.samples!.forEach((id, i) => dt.set(id, (dt.get(id) ?? 0) + (p.timeDeltas![i] ?? 0)))
  for (const n of p.nodes) {
    const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`
    self.set(k, (self.get(k) ?? 0) + (dt.get(n.id) ?? 0) / 1000)
  }
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 20)) console.log(`${v.toFixed(0).padStart(6)} ms  ${k}`)
  // Inclusive time: a frame's own samples plus its callees', each function counted once per stack.
  const byId = new Map(p.nodes.map((n) => [n.id, n]))
  const parent = new Map<number, number>()
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  const total = new Map<string, number>()
  for (const n of p.nodes) {
    const t = (dt.get(n.id) ?? 0) / 1000
    if (!t) continue
    const seen = new Set<string>()
    for (let id: number | undefined = n.id; id !== undefined; id = parent.get(id)) {
      const f = byId.get(id)!.callFrame
      const k = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`
      if (!seen.has(k)) total.set(k, (total.get(k) ?? 0) + t)
      seen.add(k)
    }
  }
  console.log('inclusive:')
  for (const [k, v] of [...total].filter(([k]) => !k.startsWith("(") && (process.env.BENCH_FILTER ? k.includes(process.env.BENCH_FILTER) : true)).sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.BENCH_TOP ?? 40))) console.log(`${v.toFixed(0).padStart(6)} ms  ${k}`)
}
const longTasks = (await page.evaluate('window.__longTasks') as { start: number; duration: number }[]).filter((t) => t.start >= scrollStart)

const chunk = panelChunk()
const gzip = chunk ? gzipSync((await scripts.get(chunk))!).length : NaN
const sorted = [...appendMs].sort((a, b) => a - b)
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]
console.log(`list requests: ${server.requests(LIST).length} (at most ${maxInFlight} at once)`)
console.log(`script per appended page at ${RATE}× (ms, CDP ScriptDuration from the fling's start to the page drawn): median ${sorted[sorted.length >> 1].toFixed(1)}, max ${sorted.at(-1)!.toFixed(1)} over ${sorted.length} pages`)
console.log(`style and layout per appended page at ${RATE}× (ms, CDP RecalcStyle + Layout): median ${median(layoutMs).toFixed(1)}; the fling steps' own wall time in it (their forced layout): median ${median(stepMs).toFixed(1)}`)
console.log(`long tasks while scrolling at ${RATE}×: ${longTasks.length} (over 100 ms: ${longTasks.filter((t) => t.duration > 100).length}; median ${median(longTasks.map((t) => t.duration))?.toFixed(0) ?? '-'} ms), longest ${Math.max(0, ...longTasks.map((t) => t.duration)).toFixed(0)} ms`)
if (process.env.BENCH_MUTATIONS === '1') console.log(Object.entries(await page.evaluate('window.__muts') as Record<string, number>).sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => `${String(v).padStart(7)} ${k}`).join('\n'))
console.log(`most elements in the list's DOM: ${maxElements}`)
console.log(`comment rows built while flinging: ${await page.evaluate('window.__rowsBuilt')}; elements added to the list: ${await page.evaluate('window.__elementsAdded')}`)
console.log(`panel chunk: ${(gzip / 1024).toFixed(1)} KB gzip, loaded before the sheet opened: ${chunkBeforeOpen ? 'yes' : 'no'}`)

// The floor: the same comments drawn by a bare hand-written list in the same context.
if (process.env.BENCH_FLOOR !== '0') {
  const nick = new Map(server.state.all<{ id: string; nick_name: string }>('SELECT id, nick_name FROM app_user').map((u) => [u.id, u.nick_name]))
  type Row = { id: string; user_id: string; content: string; liked_count: number; root_id: string }
  const rows = server.state.all<Row>('SELECT id, user_id, content, liked_count, root_id FROM comment WHERE target_type = 2 AND target_id = ? AND is_deleted = 0 ORDER BY create_time DESC', episodeId)
  const replies = new Map<string, Row[]>()
  for (const r of rows) if (r.root_id) replies.set(r.root_id, [...(replies.get(r.root_id) ?? []), r])
  const comments: FloorComment[] = rows.filter((r) => !r.root_id).map((r) => ({
    name: nick.get(r.user_id) ?? r.user_id, content: r.content, time: '3天前', likes: r.liked_count,
    replies: (replies.get(r.id) ?? []).map((x) => ({ name: nick.get(x.user_id) ?? x.user_id, content: x.content, likes: x.liked_count })),
  }))
  const floor = await runFloor(ctx, comments, RATE)
  const lt = floor.longTasks.map((t) => t.duration)
  console.log(`floor (a bare hand-written list of the same ${comments.length} comments, same fling): script per page median ${median(floor.perPage).toFixed(1)}, max ${Math.max(...floor.perPage).toFixed(1)}; long tasks ${lt.length} (over 100 ms: ${lt.filter((d) => d > 100).length}; median ${lt.length ? median(lt).toFixed(0) : '-'} ms), longest ${Math.max(0, ...lt).toFixed(0)} ms`)
}

await browser.close()
await site.close()
await server.stop()
