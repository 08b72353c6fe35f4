import { ref, shallowReactive, type Ref } from 'vue'
import { Registry } from '@/core/registry'
import { GlobalEvent } from '@/event/GlobalEvent'
import { audioRelease } from './audioRelease'
import { DbService } from './DbService'
import { DownloadAbortedError, DownloadUtil } from './DownloadUtil'

/** Task status codes. */
export const enum DownloadStatus {
  Waiting = 0,
  Downloading = 1,
  Downloaded = 2,
  Missing = 3,
}

/** The text of each status, by code. */
export const DOWNLOAD_STATUS_TEXTS: readonly string[] = ['等待中', '下载中', '已下载', '文件缺失']

/** One episode download with its observable state; kept for the whole run. */
export class DownloadTask {
  /** 0.0 to 1.0, in whole percents. */
  readonly progress: Ref<number> = ref(0)
  readonly isDownloading: Ref<boolean> = ref(false)
  readonly isPaused: Ref<boolean> = ref(false)
  readonly status: Ref<number> = ref(DownloadStatus.Waiting)
  /** Stops the running transfer; null while none runs. */
  _abort: AbortController | null = null

  constructor(readonly episodeId: number, readonly audioPath: string, readonly audioBytes: number) {}

  get statusText(): string {
    return DOWNLOAD_STATUS_TEXTS[this.status.value] ?? ''
  }
}

function logStack(e: unknown): void {
  console.log('📌 异常堆栈：' + (e instanceof Error ? e.stack : String(e)))
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * The download queue, created and registered once at start-up and never
 * stored: one task per episode, a waiting queue and an active list of at
 * most `maxActive` queued transfers. A row can also start one transfer
 * directly, outside the lists and their limit. Pausing or clearing stops
 * running queued transfers; an earlier complete file is never replaced by
 * a failed or stopped one.
 */
export class DownloadManager {
  static maxActive = 3
  /** Waits before each further try of a failed downloaded-flag write. */
  static flagRetryDelaysMs: readonly number[] = [1000, 5000, 30000]

  /** Reactive, so that views asking after a task see it when it is made. */
  readonly _tasks = shallowReactive(new Map<number, DownloadTask>())
  readonly _waitingQueue = shallowReactive<DownloadTask[]>([])
  readonly _activeQueue = shallowReactive<DownloadTask[]>([])

  static get instance(): DownloadManager { return Registry.find(DownloadManager) }

  constructor() {
    audioRelease.releaser = (episodeId) => this.releaseFile(episodeId)
  }

  /** Waiting tasks in queue order, then the active ones. */
  get allQueue(): DownloadTask[] { return [...this._waitingQueue, ...this._activeQueue] }
  get queueLength(): number { return this._waitingQueue.length + this._activeQueue.length }

  /** The episode's task, created from the values on first use; later values are ignored. */
  getTask(episodeId: number, audioPath: string, audioBytes: number): DownloadTask {
    let task = this._tasks.get(episodeId)
    if (!task) {
      task = new DownloadTask(episodeId, audioPath, audioBytes)
      this._tasks.set(episodeId, task)
    }
    return task
  }

  /** True while a transfer (queued or direct) of the episode runs. */
  isTransferring(episodeId: number): boolean {
    return this._tasks.get(episodeId)?.isDownloading.value ?? false
  }

  /** True when the episode's task finished with a complete file in this run (and the file was not released since); reactive. */
  hasDownloaded(episodeId: number): boolean {
    return this._tasks.get(episodeId)?.status.value === DownloadStatus.Downloaded
  }

  private _isListed(episodeId: number): boolean {
    return this._waitingQueue.some((t) => t.episodeId === episodeId) || this._activeQueue.some((t) => t.episodeId === episodeId)
  }

  /** Appends the tasks not already waiting or active (status 0, not paused), then fills the free places. */
  addEpisodesToQueue(tasks: readonly DownloadTask[]): void {
    for (const task of tasks) {
      if (this._isListed(task.episodeId)) continue
      task.status.value = DownloadStatus.Waiting
      task.isPaused.value = false
      this._waitingQueue.push(task)
    }
    this._scheduleTasks()
  }

  /** Starts queued transfers while fewer than the limit run; paused tasks rotate to the tail. */
  _scheduleTasks(): void {
    const n = this._waitingQueue.length
    for (let k = 0; k < n && this._activeQueue.length < DownloadManager.maxActive && this._waitingQueue.length > 0; k++) {
      const task = this._waitingQueue.shift()!
      if (task.isPaused.value) {
        this._waitingQueue.push(task)
        continue
      }
      this._activeQueue.push(task)
      void this._startTaskInBackground(task)
    }
  }

  private _leaveActive(task: DownloadTask): void {
    const i = this._activeQueue.indexOf(task)
    if (i >= 0) this._activeQueue.splice(i, 1)
  }

  async _startTaskInBackground(task: DownloadTask): Promise<void> {
    if (task.isDownloading.value || task.isPaused.value) {
      this._leaveActive(task)
      return
    }
    const outcome = await this._transfer(task, task.audioPath, task.audioBytes)
    // Stopped by a pause (still active, not cleared): back to the head of the queue, to start again on resume.
    const paused = outcome === 'stopped' && this._activeQueue.includes(task)
    this._leaveActive(task)
    if (paused && !this._waitingQueue.includes(task)) this._waitingQueue.unshift(task)
    this._scheduleTasks()
  }

  /** The direct start of one episode; completes when its transfer has ended. */
  async startDownload(episodeId: number, audioPath: string, audioBytes: number): Promise<void> {
    const task = this.getTask(episodeId, audioPath, audioBytes)
    if (task.isDownloading.value) return
    await this._transfer(task, audioPath, audioBytes)
  }

  /** One transfer with its outcome written to the task; never throws. */
  private async _transfer(task: DownloadTask, audioPath: string, audioBytes: number): Promise<'done' | 'failed' | 'stopped'> {
    task.isDownloading.value = true
    task.status.value = DownloadStatus.Downloading
    task.progress.value = 0
    const abort = new AbortController()
    task._abort = abort
    let outcome: 'done' | 'failed' | 'stopped' = 'failed'
    try {
      await DownloadUtil.downloadEpisodeWithProgress(audioPath, (f) => {
        if (!abort.signal.aborted) task.progress.value = Math.min(1, f)
      }, { signal: abort.signal, expectedBytes: audioBytes })
      outcome = (await DownloadUtil.isFileDownloaded(audioPath, audioBytes)) ? 'done' : 'failed'
    } catch (e) {
      if (e instanceof DownloadAbortedError || abort.signal.aborted) {
        outcome = 'stopped'
      } else {
        logStack(e)
        console.log('❌ 下载失败: ' + (e instanceof Error ? e.message : String(e)))
      }
    }
    // A failed transfer never replaces the file: a complete earlier one stays downloaded.
    if (outcome === 'failed' && (await DownloadUtil.isFileDownloaded(audioPath, audioBytes))) outcome = 'done'
    task._abort = null
    if (outcome === 'done') {
      task.progress.value = 1
      task.status.value = DownloadStatus.Downloaded
    } else if (outcome === 'stopped') {
      task.progress.value = 0
      task.status.value = DownloadStatus.Waiting
    } else {
      task.progress.value = 0
      task.status.value = DownloadStatus.Missing
    }
    task.isDownloading.value = false
    if (outcome === 'done') void this._markDownloaded(task.episodeId)
    GlobalEvent.episodeListVolumeUpdate.flip()
    return outcome
  }

  /** Sets the store's downloaded flag, trying again later while the store refuses. */
  private async _markDownloaded(episodeId: number): Promise<void> {
    const delays = DownloadManager.flagRetryDelaysMs
    for (let attempt = 0; ; attempt++) {
      try {
        const { ApiProgramEpisodeService } = await import('@/apiService/ApiProgramEpisodeService')
        if (await ApiProgramEpisodeService.updateSingleDownloadedStatus(await DbService.db, 1, episodeId)) return
      } catch (e) {
        logStack(e)
      }
      if (attempt >= delays.length) {
        console.log('❌ 下载标记写入失败，下次启动时校验: ' + episodeId)
        return
      }
      await wait(delays[attempt])
    }
  }

  /** Pauses every listed task and stops the running queued transfers. */
  pauseAll(): void {
    for (const task of [...this._activeQueue]) {
      task.isPaused.value = true
      if (task.status.value === DownloadStatus.Downloading) task.status.value = DownloadStatus.Waiting
      task._abort?.abort()
    }
    for (const task of this._waitingQueue) task.isPaused.value = true
  }

  /** Clears every pause flag (a failed waiting task waits again), then fills the free places. */
  resumeAll(): void {
    for (const task of this._activeQueue) task.isPaused.value = false
    for (const task of this._waitingQueue) {
      task.isPaused.value = false
      if (task.status.value === DownloadStatus.Missing) task.status.value = DownloadStatus.Waiting
    }
    this._scheduleTasks()
  }

  /** Clears one task's pause flag; a task still transferring shows as downloading again. */
  resumeTask(task: DownloadTask): void {
    task.isPaused.value = false
    if (task.isDownloading.value && task.status.value === DownloadStatus.Waiting) task.status.value = DownloadStatus.Downloading
  }

  /** Empties both lists, stopping the running queued transfers; the tasks are no longer paused. */
  clearAll(): void {
    const listed = [...this._waitingQueue, ...this._activeQueue]
    this._waitingQueue.splice(0)
    this._activeQueue.splice(0)
    for (const task of listed) {
      task.isPaused.value = false
      task._abort?.abort()
    }
  }

  /**
   * Before an episode's file is deleted: false while a transfer writes it;
   * otherwise the task (if any) is reset to waiting with no progress.
   */
  releaseFile(episodeId: number): boolean {
    const task = this._tasks.get(episodeId)
    if (!task) return true
    if (task.isDownloading.value) return false
    task.status.value = DownloadStatus.Waiting
    task.progress.value = 0
    return true
  }

  onClose(): void {
    this.clearAll()
  }
}
