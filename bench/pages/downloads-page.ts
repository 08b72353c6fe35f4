// Downloads in Chromium, driven by bench/downloads.ts: three concurrent
// downloads through the download engine against three raw fetches streamed
// to OPFS, and the episode-list sheet painting a 5,000-episode programme.
import { createApp, h, nextTick, ref, shallowRef } from 'vue'
import { Registry } from '@/core/registry'
import { EnvConfig } from '@/env_config'
import { BusiProgramEpisode } from '@/model/BusiProgramEpisode'
import { installWebPlatform } from '@/platform/web'
import { ScrollController } from '@/components/playlist/ScrollController'
import PlayListWidgetEpisodeSheet from '@/components/playlist/PlayListWidgetEpisodeSheet.vue'
import { DownloadManager } from '@/util/DownloadManager'
import { FileUtil } from '@/util/FileUtil'

const w = window as unknown as Record<string, unknown>
const p = installWebPlatform()
type Mem = { usedJSHeapSize: number }
/**
 * performance.memory exists only in Chromium-based browsers; elsewhere this answers 0, and the
 * measured growth is then 0 too.
 */
const heap = () => (performance as unknown as { memory?: Mem }).memory?.usedJSHeapSize ?? 0

async function setup(baseUrl: string): Promise<void> {
  EnvConfig.configure({ apiBaseUrls: [baseUrl, baseUrl], publicKeyPem: '' })
  await p.preferences.init()
  await FileUtil.init()
  // Every run calls setup again, so the check keeps the manager already registered, with its
  // state, instead of replacing it.
  if (!Registry.peek(DownloadManager)) Registry.put(DownloadManager, new DownloadManager(), { permanent: true })
}

/** Samples the heap every 20 ms while `run` runs; answers its wall time and the peak growth. */
async function measured(run: () => Promise<void>): Promise<{ ms: number; peakHeapGrowth: number }> {
  ;(globalThis as { gc?: () => void }).gc?.()
  // The baseline is read after a forced collection, but gc is a global only when the browser is
  // started with it exposed; otherwise leftover garbage counts into the base.
  const base = heap()
  let peak = base
  // The timer fires only when the main thread is free, so a spike inside one synchronous stretch
  // can go unsampled.
  const timer = setInterval(() => { peak = Math.max(peak, heap()) }, 20)
  const t0 = performance.now()
  await run()
  const ms = performance.now() - t0
  clearInterval(timer)
  return { ms, peakHeapGrowth: Math.max(0, peak - base) }
}

async function rawFetch(url: string, name: string): Promise<void> {
  const root = await navigator.storage.getDirectory()
  const file = await root.getFileHandle(name, { create: true })
  const writable = await file.createWritable()
  const res = await fetch(url)
  const reader = res.body!.getReader()
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    // Waiting for each write before the next read keeps this loop to one chunk at a time, whatever
    // the file size.
    await writable.write(value)
  }
  // Chunks go to a temporary copy; the file itself gets the content only on close.
  await writable.close()
}

async function downloads(baseUrl: string, sizes: number[], round: number) {
  await setup(baseUrl)
  const paths = sizes.map((s, i) => `assets/bench/${round}/${i}-${s}.bin`)
  const raw = await measured(async () => { await Promise.all(paths.map((path, i) => rawFetch(baseUrl + path, `raw-${round}-${i}.bin`))) })
  const m = DownloadManager.instance
  // Round 2, index 1 gives id 100021. Ids stay distinct across rounds for up to ten sizes; an
  // eleventh in round 2 would be 100030, the first id of round 3.
  const tasks = paths.map((path, i) => m.getTask(100000 + round * 10 + i, path, sizes[i]))
  const app = await measured(async () => {
    m.addEpisodesToQueue(tasks)
    await new Promise<void>((resolve) => {
      // Polling adds up to about 5 ms to the app's time. Any status from 2 up ends the wait, so
      // the final values are returned for the caller to judge.
      const t = setInterval(() => { if (tasks.every((x) => x.status.value >= 2)) { clearInterval(t); resolve() } }, 5)
    })
  })
  return { raw, app, statuses: tasks.map((t) => t.status.value) }
}

async function sheet(count: number) {
  await setup('http://127.0.0.1:9/')
  const episodes = Array.from({ length: count }, (_, i) => BusiProgramEpisode.fromJson({
    id: i + 1, program_id: 1, description: '第' + (i + 1) + '集', sort_no: i + 1, play_at: '2026-04-14 15:53', local_path: `assets/audio/1/${i + 1}.wav`,
    audio_seconds: 600, audio_bytes: 1000 + i, content: 'x',
  })).reverse()
  // Shallow, so only assigning a new array triggers a render and the episodes are not made deeply
  // reactive.
  const list = shallowRef<BusiProgramEpisode[]>([])
  const asc = ref(false)
  const sc = new ScrollController()
  const el = document.getElementById('app')!
  createApp({
    render: () => h(PlayListWidgetEpisodeSheet, {
      episodes: list.value, programAvatarPath: '', allLoaded: false, scrollController: sc, isAscending: asc.value,
      onPlay: () => {}, onShowText: () => {}, onToggleSort: () => {}, setAscending: (v: boolean) => { asc.value = v },
    }),
  }).mount(el)
  // A first small programme so fonts and components are loaded, as on a route change in the running app.
  list.value = episodes.slice(0, 10)
  await nextTick()
  await new Promise((r) => setTimeout(r, 500))
  // Emptied first, so the timed assignment starts from no rows instead of patching the ten warm-up
  // ones.
  list.value = []
  await nextTick()
  const t0 = performance.now()
  list.value = episodes
  await nextTick()
  await new Promise((r) => requestAnimationFrame(() => r(null)))
  const firstPaint = performance.now() - t0
  let maxRows = 0
  const scroller = el.querySelector('[data-playlist]') as HTMLElement
  for (let top = 0; top <= scroller.scrollHeight; top += 2000) {
    scroller.scrollTop = top
    // The browser sends its own scroll event with a later frame, while nextTick waits only for
    // microtasks; dispatching by hand lets the list react before the rows are counted.
    scroller.dispatchEvent(new Event('scroll'))
    await nextTick()
    maxRows = Math.max(maxRows, el.querySelectorAll('[data-row-id]').length, 0)
  }
  return { firstPaint, maxRows, elements: el.querySelectorAll('*').length }
}

w.bench = { downloads, sheet }
// Set last, so whoever sees the flag can rely on w.bench being there.
w.benchReady = true
