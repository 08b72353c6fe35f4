import { shallowReactive } from 'vue'
import { Registry } from '@/core/registry'

/** One episode download with its observable progress (filled in with the download engine). */
export interface DownloadTask {
  episodeId: number
  audioPath: string
  expectedBytes: number
}

/**
 * The download queue, created and registered once at start-up. It starts
 * with an empty task registry, an empty waiting queue and an empty active list.
 */
export class DownloadManager {
  readonly _tasks = new Map<number, DownloadTask>()
  readonly _waitingQueue = shallowReactive<DownloadTask[]>([])
  readonly _activeQueue = shallowReactive<DownloadTask[]>([])

  static get instance(): DownloadManager { return Registry.find(DownloadManager) }

  /** Waiting tasks in queue order, then the active ones. */
  get allQueue(): DownloadTask[] { return [...this._waitingQueue, ...this._activeQueue] }
  get queueLength(): number { return this._waitingQueue.length + this._activeQueue.length }
}
