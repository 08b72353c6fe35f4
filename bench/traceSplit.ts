/**
 * Splits a Chromium trace of a page load by the page's performance marks:
 * for each step between two marks, the main thread's busy time by kind
 * (script compile, script run, style, layout, paint, GC, HTML, other),
 * the worker thread's busy time, and the heaviest main-thread tasks.
 */

export interface TraceEvent { name: string; cat: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: Record<string, unknown> }

/**
 * The first matching row wins, so the order matters. UpdateLayoutTree has to meet the style row
 * before the layout row, whose UpdateLayout prefix would also match it. Every pattern is anchored
 * at the start of the name.
 */
const KIND: [RegExp, string][] = [
  [/^(v8\.compile|v8\.compileModule|V8\.CompileCode|v8\.produceCache|v8\.produceModuleCache|V8\.ScriptCompiler|CompileLazy|v8\.parseOnBackground|v8\.deserializeOnBackground|V8\.CompileFullCode)/, 'compile'],
  [/^(MinorGC|MajorGC|V8\.GC|BlinkGC|ThreadState|CppGC)/, 'gc'],
  [/^(UpdateLayoutTree|ParseAuthorStyleSheet|RecalculateStyles|ScheduleStyleRecalculation|InvalidateLayout)/, 'style'],
  [/^(Layout|UpdateLayout|LayoutShift|IntersectionObserverController)/, 'layout'],
  [/^(Paint|PrePaint|Layerize|UpdateLayer|CompositeLayers|PaintImage|Decode|RasterTask|Commit|UpdateLayerTree|LocalFrameView::RunPostLifecycleSteps)/, 'paint'],
  [/^(ParseHTML|HTMLDocumentParser)/, 'html'],
  [/^(EvaluateScript|v8\.evaluateModule|FunctionCall|v8\.callFunction|V8\.Execute|RunMicrotasks|TimerFire|EventDispatch|FireAnimationFrame|v8\.run|ResourceReceivedData|XHRReadyStateChange|ParseScriptOnBackground|v8\.newInstance|V8\.DeoptimizeCode|FireIdleCallback)/, 'script'],
]

/**
 * Null means the name is unknown; slices then lets the event inherit the kind of the event around
 * it.
 */
function kindOf(name: string): string | null {
  for (const [re, k] of KIND) if (re.test(name)) return k
  return null
}

/**
 * Every kind used in KIND, plus the fallback 'other', has to be listed here: splitTrace starts its
 * sums from this list, and a missing kind would add to undefined and give NaN. The order is also
 * the column order in printSplit.
 */
export const KINDS = ['compile', 'script', 'style', 'layout', 'paint', 'gc', 'html', 'other'] as const

/**
 * All times here are milliseconds, while trace events carry microseconds. Main-thread slices don't
 * overlap, so mainBusy stays within ms; worker adds up all worker threads and can exceed it.
 */
export interface Step { from: string; to: string; ms: number; main: Record<string, number>; mainBusy: number; worker: number; top: [string, number][] }

/** Main-thread and worker ids: the renderer thread named CrRendererMain with the most events, and its process's DedicatedWorker threads. */
function threads(events: TraceEvent[]): { main: [number, number] | null; workers: Set<string> } {
  const names = new Map<string, string>()
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, String(e.args?.name ?? ''))
  const counts = new Map<string, number>()
  for (const e of events) if (e.ph === 'X') counts.set(`${e.pid}:${e.tid}`, (counts.get(`${e.pid}:${e.tid}`) ?? 0) + 1)
  let best: string | null = null
  // With equal counts the thread named first stays.
  for (const [k, n] of names) if (n === 'CrRendererMain' && (best == null || (counts.get(k) ?? 0) > (counts.get(best) ?? 0))) best = k
  const main = best ? (best.split(':').map(Number) as [number, number]) : null
  const workers = new Set<string>()
  // The colon after the pid keeps process 12 from also matching the threads of process 123.
  for (const [k, n] of names) if (main && k.startsWith(`${main[0]}:`) && /DedicatedWorker/.test(n)) workers.add(k)
  return { main, workers }
}

/** Self time of each complete event on one thread, attributed to its innermost known kind; returns [start, end, kind] slices. */
function slices(events: TraceEvent[]): [number, number, string, string][] {
  // At equal start times the longer event comes first, so a parent is on the stack before its
  // child.
  const xs = events.filter((e) => e.ph === 'X' && e.dur != null).sort((a, b) => a.ts - b.ts || (b.dur! - a.dur!))
  const out: [number, number, string, string][] = []
  // The innermost open event is on top. Its cursor marks the point up to which its time is already
  // handed out, to its own slices or to its children.
  const stack: { end: number; kind: string; cursor: number; label: string }[] = []
  // Ends the events that finish by the given time, innermost first. Each one gives its remaining
  // time as a slice and moves its parent's cursor past itself, so the parent isn't charged for the
  // child's time.
  const close = (until: number) => {
    while (stack.length && stack[stack.length - 1].end <= until) {
      const top = stack.pop()!
      if (top.end > top.cursor) out.push([top.cursor, top.end, top.kind, top.label])
      if (stack.length) stack[stack.length - 1].cursor = top.end
    }
  }
  for (const e of xs) {
    close(e.ts)
    const parent = stack[stack.length - 1]
    // The parent's own time before this child. A parent 0–100 with a child 20–50 yields 0–20 for
    // the parent here, then 20–50 for the child and 50–100 for the parent when they close.
    if (parent && e.ts > parent.cursor) out.push([parent.cursor, e.ts, parent.kind, parent.label])
    // A child running past its parent is cut at the parent's end, which keeps the stack nested and
    // the slices free of overlap.
    const end = Math.min(e.ts + e.dur!, parent ? parent.end : Infinity)
    const kind = kindOf(e.name) ?? (parent ? parent.kind : 'other')
    const url = (e.args?.data as { url?: string; functionName?: string } | undefined)
    const label = e.name + (url?.url ? ' ' + url.url.replace(/.*\//, '') : '') + (url?.functionName ? ' ' + url.functionName : '')
    stack.push({ end, kind, cursor: e.ts, label })
  }
  close(Infinity)
  return out
}

/**
 * Length shared by two intervals, 0 if they are apart: 20–50 against 40–100 gives 10.
 */
const overlap = (a0: number, a1: number, b0: number, b1: number) => Math.max(0, Math.min(a1, b1) - Math.max(a0, b0))

export function splitTrace(events: TraceEvent[], markNames: readonly string[]): { steps: Step[]; longTasks: { at: number; ms: number; top: string }[]; points: [string, number][] } {
  const { main, workers } = threads(events)
  if (!main) return { steps: [], longTasks: [], points: [] }
  const onMain = events.filter((e) => e.pid === main[0] && e.tid === main[1])
  const nav = events.find((e) => e.name === 'navigationStart' && e.pid === main[0])
  // Without a navigationStart event, time zero is the earliest event on the main thread.
  const t0 = nav?.ts ?? Math.min(...onMain.map((e) => e.ts))
  const marks = new Map<string, number>()
  // Only the first occurrence of a mark counts. A mark missing from the trace gives no point, so
  // the steps on either side of it become one.
  for (const e of events) if (e.cat.includes('blink.user_timing') && markNames.includes(e.name) && !marks.has(e.name)) marks.set(e.name, e.ts)
  // Points follow the order of time, not that of markNames.
  const points = [['navigation', t0] as [string, number], ...[...marks].sort((a, b) => a[1] - b[1])]
  const mainSlices = slices(onMain)
  const workerSlices = [...workers].flatMap((w) => slices(events.filter((e) => `${e.pid}:${e.tid}` === w)))
  const steps: Step[] = []
  for (let i = 1; i < points.length; i++) {
    const [from, a] = points[i - 1]
    const [to, b] = points[i]
    const m: Record<string, number> = Object.fromEntries(KINDS.map((k) => [k, 0]))
    const byLabel = new Map<string, number>()
    for (const [s, e, k, l] of mainSlices) {
      // A slice that crosses a mark is shared between the steps by its overlap with each.
      const o = overlap(s, e, a, b) / 1000
      m[k] += o
      if (o > 0) byLabel.set(l, (byLabel.get(l) ?? 0) + o)
    }
    const top = [...byLabel].sort((x, y) => y[1] - x[1]).slice(0, 6)
    const w = workerSlices.reduce((n, [s, e]) => n + overlap(s, e, a, b) / 1000, 0)
    steps.push({ from, to, ms: (b - a) / 1000, main: m, mainBusy: Object.values(m).reduce((x, y) => x + y, 0), worker: w, top })
  }
  // Long tasks with their heaviest direct children.
  const tasks = onMain.filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && (e.dur ?? 0) > 50_000)
  const longTasks = tasks.map((t) => {
    // Takes events over 5 ms at any depth inside the task, with their full durations. Nested ones
    // cover the same time, so the figures don't add up to the task's length.
    const inner = onMain.filter((e) => e.ph === 'X' && e !== t && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + t.dur! && (e.dur ?? 0) > 5000)
    const byName = new Map<string, number>()
    for (const e of inner) {
      const label = e.name + (e.args?.data && (e.args.data as { url?: string }).url ? ' ' + String((e.args.data as { url?: string }).url).replace(/.*\//, '') : '')
      // Keeps the longest single event per label, not the sum.
      byName.set(label, Math.max(byName.get(label) ?? 0, e.dur! / 1000))
    }
    const top = [...byName].sort((x, y) => y[1] - x[1]).slice(0, 5).map(([n, d]) => `${n} ${d.toFixed(0)}`).join(', ')
    return { at: (t.ts - t0) / 1000, ms: t.dur! / 1000, top }
  })
  return { steps, longTasks, points }
}

/**
 * Prints one row per step and one per long task; verbose adds the heaviest labels under each step.
 */
export function printSplit(r: ReturnType<typeof splitTrace>, verbose = false): void {
  console.log('  trace of the first throttled start, main thread busy ms by kind per step (worker = SQLite worker busy ms):')
  console.log(`    ${'step'.padEnd(52)} ${'ms'.padStart(5)} ${KINDS.map((k) => k.padStart(7)).join('')} ${'busy'.padStart(6)} ${'worker'.padStart(7)}`)
  for (const s of r.steps) {
    console.log(`    ${(s.from + ' → ' + s.to).padEnd(52)} ${s.ms.toFixed(0).padStart(5)} ${KINDS.map((k) => s.main[k].toFixed(0).padStart(7)).join('')} ${s.mainBusy.toFixed(0).padStart(6)} ${s.worker.toFixed(0).padStart(7)}`)
    if (verbose) console.log(`        ${s.top.map(([l, v]) => `${l} ${v.toFixed(0)}`).join(' | ')}`)
  }
  console.log('  long tasks (start ms, duration ms: heaviest inner events):')
  for (const t of r.longTasks) console.log(`    ${t.at.toFixed(0).padStart(6)} ${t.ms.toFixed(0).padStart(5)}: ${t.top}`)
}

interface ProfileNode { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }

/** Self time of a CPU profile taken with the trace (same clock), by function, per step between marks. */
export function printProfileBySteps(p: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[]; startTime: number }, points: [string, number][], top = 8): void {
  // Points must come from splitTrace on the same clock, in microseconds; per[k] holds the step
  // from points[k] to points[k + 1].
  const byId = new Map(p.nodes.map((n) => [n.id, n]))
  let t = p.startTime
  const per = points.slice(1).map(() => new Map<string, number>())
  p.samples.forEach((id, i) => {
    const d = p.timeDeltas[i] ?? 0
    t += d
    // Finds the first mark at or after the sample, so a sample exactly on a mark belongs to the
    // step ending there. Samples after the last mark give -2 and are dropped.
    const step = points.findIndex(([, at], k) => k > 0 && t <= at) - 1
    if (step < 0) return
    const f = byId.get(id)!.callFrame
    const key = `${f.functionName || '(anon)'} ${f.url.replace(/.*\//, '')}:${f.lineNumber}`
    // A sample lasts until the next one, hence the following delta; the last sample reuses its
    // own. With deltas 200 and 300, the first sample is taken 200 µs after the start and counts
    // 0.3 ms.
    per[step].set(key, (per[step].get(key) ?? 0) + (p.timeDeltas[i + 1] ?? d) / 1000)
  })
  console.log('  CPU profile self time per step:')
  per.forEach((m, k) => {
    // Idle samples are left out so that they don't crowd out the functions that ran.
    const list = [...m].filter(([key]) => !key.startsWith('(idle)')).sort((a, b) => b[1] - a[1]).slice(0, top)
    console.log(`    ${points[k][0]} → ${points[k + 1][0]}: ${list.map(([key, v]) => `${key} ${v.toFixed(0)}`).join(' | ')}`)
  })
}
