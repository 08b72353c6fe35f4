import { DownloadStatus, type DownloadTask } from '@/util/DownloadManager'

/** Bytes per second as "<v> B/s", "<v/1024, 1 decimal> KB/s" or "<v/1048576, 2 decimals> MB/s". */
export function formatSpeed(bytesPerSecond: number): string {
  const v = Math.max(0, Math.trunc(bytesPerSecond))
  if (v <= 1023) return `${v} B/s`
  if (v < 1048576) return `${(v / 1024).toFixed(1)} KB/s`
  return `${(v / 1048576).toFixed(2)} MB/s`
}

/** Whole seconds as "<t> 秒", "<m> 分 <s> 秒" or "<h> 小时 <m> 分". */
export function formatRemaining(seconds: number): string {
  const t = Math.max(0, Math.trunc(seconds))
  if (t <= 59) return `${t} 秒`
  if (t >= 3600) return `${Math.trunc(t / 3600)} 小时 ${Math.trunc(t / 60) % 60} 分`
  return `${Math.trunc(t / 60)} 分 ${t % 60} 秒`
}

/** The bytes a task's progress stands for (cut towards zero). */
export function progressBytes(task: DownloadTask): number {
  return Math.trunc(task.progress.value * task.audioBytes)
}

/** The bytes the listed tasks' progress stands for: the figure the rows show, summed. */
export function listedBytes(tasks: readonly DownloadTask[]): number {
  let s = 0
  for (const t of tasks) s += progressBytes(t)
  return s
}

/** The whole percent of a task's progress. */
export function progressPercent(task: DownloadTask): number {
  return Math.trunc(Math.min(1, Math.max(0, task.progress.value)) * 100)
}

/**
 * The dialog's own byte counter over the listed tasks: the first tick is the
 * baseline (speed 0), every later one gives the bytes added since the last.
 */
export class QueueSpeedMeter {
  private last: number | null = null
  speedText = formatSpeed(0)
  remainingText = '计算中...'

  tick(tasks: readonly DownloadTask[]): void {
    const s = listedBytes(tasks)
    let r = 0
    for (const t of tasks) if (t.status.value !== DownloadStatus.Downloaded) r += t.audioBytes - progressBytes(t)
    const v = this.last == null ? 0 : Math.max(0, s - this.last)
    this.last = s
    this.speedText = formatSpeed(v)
    if (v > 0 && r > 0) this.remainingText = formatRemaining(r / v)
    else if (r <= 0) this.remainingText = '已完成'
  }
}
