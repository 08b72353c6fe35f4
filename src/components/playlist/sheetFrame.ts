/*
 * Supplies the logic behind a playlist sheet: storage totals, scrolling to either end, a jump to a
 * typed number, and a download of many rows at once. Each call to usePlaylistSheetFrame has its
 * own totals, while the download queue behind queueLength is the shared manager's. Nothing here
 * watches the rows, so the totals stay at 0 until the host calls calculateStorage, and openQueue
 * passes the total on to the queue dialog. The list itself is reached only through the
 * ScrollController given to each call.
 */
import { computed, ref } from 'vue'
import { alertController } from '@/common/overlayControllers'
import { DiskSpaceUtil } from '@/util/DiskSpaceUtil'
import { DownloadManager } from '@/util/DownloadManager'
import { DownloadUtil } from '@/util/DownloadUtil'
import { MessageUtil } from '@/util/MessageUtil'
import { StringUtil } from '@/util/StringUtil'
import { confirmWithAlert } from '../comment/confirmAlert'
import { openDownloadQueueDialog } from '../download/openDownloadQueue'
import type { ScrollController } from './ScrollController'

/** What the totals and the download-all flow need of a row. */
export interface SheetEntry {
  episodeId: number
  localPath: string
  /**
   * A value below 1 adds nothing to the totals or to the space a batch needs.
   */
  audioBytes: number
  /** The stored downloaded mark (episodes only). */
  downloaded?: number
}

/**
 * The two failures are kept apart because locate can reject bad input before it knows the row
 * count, but a missing number only after.
 */
export type LocateResult = { kind: 'invalid' } | { kind: 'missing' } | { kind: 'found'; index: number }

/** The row showing number n: digits only, n ≥ 1; index n − 1 ascending, total − n otherwise. */
export function locateIndex(text: string, total: number, ascending: boolean): LocateResult {
  const t = text.trim()
  // Also turns away empty text, signs, decimals and exponents such as "1e3", which parseInt would
  // read in part.
  if (!/^\d+$/.test(t)) return { kind: 'invalid' }
  const n = Number.parseInt(t, 10)
  if (n < 1) return { kind: 'invalid' }
  // With 10 rows, "3" gives index 2 ascending and 7 descending; "12" gives 11 or -2, both missing.
  const index = ascending ? n - 1 : total - n
  return index < 0 || index >= total ? { kind: 'missing' } : { kind: 'found', index }
}

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))
const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** The header tools, totals, bottom bar and download flows that both playlist sheets share. */
export function usePlaylistSheetFrame() {
  const manager = DownloadManager.instance
  const downloadedStorage = ref(0)
  const totalStorage = ref(0)
  const queueLength = computed(() => manager._waitingQueue.length + manager._activeQueue.length)
  let run = 0

  /** Sizes of the rows with a positive size, and of those whose file is complete (or marked downloaded). */
  async function calculateStorage(entries: readonly SheetEntry[]): Promise<void> {
    // The file checks below await, so a newer call can start meanwhile; only the call still
    // holding the latest number may write the totals.
    const mine = ++run
    let total = 0
    let done = 0
    for (const e of entries) {
      if (e.audioBytes < 1) continue
      total += e.audioBytes
      // The stored mark is tested first and spares the file check; a row with neither mark nor
      // path counts as not downloaded.
      if (e.downloaded === 1 || (e.localPath && await DownloadUtil.isFileDownloadedCached(e.localPath, e.audioBytes))) done += e.audioBytes
    }
    if (mine !== run) return
    totalStorage.value = total
    downloadedStorage.value = done
  }

  async function scrollToTop(sc: ScrollController): Promise<void> {
    MessageUtil.showSuccessToast('已滚动到顶部')
    await sc.animateTo(0, 300)
  }

  async function scrollToBottom(sc: ScrollController): Promise<void> {
    MessageUtil.showSuccessToast('已滚动到底部')
    await sc.animateTo(sc.maxScrollExtent, 300)
  }

  /** The "查找剧集" dialog; `total` may be computed when "确定" is pressed. */
  async function locate(sc: ScrollController, total: () => number | Promise<number>, ascending: () => boolean, ms: number): Promise<void> {
    const alert = await alertController.create({
      header: '查找剧集',
      cssClass: 'app-comment-alert',
      inputs: [{ name: 'n', type: 'number', placeholder: '请输入编号', attributes: { inputmode: 'numeric' } }],
      buttons: [
        { text: '取消', role: 'cancel' },
        {
          text: '确定',
          handler: (values: { n?: string }) => {
            const text = String(values?.n ?? '')
            // The huge total leaves only the format to fail here, as the real count may still need
            // awaiting.
            if (locateIndex(text, Number.MAX_SAFE_INTEGER, true).kind === 'invalid') {
              MessageUtil.showWarnToast('请输入有效编号')
              return false
            }
            void (async () => {
              const count = await total()
              const r = locateIndex(text, count, ascending())
              await alert.dismiss()
              if (r.kind !== 'found') {
                MessageUtil.showWarnToast('找不到该编号')
                return
              }
              await nextFrame()
              // animateTo starts from the current scrollTop, so this makes the run begin at the
              // top wherever the list stood.
              sc.jumpTo(0)
              await wait(10)
              const n = Number.parseInt(text.trim(), 10)
              MessageUtil.showSuccessToast(`已找到第${n}集`)
              // The target is proportional, not measured: index 50 of 100 with an extent of 9420
              // gives 0.5 × 10000 = 5000. Near the end it can exceed the extent, and animateTo
              // clamps it.
              await sc.animateTo((r.index / count) * (sc.maxScrollExtent + 580), ms)
            })()
            // Returning false keeps the alert open; the async part dismisses it once the count is
            // known.
            return false
          },
        },
      ],
    })
    await alert.present()
  }

  /** Download all: the free-space check, the confirmation, then one call that queues every candidate. */
  async function startBatchDownload(candidates: readonly SheetEntry[]): Promise<void> {
    if (candidates.length === 0) {
      MessageUtil.showSuccessToast('已全部下载')
      return
    }
    const k = candidates.length
    const need = candidates.reduce((s, c) => s + (c.audioBytes >= 1 ? c.audioBytes : 0), 0)
    const free = await DiskSpaceUtil.getFreeDiskSpace()
    // An unknown reading is shown as 0; whether the batch fits is decided separately by
    // hasEnoughSpace.
    const freeBytes = free == null ? 0 : Math.trunc(free * 1024 * 1024)
    const enough = await DiskSpaceUtil.hasEnoughSpace(need)
    const needText = StringUtil.formatFileSize(need)
    const freeText = StringUtil.formatFileSize(freeBytes)
    if (!enough) {
      const alert = await alertController.create({
        header: '空间不足',
        message: `需要空间：${needText}\n剩余空间：${freeText}\n\n请清理空间后再下载`,
        cssClass: 'app-comment-alert',
        buttons: [{ text: '确定', role: 'confirm' }],
      })
      await alert.present()
      await alert.onDidDismiss()
      return
    }
    if (!(await confirmWithAlert('下载全部', `即将下载 ${k} 集\n预计占用：${needText}\n剩余空间：${freeText}\n\n磁盘空间充足!`, '确定'))) return
    try {
      MessageUtil.showSuccessToast(`开始下载 ${k} 集`)
      // All tasks are made before any is queued, so a throw here queues none.
      const tasks = candidates.map((c) => manager.getTask(c.episodeId, c.localPath, c.audioBytes))
      manager.addEpisodesToQueue(tasks)
      MessageUtil.showSuccessToast('全部已加入下载队列')
    } catch (e) {
      MessageUtil.showWarnToast('下载异常：' + (e instanceof Error ? e.message : String(e)))
    }
  }

  function openQueue(episodeIds: readonly number[]): Promise<void> {
    return openDownloadQueueDialog(episodeIds, totalStorage)
  }

  return { downloadedStorage, totalStorage, queueLength, calculateStorage, scrollToTop, scrollToBottom, locate, startBatchDownload, openQueue }
}
