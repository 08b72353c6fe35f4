/*
 * The tests drive DownloadManager over real HTTP against a server on the loopback address. Each
 * test fills plans with the answer for each path, and a gate can hold a response after its first
 * half so that running transfers can be examined. The server records what happens in open and
 * gets, while the database flag write is replaced by one that records into flags. Transfers end
 * asynchronously, so tests wait with until or ended before judging them; checks made directly
 * after a call rely on no response having been handled yet.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { ApiProgramEpisodeService } from '@/apiService/ApiProgramEpisodeService'
import { GlobalEvent } from '@/event/GlobalEvent'
import { platform } from '@/platform'
import { DbService } from '@/util/DbService'
import { DOWNLOAD_STATUS_TEXTS, DownloadManager, type DownloadTask } from '@/util/DownloadManager'
import { DownloadUtil } from '@/util/DownloadUtil'
import { freshPlatform } from '../helpers/platform'
import { quietConsole, until } from '../helpers/timers'

/** What the server does with one GET: the body it sends (with its length) after an optional hold. */
interface Plan { status?: number; body: Uint8Array; announce?: number | null; drop?: boolean; hold?: Promise<void> }

let server: Server
let base: string
let plans: Map<string, Plan>
/**
 * Paths whose response has not closed yet. As a set it counts a path once, whereas gets keeps
 * every request in order of arrival, repeats included.
 */
let open: Set<string>
let gets: string[]
const sockets = new Set<ServerResponse>()

function answer(req: IncomingMessage, res: ServerResponse): void {
  const path = (req.url ?? '').replace(/^\//, '')
  gets.push(path)
  open.add(path)
  // The close event comes after a finished response as well as after an aborted one, so open
  // shrinks in both cases.
  res.once('close', () => { open.delete(path); sockets.delete(res) })
  sockets.add(res)
  const plan = plans.get(path) ?? { status: 404, body: new TextEncoder().encode('not found') }
  void (async () => {
    const headers: Record<string, string> = {}
    // Left out, the header states the real length; a number is sent as given; null sends no
    // length, and Node then uses chunked encoding.
    const announce = plan.announce === undefined ? plan.body.length : plan.announce
    if (announce != null) headers['content-length'] = String(announce)
    res.writeHead(plan.status ?? 200, headers)
    // The first half goes out before the hold: 500 of 1000 bytes, or 499 of 999. A held transfer
    // has therefore already delivered data.
    const half = Math.floor(plan.body.length / 2)
    res.write(plan.body.subarray(0, half))
    // The hold is read when the request arrives, so a test that clears it later affects new
    // requests and leaves those already waiting as they are.
    await plan.hold
    // Cuts the connection after half the body although the full length was announced.
    if (plan.drop) { res.destroy(); return }
    res.end(plan.body.subarray(half))
  })()
}

beforeAll(async () => {
  server = createServer(answer)
  // Port 0 lets the system choose a free port, which is known only once listening has begun; base
  // is therefore built afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
})
afterAll(async () => {
  // Closing the server waits for its connections to end, so those still open are cut first.
  server.closeAllConnections()
  await new Promise<void>((r) => server.close(() => r()))
})

let manager: DownloadManager
let flags: Array<[number, number]>

beforeEach(async () => {
  quietConsole()
  plans = new Map()
  open = new Set()
  gets = []
  await freshPlatform({ apiBaseUrls: [base, base] })
  manager = new DownloadManager()
  flags = []
  // No database is opened in this suite. The replaced flag write ignores the empty object it is
  // given.
  vi.spyOn(DbService, 'db', 'get').mockResolvedValue({} as never)
  // The arguments arrive as value, then id, but are stored as id, then value: [1, 1] means that
  // episode 1 was flagged with 1.
  vi.spyOn(ApiProgramEpisodeService, 'updateSingleDownloadedStatus').mockImplementation(async (_db, v, id) => { flags.push([id, v]); return true })
})
afterEach(() => {
  // Some tests use a hold that never resolves; their responses would stay open without this.
  for (const s of sockets) s.destroy()
  vi.restoreAllMocks()
})

function gate(): { hold: Promise<void>; release: () => void } {
  // The promise runs its executor at once, so release is already assigned when gate returns.
  let release!: () => void
  const hold = new Promise<void>((r) => { release = r })
  return { hold, release }
}

const bytes = (n: number, fill = 1) => new Uint8Array(n).fill(fill)
const path = (id: number) => `assets/audio/${id}.mp3`
const local = (id: number) => DownloadUtil.targetPathOf(path(id))
/**
 * The manager returns the same object for an id it knows, so the size matters on the first call
 * alone. The default matches the 1000-byte bodies used by most plans.
 */
function task(id: number, size = 1000): DownloadTask { return manager.getTask(id, path(id), size) }
/**
 * Status 2 or 3 is an end of either kind. The task must also have left the active list, so that
 * the queue can be examined afterwards.
 */
const ended = (t: DownloadTask) => until(() => !t.isDownloading.value && t.status.value >= 2 && !manager._activeQueue.includes(t))

describe('queue rules', () => {
  it('five queued tasks run three GETs at once; each end starts the next in queue order', async () => {
    const gates = [1, 2, 3, 4, 5].map((id) => { const g = gate(); plans.set(path(id), { body: bytes(1000), hold: g.hold }); return g })
    const tasks = [1, 2, 3, 4, 5].map((id) => task(id))
    manager.addEpisodesToQueue(tasks)
    await until(() => open.size === 3)
    // Sorted, because three simultaneous requests may reach the server in any order.
    expect([...gets].sort()).toEqual([path(1), path(2), path(3)])
    expect(manager._activeQueue.map((t) => t.episodeId)).toEqual([1, 2, 3])
    // Waiting tasks are listed before the active ones, which gives 4, 5 and then 1, 2, 3.
    expect(manager.allQueue.map((t) => t.episodeId)).toEqual([4, 5, 1, 2, 3])
    expect(tasks.slice(0, 3).map((t) => t.status.value)).toEqual([1, 1, 1])
    // This opens the gate of episode 2. Its slot goes to 4, the first one waiting, while 1 and 3
    // are still held.
    gates[1].release()
    await until(() => gets.length === 4)
    expect(gets[3]).toBe(path(4))
    expect(tasks[1].status.value).toBe(2)
    gates[0].release()
    await until(() => gets.length === 5)
    for (const g of gates) g.release()
    await Promise.all(tasks.map(ended))
    expect(tasks.map((t) => t.status.value)).toEqual([2, 2, 2, 2, 2])
    expect(manager.queueLength).toBe(0)
  })

  it('queueing an episode already waiting or active changes nothing for it; the others are queued', () => {
    plans.set(path(1), { body: bytes(10), hold: new Promise(() => {}) })
    const [a, b, c, d] = [1, 2, 3, 4].map((id) => task(id))
    manager.addEpisodesToQueue([a, b, c, d])
    const before = manager.allQueue.map((t) => t.episodeId)
    const e = task(5)
    manager.addEpisodesToQueue([a, d, e])
    // Three tasks are active and 4 waits, so before is [4, 1, 2, 3]. Episode 5 joins behind 4 at
    // the end of the waiting part, and a and d keep their places.
    expect(manager.allQueue.map((t) => t.episodeId)).toEqual([before[0], 5, ...before.slice(1)])
    expect(manager.queueLength).toBe(5)
  })

  it('getTask keeps the first path and size of an episode', () => {
    const first = manager.getTask(7, 'a/1.mp3', 10)
    expect(manager.getTask(7, 'b/2.mp3', 20)).toBe(first)
    expect([first.audioPath, first.audioBytes, first.status.value, first.progress.value, first.isPaused.value]).toEqual(['a/1.mp3', 10, 0, 0, false])
  })

  it('the scheduler rotates paused tasks to the tail and starts none of them', () => {
    const ts = [1, 2, 3].map((id) => task(id))
    ts[0].isPaused.value = true
    ts[2].isPaused.value = true
    // Pushed straight into the list, because addEpisodesToQueue would schedule the tasks itself.
    manager._waitingQueue.push(...ts)
    plans.set(path(2), { body: bytes(10), hold: new Promise(() => {}) })
    manager._scheduleTasks()
    expect(manager._activeQueue.map((t) => t.episodeId)).toEqual([2])
    // One turn for each task explains the order: 1 moves to the tail, 2 starts, 3 moves behind 1.
    // The pass must also end when every remaining task is paused and slots are free.
    expect(manager._waitingQueue.map((t) => t.episodeId)).toEqual([1, 3])
    manager._scheduleTasks()
    expect(manager._waitingQueue.map((t) => t.episodeId)).toEqual([1, 3])
  })

  it('status texts', () => {
    // A status number is an index into this array, so the order of the texts must match the values
    // 0 to 3.
    expect(DOWNLOAD_STATUS_TEXTS).toEqual(['等待中', '下载中', '已下载', '文件缺失'])
    const t = task(1)
    t.status.value = 3
    expect(t.statusText).toBe('文件缺失')
  })
})

describe('a transfer ends by the exact size check', () => {
  // The status given here is the outcome without an earlier file. With a complete earlier file,
  // every case ends at 2.
  const cases: Array<{ name: string; plan: Plan; size: number; status: number }> = [
    { name: 'an exact body', plan: { body: bytes(1000) }, size: 1000, status: 2 },
    { name: 'an exact body without a length', plan: { body: bytes(1000), announce: null }, size: 1000, status: 2 },
    { name: 'an empty body for size 0', plan: { body: bytes(0) }, size: 0, status: 2 },
    { name: 'one byte more than expected', plan: { body: bytes(1001) }, size: 1000, status: 3 },
    { name: 'one byte less than expected', plan: { body: bytes(999) }, size: 1000, status: 3 },
    { name: 'an error status', plan: { status: 404, body: bytes(1000) }, size: 1000, status: 3 },
    { name: 'a dropped connection', plan: { body: bytes(1000), drop: true }, size: 1000, status: 3 },
  ]
  it.each(cases)('$name over an earlier complete file: a failure leaves the file untouched, and the task is 已下载', async ({ plan, size, status }) => {
    const old = bytes(size, 9)
    await platform().files.writeBytes(local(1), old)
    // The fill value marks where bytes came from: 9 is the old file, 5 a good transfer, 7 a failed
    // one. Finding a 7 on disk would mean that a failed transfer had touched the target.
    plans.set(path(1), { ...plan, body: plan.body.fill(status === 2 ? 5 : 7) })
    const signal = vi.fn()
    const off = GlobalEvent.episodeListVolumeUpdate.listen(signal)
    const t = task(1, size)
    manager.addEpisodesToQueue([t])
    await ended(t)
    off()
    // Even a failed transfer ends as downloaded here, because the old file still has the exact
    // expected size.
    expect([t.status.value, t.progress.value]).toEqual([2, 1])
    expect(signal).toHaveBeenCalledTimes(1)
    const file = await platform().files.readBytes(local(1))
    // For size 0 this check carries the weight, since every is true for an empty array.
    expect(file.length).toBe(size)
    expect(file.every((b) => b === (status === 2 ? 5 : 9))).toBe(true)
    expect(await platform().files.exists(local(1) + '.part')).toBe(false)
    expect(flags).toEqual([[1, 1]])
  })

  it.each(cases)('$name without an earlier file: status $status', async ({ plan, size, status }) => {
    plans.set(path(1), { ...plan })
    const t = task(1, size)
    manager.addEpisodesToQueue([t])
    await ended(t)
    // A failure also takes the progress back to 0, whatever part of the body had arrived.
    expect([t.status.value, t.progress.value]).toEqual(status === 2 ? [2, 1] : [3, 0])
    expect(await platform().files.exists(local(1))).toBe(status === 2)
    expect(flags).toEqual(status === 2 ? [[1, 1]] : [])
  })

  it('progress moves in whole percents and reaches 1.0', async () => {
    const g = gate()
    plans.set(path(1), { body: bytes(1000), hold: g.hold })
    const t = task(1)
    const seen: number[] = []
    void manager.startDownload(1, path(1), 1000)
    // The server has sent 500 of 1000 bytes and waits, so the first progress seen is 0.5.
    await until(() => t.progress.value > 0)
    seen.push(t.progress.value)
    g.release()
    await ended(t)
    expect(seen[0]).toBe(0.5)
    expect(t.progress.value).toBe(1)
  })

  it('a complete file stays downloaded while the flag write is retried', async () => {
    // Two delays allow two retries after the first attempt. The replacement returns false, false
    // and then true, so the third call succeeds.
    DownloadManager.flagRetryDelaysMs = [0, 0]
    let calls = 0
    vi.mocked(ApiProgramEpisodeService.updateSingleDownloadedStatus).mockImplementation(async () => ++calls >= 3)
    plans.set(path(1), { body: bytes(1000) })
    const t = task(1)
    await manager.startDownload(1, path(1), 1000)
    // The file alone decides the status; the start does not wait for the flag to be stored.
    expect(t.status.value).toBe(2)
    await until(() => calls === 3)
    // The delays are static and shared by all managers, and restoring mocks does not undo a plain
    // assignment, so they are put back by hand.
    DownloadManager.flagRetryDelaysMs = [1000, 5000, 30000]
  })
})

describe('direct starts', () => {
  it('run outside the lists and the limit; a second start of a running episode does nothing', async () => {
    const g = gate()
    for (const id of [1, 2, 3, 4]) plans.set(path(id), { body: bytes(1000), hold: g.hold })
    const starts = [1, 2, 3, 4].map((id) => manager.startDownload(id, path(id), 1000))
    // Four open transfers exceed the three that the queue would allow.
    await until(() => open.size === 4)
    void manager.startDownload(1, path(1), 1000)
    expect(manager.queueLength).toBe(0)
    g.release()
    await Promise.all(starts)
    expect(gets.filter((p) => p === path(1))).toHaveLength(1)
  })

  it('a queued task whose episode is transferring directly leaves the active list without a second GET', async () => {
    const g = gate()
    plans.set(path(1), { body: bytes(1000), hold: g.hold })
    const direct = manager.startDownload(1, path(1), 1000)
    await until(() => open.size === 1)
    manager.addEpisodesToQueue([task(1)])
    // Checked without waiting: the task is dropped from the lists as soon as it is queued, while
    // the direct transfer goes on.
    expect(manager.queueLength).toBe(0)
    g.release()
    await direct
    expect(gets).toHaveLength(1)
  })
})

describe('pause, resume, clear', () => {
  it('pause stops the running transfers and keeps the old file; resume restarts them in queue order', async () => {
    const g = gate()
    for (const id of [1, 2, 3, 4]) plans.set(path(id), { body: bytes(1000), hold: g.hold })
    await platform().files.writeBytes(local(1), bytes(1000, 9))
    const ts = [1, 2, 3, 4].map((id) => task(id))
    manager.addEpisodesToQueue(ts)
    await until(() => open.size === 3)
    manager.pauseAll()
    // Pausing shows at once on all four tasks, including 4, which had not started.
    expect(ts.map((t) => [t.isPaused.value, t.status.value])).toEqual([[true, 0], [true, 0], [true, 0], [true, 0]])
    // The stopped transfers still need time to unwind after pauseAll has returned.
    await until(() => open.size === 0 && ts.every((t) => !t.isDownloading.value))
    expect(manager._activeQueue).toHaveLength(0)
    expect(manager._waitingQueue.map((t) => t.episodeId).sort()).toEqual([1, 2, 3, 4])
    expect((await platform().files.readBytes(local(1))).every((b) => b === 9)).toBe(true)
    expect(gets).toHaveLength(3)
    plans.forEach((p) => { p.hold = undefined })
    manager.resumeAll()
    expect(manager._activeQueue).toHaveLength(3)
    await Promise.all(ts.map(ended))
    expect(ts.map((t) => t.status.value)).toEqual([2, 2, 2, 2])
    // Three requests were cut off by the pause and four followed the resume. Episode 4 had sent
    // none before, so the sum is 7.
    expect(gets).toHaveLength(7)
  })

  it('resume right after pause, before the stopped transfers have ended, still restarts them', async () => {
    const g = gate()
    plans.set(path(1), { body: bytes(1000), hold: g.hold })
    const t = task(1)
    manager.addEpisodesToQueue([t])
    await until(() => open.size === 1)
    manager.pauseAll()
    manager.resumeAll()
    // This comes in time for the restart, because its request can reach the server only after this
    // synchronous code has finished.
    plans.get(path(1))!.hold = undefined
    await until(() => t.status.value === 2)
    expect(gets).toHaveLength(2)
  })

  it('resumeAll lets failed waiting tasks wait again', () => {
    const t = task(1)
    t.status.value = 3
    t.isPaused.value = true
    manager._waitingQueue.push(t)
    plans.set(path(1), { body: bytes(1000), hold: new Promise(() => {}) })
    manager.resumeAll()
    // The failed status 3 is taken back to waiting, and with a free slot the task starts within
    // the same call, hence 1.
    expect([t.isPaused.value, t.status.value]).toEqual([false, 1])
  })

  it('clear stops the transfers, empties the lists and unpauses; queueing again starts at once', async () => {
    const g = gate()
    for (const id of [1, 2, 3, 4]) plans.set(path(id), { body: bytes(1000), hold: g.hold })
    const ts = [1, 2, 3, 4].map((id) => task(id))
    manager.addEpisodesToQueue(ts)
    await until(() => open.size === 3)
    manager.pauseAll()
    manager.clearAll()
    expect(manager.queueLength).toBe(0)
    await until(() => open.size === 0 && ts.every((t) => !t.isDownloading.value))
    // Checked again after the transfers have ended, because a late end must not put its task back
    // into a list that was cleared.
    expect(manager.queueLength).toBe(0)
    expect(ts.every((t) => !t.isPaused.value && t.status.value === 0)).toBe(true)
    plans.forEach((p) => { p.hold = undefined })
    // The same task objects are queued again, so a pause mark left over from before the clear
    // would keep them from starting.
    manager.addEpisodesToQueue(ts)
    await Promise.all(ts.map(ended))
    expect(ts.map((t) => t.status.value)).toEqual([2, 2, 2, 2])
  })

  it('resumeTask unpauses and shows a still running transfer as downloading', () => {
    const t = task(1)
    t.isPaused.value = true
    // Set by hand without a transfer; this flag alone decides whether resuming shows 1 or, as for
    // the idle task, 0.
    t.isDownloading.value = true
    manager.resumeTask(t)
    expect([t.isPaused.value, t.status.value]).toEqual([false, 1])
    const idle = task(2)
    idle.isPaused.value = true
    manager.resumeTask(idle)
    expect([idle.isPaused.value, idle.status.value]).toEqual([false, 0])
  })
})

describe('deleting a downloaded file', () => {
  it('resets the task, and is refused while its transfer runs', async () => {
    const t = task(1)
    t.status.value = 2
    t.progress.value = 1
    // The call goes through the episode service but acts on this manager's task: true allows the
    // file to be deleted and resets status and progress.
    expect(ApiProgramEpisodeService.audioReleaser(1)).toBe(true)
    expect([t.status.value, t.progress.value]).toEqual([0, 0])
    t.isDownloading.value = true
    expect(ApiProgramEpisodeService.audioReleaser(1)).toBe(false)
    // An episode without a task has no transfer that could stand in the way, so its release is
    // granted.
    expect(ApiProgramEpisodeService.audioReleaser(99)).toBe(true)
  })
})

describe('what a view sees of finished downloads', () => {
  it('hasDownloaded follows a task made after the view first asked, through its end and the file\'s release', async () => {
    plans.set(path(1), { body: bytes(1000) })
    plans.set(path(2), { body: bytes(999) })
    const both = computed(() => [1, 2].map((id) => manager.hasDownloaded(id)))
    // This first read happens before any task exists. hasDownloaded must still register something
    // reactive for unknown ids, or the computed value would stay cached at false for good.
    expect(both.value).toEqual([false, false])
    const [t1, t2] = [task(1), task(2)]
    manager.addEpisodesToQueue([t1, t2])
    await ended(t1)
    await ended(t2)
    // The short body failed its size check: only the first counts.
    expect(both.value).toEqual([true, false])
    expect(ApiProgramEpisodeService.audioReleaser(1)).toBe(true)
    expect(both.value).toEqual([false, false])
  })
})
