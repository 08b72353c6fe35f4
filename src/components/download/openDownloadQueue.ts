import type { Ref } from 'vue'
import { modalController } from '@/common/overlayControllers'
import { DownloadManager, type DownloadTask } from '@/util/DownloadManager'
import DownloadQueueDialog from './DownloadQueueDialog.vue'
import './download.css'

/** For each episode id in row order, the first queued task of that episode (rows without one are skipped). */
export function queuedTasksOf(episodeIds: readonly number[], queue: readonly DownloadTask[] = DownloadManager.instance.allQueue): DownloadTask[] {
  const first = new Map<number, DownloadTask>()
  for (const t of queue) if (!first.has(t.episodeId)) first.set(t.episodeId, t)
  return episodeIds.flatMap((id) => { const t = first.get(id); return t ? [t] : [] })
}

/** The download queue dialog over a sheet's rows, as a bottom sheet 80 % of the screen high. */
export async function openDownloadQueueDialog(episodeIds: readonly number[], totalBytes: Ref<number>): Promise<void> {
  const queue = DownloadManager.instance.allQueue
  let modal: HTMLIonModalElement | null = null
  modal = await modalController.create({
    component: DownloadQueueDialog,
    componentProps: {
      tasks: queuedTasksOf(episodeIds, queue), taskCount: queue.length, totalBytes,
      onClose: () => { void modal?.dismiss() },
    },
    cssClass: 'app-download-queue',
  })
  await modal.present()
  await modal.onDidDismiss()
}
