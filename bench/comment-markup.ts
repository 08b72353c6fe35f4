/**
 * Comments of 20,000 characters of markup in the built app: the episode comment
 * sheet opened on one such comment, the same text pasted into the comment input,
 * then keys typed one at a time. For each kind (closed picture tags, emoji codes,
 * unclosed markers, a mixture) and each CPU throttling rate (1× and 4× through
 * CDP Emulation.setCPUThrottlingRate) it prints the longest main-thread task
 * (PerformanceObserver "longtask") on open, on the paste and per key, and the
 * page's DOMParser parses of picture tags. BENCH_BEFORE=<dir> also runs another build (say, of
 * the previous commit, built with the same ports and .keys/) in the same run,
 * interleaved, and prints the ratios, so that a busy machine weighs on both alike.
 * Target: no task over 200 ms at 1×.
 * Run after `bash scripts/build-e2e.sh`: `npx tsx bench/comment-markup.ts [runs]`
 * (BENCH_RATES=1,4 and BENCH_KINDS=tags,emoji,… narrow it; BENCH_PROFILE=<kind> prints the
 * heaviest functions of that kind's open and keys at 1×, BENCH_PROFILE_KEYS=1 of its keys alone,
 * and BENCH_TRACE=1 with it the keys' main-thread time by trace event; BENCH_KEYS=1 prints each key's
 * longest task; BENCH_HIDE=<selector> hides those elements before the keys, to see what they cost, and
 * BENCH_EVAL=<script> runs a script in the page there).
 */
import { resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { E2E_API_PORTS, launchBrowser, newPhoneContext, serveDist, type StaticSite } from '../e2e/harness'
import { ensureKeys, startServer } from '../server'

const RUNS = Number(process.argv[2] ?? 1)
const RATES = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number)
/** 20,000 characters each. */
const KINDS: Record<string, string> = {
  tags: '<img/>'.repeat(3333) + 'xx',
  emoji: '[026]'.repeat(4000),
  unclosed: ('@'.repeat(5000) + '<img'.repeat(1248) + '$x$[026]').repeat(2),
  mixture: ('<img/>[026]@a<img$x$[12好 ' + '[087]<img src="https://a.example/p.png" width="40" height="30"/>').repeat(250).slice(0, 20000),
}
const kinds = (process.env.BENCH_KINDS ?? Object.keys(KINDS).join(',')).split(',')
/** Typed after the paste, one key at a time (no blank: a blank would close a mention far back). */
const KEYS = [...'好的[026]ab']

const server = await startServer({ ports: E2E_API_PORTS, testMode: true, keys: ensureKeys() })
const builds: Array<{ name: string; site: StaticSite }> = [{ name: 'this build', site: await serveDist(undefined, 0) }]
if (process.env.BENCH_BEFORE) builds.unshift({ name: 'before', site: await serveDist(resolve(process.env.BENCH_BEFORE), 0) })
const browser = await launchBrowser()
const episodes = server.state.all<{ id: number }>('SELECT id FROM program_episode ORDER BY id LIMIT ?', kinds.length + 1).map((e) => e.id)
const spareEpisode = episodes.pop()!
const episodeOf = new Map(kinds.map((k, i) => [k, episodes[i]]))
for (const k of kinds) {
  await fetch(server.controlUrl + 'comments', { method: 'POST', body: JSON.stringify({ targetType: 2, targetId: episodeOf.get(k), count: 1, authors: 1, names: ['某听众'], contents: [KINDS[k]] }) })
}

interface Figures { open: number; paste: number; key: number; parses: number }

async function measure(b: Browser, siteUrl: string, kind: string, rate: number, profile: boolean): Promise<Figures> {
  const ctx = await newPhoneContext(b)
  await ctx.addInitScript(`
    for (const k of ['eula_accepted', 'guide_completed', 'guide_user_updated']) localStorage.setItem('cx.pref.' + k, JSON.stringify({ t: 'b', v: true }))
    window.__longTasks = []
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration }) }).observe({ type: 'longtask', buffered: true })
    window.__parses = 0
    const parse = DOMParser.prototype.parseFromString
    DOMParser.prototype.parseFromString = function (...a) { if (/<img/i.test(String(a[0]))) window.__parses++; return parse.apply(this, a) }
  `)
  const page = await ctx.newPage()
  await page.goto(`${siteUrl}?shell-debug#/home`)
  await page.waitForURL(/#\/main$/, { timeout: 60000 })
  await page.waitForFunction('!!window.__shell')
  const setEpisode = (id: number) => page.evaluate(`(async () => {
    const sh = window.__shell
    const engine = sh.engine ? await sh.engine() : (await sh.playing()).engine
    engine.episodeMap.value = { ...engine.episodeMap.value, id: ${id}, comment_count: '1' }
  })()`)
  // A first opening on an episode without comments loads the panel's scripts, so that the
  // measured one costs only the text (and finds no scan of it memoised).
  await setEpisode(spareEpisode)
  await page.evaluate(`window.__shell.router.push('/playing')`)
  const button = page.locator('[data-playing-page]').last().locator('[data-button="comment"]')
  await button.click()
  await page.locator('[data-comment-panel]').waitFor()
  await page.locator('ion-modal.app-comment-sheet-modal').evaluate((m) => (m as HTMLIonModalElement).dismiss())
  await page.locator('[data-comment-panel]').waitFor({ state: 'detached' })
  await setEpisode(episodeOf.get(kind)!)
  const row = page.locator('[data-comment-list] [data-comment]').first()
  await idle(page)
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  const keysOnly = process.env.BENCH_PROFILE_KEYS === '1'
  if (profile && !keysOnly) { await cdp.send('Profiler.enable'); await cdp.send('Profiler.start') }
  await page.evaluate('window.__parses = 0')

  let t = await now(page)
  await button.click()
  await row.waitFor({ timeout: 60000 })
  await page.waitForFunction(`document.querySelector('[data-comment-list] [data-comment]').textContent.length > 1000 || document.querySelectorAll('[data-comment-list] [data-comment] [data-source]').length > 100`, null, { timeout: 60000 })
  await frame(page)
  const open = await longestSince(page, t)
  const parses = await page.evaluate('window.__parses') as number

  const editor = page.locator('[data-comment-panel] [data-comment-editor]')
  await editor.click()
  t = await now(page)
  await editor.evaluate((el, text) => {
    const data = new DataTransfer()
    data.setData('text/plain', text)
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
  }, KINDS[kind])
  await page.waitForFunction(`(() => { const el = document.querySelector('[data-comment-panel] [data-comment-editor]'); return el.textContent.length > 1000 || el.querySelectorAll('[data-source]').length > 100 })()`, null, { timeout: 60000 })
  await frame(page)
  const paste = await longestSince(page, t)
  if (profile && keysOnly) { await cdp.send('Profiler.enable'); await cdp.send('Profiler.start') }
  const metricsBefore = new Map<string, number>()
  if (profile) {
    await cdp.send('Performance.enable')
    if (keysOnly) for (const x of (await cdp.send('Performance.getMetrics')).metrics) metricsBefore.set(x.name, 1000 * x.value)
  }
  const tracing = profile && process.env.BENCH_TRACE === '1'
  if (tracing) await b.startTracing(page, { categories: (process.env.BENCH_TRACE_CATEGORIES ?? 'devtools.timeline,disabled-by-default-devtools.timeline,blink,cc,v8').split(',') })
  if (process.env.BENCH_HIDE) await page.evaluate(`for (const e of document.querySelectorAll('${process.env.BENCH_HIDE}')) e.style.display = 'none'`)
  if (process.env.BENCH_EVAL) await page.evaluate(process.env.BENCH_EVAL)
  let key = 0
  for (const k of KEYS) {
    t = await now(page)
    await page.keyboard.type(k)
    await frame(page)
    const one = await longestSince(page, t)
    if (process.env.BENCH_KEYS === '1') console.log(`  key ${JSON.stringify(k)}: ${one.toFixed(0)} ms`)
    key = Math.max(key, one)
  }
  if (profile) printProfile((await cdp.send('Profiler.stop')).profile)
  if (tracing) printTrace(JSON.parse((await b.stopTracing()).toString()) as { traceEvents: TraceEvent[] })
  if (profile) {
    const m = (await cdp.send('Performance.getMetrics')).metrics
    const ms = (name: string) => (1000 * (m.find((x) => x.name === name)?.value ?? 0) - (metricsBefore.get(name) ?? 0)).toFixed(0)
    console.log(`${keysOnly ? 'keys' : 'open, paste and keys'}: script ${ms('ScriptDuration')} ms, style ${ms('RecalcStyleDuration')} ms, layout ${ms('LayoutDuration')} ms, task ${ms('TaskDuration')} ms`)
  }
  await ctx.close()
  return { open, paste, key, parses }
}

const idle = (page: Page) => page.evaluate(() => new Promise((done) => requestIdleCallback(done, { timeout: 5000 })))
const frame = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))))
const now = (page: Page) => page.evaluate(() => performance.now())
const longestSince = (page: Page, since: number) => page.evaluate(`Math.max(0, ...window.__longTasks.filter((e) => e.start >= ${since}).map((e) => e.duration))`) as Promise<number>

type Profile = { nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }>; samples?: number[]; timeDeltas?: number[] }
function printProfile(p: Profile): void {
  const dt = new Map<number, number>()
  p.samples!.forEach((id, i) => dt.set(id, (dt.get(id) ?? 0) + (p.timeDeltas![i] ?? 0)))
  const self = new Map<string, number>()
  for (const n of p.nodes) {
    const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`
    self.set(k, (self.get(k) ?? 0) + (dt.get(n.id) ?? 0) / 1000)
  }
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`${v.toFixed(0).padStart(6)} ms  ${k}`)
}

type TraceEvent = { name: string; ph: string; dur?: number; tid: number; pid: number; args?: { data?: { frame?: string } } }
/** Main-thread time by event name over the traced part (events nest: a parent's figure holds its children's). */
function printTrace(t: { traceEvents: TraceEvent[] }): void {
  const main = t.traceEvents.find((e) => e.name === 'thread_name' && (e.args as { name?: string } | undefined)?.name === 'CrRendererMain')
  const byName = new Map<string, number>()
  for (const e of t.traceEvents) if (e.ph === 'X' && e.dur && main && e.tid === main.tid && e.pid === main.pid) byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur / 1000)
  for (const [k, v] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`${v.toFixed(0).padStart(6)} ms  ${k}`)
  // The longest tasks with the events inside them of 5 ms or more.
  const mainEvents = t.traceEvents.filter((e) => e.ph === 'X' && e.dur && main && e.tid === main.tid && e.pid === main.pid) as Array<TraceEvent & { ts: number; dur: number }>
  for (const task of mainEvents.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask').sort((a, b) => b.dur - a.dur).slice(0, 3)) {
    console.log(`task ${(task.dur / 1000).toFixed(0)} ms:`)
    for (const e of mainEvents) if (e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur && e.dur >= 5000) console.log(`  ${((e.ts - task.ts) / 1000).toFixed(0).padStart(5)} +${(e.dur / 1000).toFixed(0).padStart(4)} ms  ${e.name}`)
  }
}

const results = new Map<string, Figures[]>()
const keyOf = (build: string, kind: string, rate: number) => `${build}|${kind}|${rate}`
for (let run = 0; run < RUNS; run++) {
  for (const rate of RATES) for (const kind of kinds) for (const { name, site } of builds) {
    const f = await measure(browser, site.url, kind, rate, process.env.BENCH_PROFILE === kind && rate === 1 && run === 0 && name === 'this build')
    const k = keyOf(name, kind, rate)
    results.set(k, [...(results.get(k) ?? []), f])
    console.log(`run ${run + 1} ${name.padEnd(10)} ${kind.padEnd(8)} ${rate}×: open ${f.open.toFixed(0)} ms, paste ${f.paste.toFixed(0)} ms, key ${f.key.toFixed(0)} ms, DOMParser parses on open ${f.parses}`)
  }
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]
console.log('\nlongest task (median over runs; 0 = none over 50 ms)')
for (const rate of RATES) for (const kind of kinds) {
  const line = builds.map(({ name }) => {
    const fs = results.get(keyOf(name, kind, rate))!
    return `${name}: open ${median(fs.map((f) => f.open)).toFixed(0)}, paste ${median(fs.map((f) => f.paste)).toFixed(0)}, key ${median(fs.map((f) => f.key)).toFixed(0)}`
  })
  if (builds.length === 2) {
    const ratio = (field: keyof Figures) => {
      const [a, b] = builds.map(({ name }) => median(results.get(keyOf(name, kind, rate))!.map((f) => f[field])))
      return b ? (a / b).toFixed(1) : a ? '∞' : '-'
    }
    line.push(`before/after: open ${ratio('open')}, paste ${ratio('paste')}, key ${ratio('key')}`)
  }
  console.log(`${kind.padEnd(8)} ${rate}×  ${line.join(' | ')}`)
}
await browser.close()
for (const b of builds) await b.site.close()
await server.stop()
