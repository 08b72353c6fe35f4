// Playback with saves in Chromium, driven by bench/playback.ts: the engine
// of the browser suite's audio page plays the demo episodes one after the
// other while a PerformanceObserver collects the main thread's long tasks.
import '../../e2e/pages/audio'
import { DownloadUtil } from '@/util/DownloadUtil'

type AudioPage = {
  setup(baseUrls: string[], pem: string, userId: string): Promise<void>
  demoRows(n: number): Promise<unknown[]>
  playMade(index?: number): Promise<boolean>
  engine(): import('@/services/AudioPlayerService').AudioPlayerService
}

const w = window as unknown as Record<string, unknown>
/** When things happened, for the timeline beside the long tasks. */
const marks: Array<{ what: string; at: number }> = []
const download = DownloadUtil.downloadEpisodeWithProgress
DownloadUtil.downloadEpisodeWithProgress = async (path, onProgress) => {
  marks.push({ what: 'cache start', at: performance.now() })
  try {
    await download(path, onProgress)
  } finally {
    marks.push({ what: 'cache end', at: performance.now() })
  }
}
let saves = 0
const log = console.log
console.log = (...a: unknown[]) => {
  if (String(a[0]).startsWith('update episodeId:')) saves++
  if (String(a[0]).startsWith('BENCH')) log(...a)
}

async function playback(baseUrls: string[], pem: string, seconds: number) {
  const tasks: Array<{ at: number; ms: number }> = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push({ at: e.startTime, ms: e.duration })
  }).observe({ type: 'longtask', buffered: true })
  const page = w.audioPage as AudioPage
  await page.setup(baseUrls, pem, '1000000000000000001')
  const rows = await page.demoRows(8)
  const engine = page.engine()
  const played = new Set<number>()
  engine.playCompleted.listen(() => {
    marks.push({ what: 'completed', at: performance.now() })
    const next = ((engine.lastIndex ?? 0) + 1) % rows.length
    void engine.player.seek(0, next).then(() => engine.player.play())
  })
  // A task of 80 ms on purpose shows that the observer sees long tasks here.
  const busy = performance.now()
  while (performance.now() - busy < 80) { /* spin */ }
  await new Promise((r) => setTimeout(r, 100))
  const start = performance.now()
  saves = 0
  if (!(await page.playMade(0))) throw new Error('the queue did not load')
  marks.push({ what: 'loaded', at: performance.now() })
  const probe = setInterval(() => { if (engine.lastIndex != null && engine.playState.isPlaying.value) played.add(engine.lastIndex) }, 500)
  await new Promise((r) => setTimeout(r, seconds * 1000))
  clearInterval(probe)
  const during = tasks.filter((t) => t.at >= start)
  return {
    seconds, saves, items: played.size, longTasks: during.length, over50: during.filter((t) => t.ms > 50).length,
    timeline: [...during.map((t) => `task ${Math.round(t.at - start)} +${Math.round(t.ms)}`), ...marks.map((m) => `${m.what} ${Math.round(m.at - start)}`)],
    longestMs: during.reduce((m, t) => Math.max(m, t.ms), 0), calibrationSeen: tasks.some((t) => t.at < start && t.ms >= 75),
  }
}

w.bench = { playback }
w.benchReady = true
