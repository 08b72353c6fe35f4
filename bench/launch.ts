/**
 * Second start of an already synchronised install in Chromium (393×852,
 * persistent on-disk profile): builds the app against an in-process stand-in
 * server, walks one first start through the guide, then starts it again
 * `runs` times at 4× CPU throttling and `runs` times unthrottled. Prints the
 * median of every start-up mark, the long tasks, the start-up scan of the
 * download flags, and the two headline figures (navigation to the first tab
 * painted).
 *   npx tsx bench/launch.ts [--large] [--runs 5] [--scan-timeout 300] [--profile] [--trace [--verbose]] [--no-store]
 * --profile prints the heaviest functions of the first throttled start (with
 * --trace: of the traced start, per step);
 * --trace records a trace of the last throttled start and prints, per step, the main thread's time
 * by kind (compile, script, style, layout, paint, GC) and the long tasks.
 * --no-store serves the build uncacheable (no HTTP or compiled-code cache), for comparison.
 * --large ships and serves the catalogue of 100,000 episodes (the first
 * start installs it; a few minutes longer).
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { tmpdir, loadavg, cpus } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { zipSync } from 'fflate'
import { build } from 'vite'
import { ensureKeys, startServer } from '../server'
import { buildDatabaseBytes } from '../scripts/build-db'
import { serveStatic } from '../scripts/static'
import { chromiumPath, phoneOptions } from '../e2e/harness'
import { START_MARKS } from '../src/platform/startMarks'
import { LARGE_CATALOGUE } from './largeCatalogue'
import { printProfileBySteps, printSplit, splitTrace, type TraceEvent } from './traceSplit'

const argv = process.argv.slice(2)
/**
 * Takes the argument after the flag as the value, so `--runs 3` gives 3. A flag that is absent
 * gives the default, and so does the form `--runs=3`, since only an exact match is found.
 */
const opt = (name: string, dflt: number) => {
  const i = argv.indexOf(name)
  return i >= 0 ? Number(argv[i + 1]) : dflt
}
const large = argv.includes('--large')
const runs = opt('--runs', 5)
/**
 * Given in seconds, kept in milliseconds: the default 300 becomes 300,000. It limits the wait for
 * the scan in the second starts only; the first start has its own limit of 30 minutes.
 */
const scanTimeoutMs = opt('--scan-timeout', 300) * 1000
const profile1 = argv.includes('--profile')
const trace1 = argv.includes('--trace')

/**
 * The three numbers are the system's load averages over 1, 5 and 15 minutes. They are printed
 * again with each run, because timings taken on a busy machine are not comparable.
 */
const load = () => loadavg().map((x) => x.toFixed(2)).join(' ')
console.log(`machine: ${cpus().length} cores, load average ${load()}`)

/**
 * Has to run before the build, which needs this server's base URLs and public key.
 */
const server = await startServer({ keys: ensureKeys(), catalogue: large ? LARGE_CATALOGUE : undefined })
mkdirSync(resolve('.cache'), { recursive: true })
const outDir = mkdtempSync(resolve('.cache/bench-launch-dist-'))
// An existing zip is used as it is; to pick up a changed build script, delete it first. The path
// is relative, so the bench must be started from the project root.
if (!existsSync('public/assets/resources/databases/podcast.zip')) execFileSync('npx', ['tsx', 'scripts/build-db.ts'], { stdio: 'inherit' })
// Vite puts variables with the VITE_ prefix into the bundle at build time, so both must be set
// before build() is called. The built app is then tied to this one server instance.
process.env.VITE_API_BASE_URLS = server.baseUrls.join(',')
process.env.VITE_API_PUBLIC_KEY = server.keys.api.publicKeyPem
await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
if (large) {
  // The install ships the large catalogue, so the first start has all of it.
  const t = Date.now()
  // Must come after the build: emptyOutDir clears the folder, and the build copies the public zip
  // to the very path that is overwritten here. Level 1 trades a larger file for a shorter wait.
  const zip = zipSync({ 'podcast.db': buildDatabaseBytes(LARGE_CATALOGUE) }, { level: 1 })
  writeFileSync(join(outDir, 'assets/resources/databases/podcast.zip'), zip)
  console.log(`shipped database of the large catalogue: ${(zip.length / 1048576).toFixed(1)} MB zipped, built in ${((Date.now() - t) / 1000).toFixed(0)} s`)
}
const site = await serveStatic(outDir, 0, { noStore: argv.includes('--no-store') })
/**
 * One profile directory serves all starts. What the first start stores in it (database,
 * preferences, HTTP cache) is what makes the later ones second starts.
 */
const profile = mkdtempSync(join(tmpdir(), 'bench-launch-'))

/**
 * Launches a new browser process on the shared profile. Chromium locks a profile while it is in
 * use, so the previous context must be closed before this is called again.
 */
async function open(): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    ...phoneOptions(),
  })
  // A persistent context normally comes up with one blank page, which is reused.
  const page = ctx.pages()[0] ?? (await ctx.newPage())
  page.on('pageerror', (e) => console.error('page error:', e.message))
  return { ctx, page }
}

/**
 * A mark's startTime counts milliseconds from the page's navigation start. The result is null when
 * the mark was never set or the page can't be asked, and the first entry wins if a name was marked
 * twice.
 */
const markTime = (page: Page, name: string) =>
  page.evaluate((n) => performance.getEntriesByName(n, 'mark')[0]?.startTime ?? null, name).catch(() => null)

/**
 * Resolves to false instead of throwing, on a timeout and equally on a failure such as a closed
 * page, so a run without the mark still yields its other figures.
 */
async function waitMark(page: Page, name: string, timeout: number): Promise<boolean> {
  try {
    await page.waitForFunction((n) => performance.getEntriesByName(n, 'mark').length > 0, name, { polling: 100, timeout })
    return true
  } catch {
    return false
  }
}

/** The first start: agreement, the five guide pages, the first synchronisation, "/main", the scan. */
async function firstStart(): Promise<void> {
  const { ctx, page } = await open()
  const t0 = Date.now()
  await page.goto(site.url)
  await page.locator('[data-eula-dialog]').waitFor({ timeout: 120_000 })
  await page.getByRole('button', { name: '同意并继续' }).click()
  for (let n = 1; n <= 5; n++) {
    // Each guide page has to be visible before its button is clicked; otherwise the click could
    // land while the previous page is still showing.
    const p = page.locator(`[data-guide-page="${n}"]`)
    await p.waitFor({ state: 'visible', timeout: 60_000 })
    await p.locator('.guide-next').click()
  }
  // The limit is 30 minutes because this wait spans the first synchronisation, which is long with
  // the large catalogue.
  await page.waitForURL(/#\/main$/, { timeout: 30 * 60_000 })
  await waitMark(page, 'scan-done', 30 * 60_000)
  // The scheduler's first tick (heartbeat, a pass with nothing to fetch).
  await page.waitForTimeout(3000)
  console.log(`first start done in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
  await ctx.close()
}

/**
 * The figures of one second start. Times are in milliseconds, with marks counted from navigation
 * start; a null mark was not set in that run.
 */
interface Run {
  marks: Record<string, number | null>
  /** Main-thread CPU time and task, script and compile durations up to (about) the first tab's paint. */
  cpuMs: { thread: number; script: number; compile: number; task: number }
  /**
   * Durations only, for counts, sums and maxima; longList holds the same tasks as pairs of start
   * and duration for printing.
   */
  longBefore: number[]
  longList: [number, number][]
  /**
   * Null when the scan did not finish within the time limit, which the summary counts as not done.
   */
  scanMs: number | null
  longScan: number[]
  /** Long tasks of the scan's time once the first tab is painted (the main page's own rendering left out). */
  longScanAfterPaint: number[]
  scripts: { url: string; gzip: number; raw: number; start: number }[]
}

/**
 * Two minutes for the first tab to appear. After that the run goes on without the mark, and the
 * medians leave the missing value out.
 */
const TEXT_WAIT = 120_000

interface ProfileNode { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }

/** Self time by function of a CPU profile, the heaviest first. */
function printProfile(p: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }, top = 25): void {
  // Each sample names the node that was on top of the stack, and the time delta at the same index
  // is charged to it. That gives self time, without the time of called functions.
  const byId = new Map(p.nodes.map((n) => [n.id, n]))
  const self = new Map<string, number>()
  p.samples.forEach((id, i) => {
    const f = byId.get(id)!.callFrame
    // A function reached by several call paths has several nodes; this key adds them together. The
    // URL is cut to its file name, and the line number is zero-based as the protocol delivers it.
    const key = `${f.functionName || '(anonymous)'} ${f.url.replace(/.*\//, '')}:${f.lineNumber}`
    // Profile deltas are in microseconds, so 1,500 adds 1.5 ms.
    self.set(key, (self.get(key) ?? 0) + (p.timeDeltas[i] ?? 0) / 1000)
  })
  console.log('  CPU profile of the first throttled start, self time:')
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`    ${v.toFixed(0).padStart(6)} ms  ${k}`)
}

/**
 * Observers, throttling, tracing and profiling are all set up before the navigation, so they cover
 * the start from its beginning. Profile and trace stop once the first tab is painted; the scan is
 * awaited only after that.
 */
async function secondStart(rate: number, withProfile = false, withTrace = false): Promise<Run> {
  const { ctx, page } = await open()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  const traced: TraceEvent[] = []
  let traceDone: Promise<void> | null = null
  if (withTrace) {
    // The trace arrives in many pieces, some of them after the end is requested, so they are
    // collected in one array. Both listeners are attached before tracing starts, so no event can
    // be missed.
    cdp.on('Tracing.dataCollected', (d) => { traced.push(...(d.value as unknown as TraceEvent[])) })
    traceDone = new Promise((ok) => cdp.once('Tracing.tracingComplete', () => ok()))
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'v8', 'blink.user_timing', 'toplevel', 'loading', 'blink', '__metadata', 'disabled-by-default-v8.compile'] },
    })
  }
  if (withProfile) {
    await cdp.send('Profiler.enable')
    // The interval is in microseconds: 200 means about 5,000 samples a second.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    await cdp.send('Profiler.start')
  }
  // Bodies are requested as the responses arrive and awaited after the run, so reading them
  // doesn't hold up the start. A failed read becomes null, which keeps it from ending the bench as
  // an unhandled rejection.
  const bodies = new Map<string, Promise<Buffer | null>>()
  page.on('response', (r) => {
    if (r.url().endsWith('.js')) bodies.set(r.url(), r.body().catch(() => null))
  })
  // (a string: tsx would wrap named functions in a helper the page does not have)
  await page.addInitScript(`
    window.__longTasks = []
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__longTasks.push([e.startTime, e.duration]) })
      .observe({ type: 'longtask', buffered: true })
  `)
  await cdp.send('Performance.enable')
  await page.goto(site.url)
  // Checked on every animation frame, so that the counters below are read soon after the paint.
  // The reported paint time comes from the mark itself, not from when this wait ends.
  const painted = await page.waitForFunction(() => performance.getEntriesByName('first-tab-painted', 'mark').length > 0, null, { polling: 'raf', timeout: TEXT_WAIT })
    .then(() => true, () => false)
  if (!painted) console.log('  (no first tab painted within the wait)')
  // Main-thread CPU time so far (throttling suspends the thread; this counts only its running time).
  const metrics = (await cdp.send('Performance.getMetrics')).metrics
  // The protocol gives these durations in seconds, so 0.85 becomes 850 ms. A metric the browser
  // doesn't report becomes NaN, which the median skips.
  const metric = (n: string) => (metrics.find((m) => m.name === n)?.value ?? NaN) * 1000
  const cpuMs = { thread: metric('ThreadTime'), script: metric('ScriptDuration'), compile: metric('V8CompileDuration'), task: metric('TaskDuration') }
  const cpu = withProfile ? (await cdp.send('Profiler.stop')).profile : null
  // With a trace, the profile is printed per step further down instead, since that needs the step
  // times taken from the trace.
  if (cpu && !withTrace) printProfile(cpu as never)
  if (withTrace) {
    await cdp.send('Tracing.end')
    // The end command returns before the last events are delivered; splitting the trace without
    // this wait would work on an incomplete list.
    await traceDone
    const split = splitTrace(traced, START_MARKS)
    printSplit(split, argv.includes('--verbose'))
    if (cpu) printProfileBySteps(cpu as never, split.points)
  }
  const scanDone = await waitMark(page, 'scan-done', scanTimeoutMs)
  // Long-task entries reach the observer some time after the task itself, so this pause lets the
  // last ones in before the list is read.
  await page.waitForTimeout(500)
  const marks: Record<string, number | null> = {}
  for (const m of START_MARKS) marks[m] = await markTime(page, m)
  const long = await page.evaluate(() => (window as unknown as { __longTasks: [number, number][] }).__longTasks).catch(() => [])
  // With Infinity for a missing paint, every long task counts as before it. A missing scan start
  // makes the scan window empty, and a missing scan end leaves it open to the end of the run.
  const paint = marks['first-tab-painted'] ?? Infinity
  const s0 = marks['scan-start'] ?? Infinity
  const s1 = scanDone ? marks['scan-done']! : Infinity
  const resources = await page.evaluate(() => performance.getEntriesByType('resource')
    .filter((e) => e.name.endsWith('.js'))
    .map((e) => ({ url: e.name, start: e.startTime, initiator: (e as PerformanceResourceTiming).initiatorType })))
  const scripts: Run['scripts'] = []
  for (const r of resources) {
    const b = await bodies.get(r.url)
    // Sizes are worked out from the body with gzip level 9, so they don't depend on how the site
    // compresses or on the browser's cache. Scripts with the initiator type "other" are not
    // counted.
    if (b && r.initiator !== 'other') scripts.push({ url: r.url.replace(site.url, ''), gzip: gzipSync(b, { level: 9 }).length, raw: b.length, start: r.start })
  }
  await ctx.close()
  // Tasks before the paint are picked by their start alone: with a paint at 1,000, a task at 980
  // lasting 100 counts with its full 100 ms. Scan tasks are picked by overlap: for a scan from
  // 1,000 to 1,500, a task at 980 lasting 60 counts and one starting at 1,500 does not.
  return {
    marks,
    cpuMs,
    longBefore: long.filter(([t]) => t < paint).map(([, d]) => d),
    longList: long.filter(([t]) => t < paint),
    scanMs: scanDone && marks['scan-start'] != null ? s1 - s0 : null,
    longScan: long.filter(([t, d]) => t + d > s0 && t < s1).map(([, d]) => d),
    longScanAfterPaint: long.filter(([t, d]) => t + d > Math.max(s0, paint) && t < s1).map(([, d]) => d),
    scripts,
  }
}

/**
 * Drops NaN and infinite values first, then takes the upper middle one: 10, 20, 30, 40 gives 30.
 * With nothing left it returns NaN, which ms() prints as a dash.
 */
const median = (xs: number[]) => {
  const v = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  return v.length ? v[Math.floor(v.length / 2)] : NaN
}
const ms = (x: number) => (Number.isFinite(x) ? `${Math.round(x)}`.padStart(6) : '     –')

try {
  console.log(`catalogue: ${large ? 'large (100,000 episodes)' : 'demo'}; ${runs} second starts per setting`)
  await firstStart()
  const results: Record<number, Run[]> = { 4: [], 1: [] }
  for (const rate of [4, 1]) {
    for (let i = 0; i < runs; i++) {
      // Profile and trace are taken at 4× only. The trace goes to the last run; the profile goes
      // to the first, or to the last when both are asked for, so that both describe the same
      // start. With five runs that is index 0 or 4. The instrumented run counts in the medians
      // like the others.
      const r = await secondStart(rate, profile1 && rate === 4 && i === (trace1 ? runs - 1 : 0), trace1 && rate === 4 && i === runs - 1)
      results[rate].push(r)
      if (i === 0) console.log(`  long tasks before the first tab (start+duration ms): ${r.longList.map(([t, d]) => `${Math.round(t)}+${Math.round(d)}`).join(', ')}`)
      console.log(`  ${rate}× run ${i + 1}: first tab painted ${ms(r.marks['first-tab-painted'] ?? NaN)} ms, ` +
        `${r.longBefore.length} long tasks (max ${ms(Math.max(0, ...r.longBefore))} ms), ` +
        `main-thread CPU ${ms(r.cpuMs.thread).trim()} ms (script ${ms(r.cpuMs.script).trim()}, compile ${ms(r.cpuMs.compile).trim()}), ` +
        `scan ${r.scanMs == null ? 'not done' : Math.round(r.scanMs) + ' ms'}, load ${load()}`)
    }
  }

  console.log('\nstep (ms since navigation start, median)     4×      1×')
  for (const m of START_MARKS) {
    const a = median(results[4].map((r) => r.marks[m] ?? NaN))
    const b = median(results[1].map((r) => r.marks[m] ?? NaN))
    console.log(`  ${m.padEnd(40)} ${ms(a)}  ${ms(b)}`)
  }
  for (const rate of [4, 1]) {
    const rs = results[rate]
    const counts = rs.map((r) => r.longBefore.length)
    const sums = rs.map((r) => r.longBefore.reduce((s, d) => s + d, 0))
    // The leading 0 covers a run without long tasks, where Math.max of nothing would be -Infinity.
    const maxes = rs.map((r) => Math.max(0, ...r.longBefore))
    console.log(`long tasks before the first tab is painted, ${rate}×: count median ${median(counts)}, ` +
      `sum median ${ms(median(sums)).trim()} ms, longest median ${ms(median(maxes)).trim()} ms (max ${ms(Math.max(...maxes)).trim()} ms)`)
    console.log(`main thread up to the first tab, ${rate}×: CPU median ${ms(median(rs.map((r) => r.cpuMs.thread))).trim()} ms, ` +
      `tasks ${ms(median(rs.map((r) => r.cpuMs.task))).trim()} ms, script ${ms(median(rs.map((r) => r.cpuMs.script))).trim()} ms, compile ${ms(median(rs.map((r) => r.cpuMs.compile))).trim()} ms`)
    const scans = rs.map((r) => r.scanMs ?? NaN)
    const scanLong = rs.map((r) => Math.max(0, ...r.longScan))
    console.log(`start-up scan of download flags, ${rate}×: median ${ms(median(scans)).trim()} ms ` +
      `(${scans.filter(Number.isFinite).length}/${rs.length} done within ${scanTimeoutMs / 1000} s); ` +
      `long tasks during it: count median ${median(rs.map((r) => r.longScan.length))}, longest ${ms(Math.max(...scanLong)).trim()} ms; ` +
      `after the first tab is painted: longest ${ms(Math.max(...rs.map((r) => Math.max(0, ...r.longScanAfterPaint)))).trim()} ms`)
  }
  // Script sizes come from the first throttled run alone, as the build is the same in each run. If
  // the launch paint was not marked, all its scripts count.
  const first = results[4][0]
  const paint = first.marks['first-route-paint'] ?? Infinity
  const before = first.scripts.filter((s) => s.start < paint)
  console.log(`first route JavaScript (requested before the launch paint): ${before.length} files, ` +
    `${(before.reduce((n, s) => n + s.raw, 0) / 1024).toFixed(1)} KB raw, ${(before.reduce((n, s) => n + s.gzip, 0) / 1024).toFixed(1)} KB gzip (budget 200 KB)`)
  if (argv.includes('--verbose')) for (const s of before.sort((x, y) => x.start - y.start)) console.log(`    ${s.start.toFixed(0).padStart(6)} ms ${(s.gzip / 1024).toFixed(1).padStart(6)} KB gzip  ${s.url}`)
  const a = median(results[4].map((r) => r.marks['first-tab-painted'] ?? NaN))
  const b = median(results[1].map((r) => r.marks['first-tab-painted'] ?? NaN))
  console.log(`RESULT second start to the first tab painted (${large ? 'large' : 'demo'} catalogue): ` +
    `median ${ms(a).trim()} ms at 4× (target ≤ 1500), ${ms(b).trim()} ms unthrottled (target ≤ 600); load average ${load()}`)
} finally {
  // Runs after a failed bench too, so neither the servers nor the temporary profile and build are
  // left behind.
  await site.close()
  await server.stop()
  rmSync(profile, { recursive: true, force: true })
  rmSync(outDir, { recursive: true, force: true })
}
// Ends the process even if something still keeps the event loop alive. An error in the bench is
// thrown before this line, so the exit code 0 is given for a completed run only.
process.exit(0)
