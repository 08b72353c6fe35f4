import { ref } from 'vue'
import { ApiBase } from '@/api/ApiBase'
import { platform } from '@/platform'
import { parentOf } from '@/platform/files'
import type { HttpResponse } from '@/platform/http'
import { FileUtil } from './FileUtil'
import { ServerPath, UnsafePathError } from './ServerPath'

function logStack(e: unknown): void {
  console.log('📌 异常堆栈：' + (e instanceof Error ? e.stack : String(e)))
}

/** Throws when the bytes are not a picture the platform can decode. */
export type ImageDecoder = (bytes: Uint8Array) => Promise<void>

const SIGNATURES: Array<[number, number[]]> = [
  [0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]], // PNG
  [0, [0xff, 0xd8, 0xff]], // JPEG
  [0, [0x47, 0x49, 0x46, 0x38]], // GIF
  [8, [0x57, 0x45, 0x42, 0x50]], // WEBP (after "RIFF....")
  [0, [0x42, 0x4d]], // BMP
]

/** Decodes with the browser's codec where there is one, else checks the format signature. */
export const defaultImageDecoder: ImageDecoder = async (bytes) => {
  const g = globalThis as { createImageBitmap?: (b: Blob) => Promise<{ close(): void }> }
  if (typeof g.createImageBitmap === 'function' && typeof Blob !== 'undefined') {
    const frame = await g.createImageBitmap(new Blob([bytes as BlobPart]))
    frame.close()
    return
  }
  const ok = SIGNATURES.some(([at, sig]) => bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b))
  if (!ok) throw new Error('not a picture')
}

/** A download stopped by its caller (pause, clear). */
export class DownloadAbortedError extends Error {
  constructor(url: string) { super('下载已停止: ' + url) }
}

function is2xx(status: number): boolean {
  return status >= 200 && status < 300
}

function contentLength(headers: Record<string, string>): number {
  const n = Number.parseInt(headers['content-length'] ?? '', 10)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export interface DownloadOptions {
  /** Bound on the wait for the reply headers (and, for whole bodies, the body). */
  timeoutMs?: number
  /** A streamed transfer that delivers nothing for this long is aborted. */
  idleTimeoutMs?: number
  /** Stops the transfer; the target is left as it was. */
  signal?: AbortSignal
  /** The exact length the file must have before it replaces the target. */
  expectedBytes?: number
}

/**
 * Downloads of server files to the application-support directory: plain
 * GETs on the current base address, one try, no envelope. Every download
 * writes "<target>.part" and renames it onto the target only after the
 * status (2xx) and size checks, so a good file is never replaced by an
 * error body or a fragment.
 */
export class DownloadUtil {
  /** Header wait of a streamed download. */
  static streamTimeoutMs = 30000
  /** Stall bound of a streamed download. */
  static idleTimeoutMs = 60000
  /** Whole-body bound of a picture download. */
  static fileTimeoutMs = 15000
  static imageDecoder: ImageDecoder = defaultImageDecoder

  /** The download header set (a new map each time). */
  static get downloadHeaders(): Record<string, string> {
    return {
      'User-Agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
      Accept: '*/*',
      'Accept-Language': 'zh-CN,zh;q=0.9',
      Connection: 'keep-alive',
      'Accept-Encoding': 'identity',
    }
  }

  /** The local file of a server path (confined; throws `UnsafePathError`). */
  static targetPathOf(serverPath: string): string {
    return ServerPath.localPath(FileUtil.appDocDir, serverPath)
  }

  /** The download address of a server path (confined; throws `UnsafePathError`). */
  static urlOf(serverPath: string): Promise<string> {
    return ApiBase.getUrl(ServerPath.confine(serverPath))
  }

  /**
   * Streams url to target chunk by chunk, calling onPercent with whole
   * percents (increasing, at most 100; 100 again on later chunks) when the
   * reply announces its length. Throws on a non-2xx status, a broken or
   * stalled transfer, or a body shorter or longer than announced; the
   * target is then left as it was.
   */
  static async downloadFileWithProgress(url: string, target: string, onPercent?: (percent: number) => void, options: DownloadOptions = {}): Promise<void> {
    return DownloadUtil._oneWriter(target, async () => {
      try {
        await DownloadUtil._streamTo(url, target, onPercent, options)
      } finally {
        DownloadUtil._sizes.delete(target)
      }
    })
  }

  /** Runs a write of `target` after every write of it that started before: one writer per path. */
  private static _oneWriter(target: string, job: () => Promise<void>): Promise<void> {
    const before = DownloadUtil._writers.get(target) ?? Promise.resolve()
    const run = before.then(job)
    const done = run.then(() => undefined, () => undefined)
    DownloadUtil._writers.set(target, done)
    void done.then(() => { if (DownloadUtil._writers.get(target) === done) DownloadUtil._writers.delete(target) })
    return run
  }

  /** Files being written by a download now, by local path. */
  private static readonly _writers = new Map<string, Promise<void>>()

  private static async _streamTo(url: string, target: string, onPercent: ((percent: number) => void) | undefined, options: DownloadOptions): Promise<void> {
    const outer = options.signal
    if (outer?.aborted) throw new DownloadAbortedError(url)
    const fs = platform().files
    await fs.mkdirp(parentOf(target))
    console.log('开始下载: ' + url)
    const abort = new AbortController()
    const onOuter = () => abort.abort()
    outer?.addEventListener('abort', onOuter)
    const idleMs = options.idleTimeoutMs ?? DownloadUtil.idleTimeoutMs
    let timer: ReturnType<typeof setTimeout> | null = null
    const arm = () => {
      if (timer) clearTimeout(timer)
      timer = setTimeout(() => abort.abort(), idleMs)
    }
    const stopped = () => (outer?.aborted ? new DownloadAbortedError(url) : null)
    let res: HttpResponse
    try {
      res = await platform().http().request({
        method: 'GET', url, headers: DownloadUtil.downloadHeaders, timeoutMs: options.timeoutMs ?? DownloadUtil.streamTimeoutMs, signal: abort.signal,
      })
    } catch (e) {
      outer?.removeEventListener('abort', onOuter)
      throw stopped() ?? e
    }
    try {
      await DownloadUtil._writeBody(res, url, target, onPercent, options, abort, arm, stopped)
    } finally {
      outer?.removeEventListener('abort', onOuter)
      if (timer) clearTimeout(timer)
    }
  }

  private static async _writeBody(
    res: HttpResponse, url: string, target: string,
    onPercent: ((percent: number) => void) | undefined, options: DownloadOptions, abort: AbortController,
    arm: () => void, stopped: () => Error | null,
  ): Promise<void> {
    const fs = platform().files
    const expected = contentLength(res.headers)
    console.log('HTTP状态码: ' + res.status)
    console.log('期望大小: ' + expected + ' 字节')
    if (!is2xx(res.status)) {
      await res.cancel().catch(() => undefined)
      throw new Error('下载失败: HTTP ' + res.status + ', url=' + url)
    }
    const part = target + '.part'
    const writer = await fs.openWriter(part)
    let received = 0
    let last = 0
    try {
      arm()
      for await (const chunk of res.stream()) {
        arm()
        await writer.write(chunk)
        received += chunk.length
        if (expected > 0) {
          const percent = Math.min(100, Math.trunc((received * 100) / expected))
          if (percent > last || percent === 100) {
            last = percent
            onPercent?.(percent)
          }
        }
      }
      if (abort.signal.aborted) throw stopped() ?? new Error('下载超时: ' + url)
      await writer.close()
    } catch (e) {
      await writer.abort().catch(() => undefined)
      await fs.delete(part).catch(() => undefined)
      throw stopped() ?? (abort.signal.aborted ? new Error('下载超时: ' + url, { cause: e }) : e)
    }
    if (expected > 0 && received !== expected) {
      await fs.delete(part).catch(() => undefined)
      throw new Error(`下载不完整: 接收 ${received} 字节, 期望 ${expected} 字节, url=${url}`)
    }
    if (options.expectedBytes != null && received !== options.expectedBytes) {
      await fs.delete(part).catch(() => undefined)
      throw new Error(`文件大小不符: 接收 ${received} 字节, 应为 ${options.expectedBytes} 字节, url=${url}`)
    }
    await fs.rename(part, target)
    console.log('下载完成: 接收 ' + received + ' 字节')
  }

  /** Whole-body downloads running now, by local path: a second ask for the same file joins the transfer. */
  private static readonly _wholeFiles = new Map<string, { url: string; run: Promise<void> }>()

  /**
   * Whole-body download of a picture; throws on a non-2xx status or a short
   * body. A download of a file that is already being fetched from the same
   * address shares that transfer and its outcome.
   */
  static downloadFile(url: string, target: string, options: DownloadOptions = {}): Promise<void> {
    const running = DownloadUtil._wholeFiles.get(target)
    if (running && running.url === url) return running.run
    const run = DownloadUtil._oneWriter(target, () => DownloadUtil._fetchWhole(url, target, options))
    const entry = { url, run }
    DownloadUtil._wholeFiles.set(target, entry)
    const forget = () => { if (DownloadUtil._wholeFiles.get(target) === entry) DownloadUtil._wholeFiles.delete(target) }
    run.then(forget, forget)
    return run
  }

  private static async _fetchWhole(url: string, target: string, options: DownloadOptions): Promise<void> {
    const fs = platform().files
    const res = await platform().http().request({
      method: 'GET', url, headers: DownloadUtil.downloadHeaders, timeoutMs: options.timeoutMs ?? DownloadUtil.fileTimeoutMs,
    })
    if (!is2xx(res.status)) {
      await res.cancel().catch(() => undefined)
      throw new Error('下载失败: HTTP ' + res.status + ', url=' + url)
    }
    const bytes = await res.bytes()
    const expected = contentLength(res.headers)
    if (expected > 0 && bytes.length !== expected) {
      throw new Error(`下载不完整: 接收 ${bytes.length} 字节, 期望 ${expected} 字节, url=${url}`)
    }
    const part = target + '.part'
    await fs.mkdirp(parentOf(target))
    try {
      await fs.writeBytes(part, bytes)
      await fs.rename(part, target)
    } catch (e) {
      await fs.delete(part).catch(() => undefined)
      throw e
    }
  }

  /** Downloads a server file to its local path; answers false (logged) on any failure. */
  static async downloadAssets(serverPath: string, options: DownloadOptions = {}): Promise<boolean> {
    try {
      const url = await DownloadUtil.urlOf(serverPath)
      console.log('下载地址：' + url)
      await DownloadUtil.downloadFile(url, DownloadUtil.targetPathOf(serverPath), options)
      console.log('✅ 下载完成: ' + serverPath)
      return true
    } catch (e) {
      logStack(e)
      console.log('❌ 下载异常: ' + (e instanceof Error ? e.message : String(e)))
      return false
    }
  }

  /** An episode's audio file, with progress as a fraction from 0 to 1; failures reach the caller. */
  static async downloadEpisodeWithProgress(serverPath: string, onProgress?: (fraction: number) => void, options: DownloadOptions = {}): Promise<void> {
    const url = await DownloadUtil.urlOf(serverPath)
    await DownloadUtil.downloadFileWithProgress(url, DownloadUtil.targetPathOf(serverPath), (p) => onProgress?.(p / 100), options)
  }

  /** True when the episode's audio file exists with exactly the expected byte count; false on any error. */
  static isFileDownloaded(audioPath: string, audioBytes: number): Promise<boolean> {
    return DownloadUtil.isEpisodeDownloaded(audioPath, audioBytes)
  }

  /** Sizes of local files as last seen, by local path; a download or deletion of a file drops its entry. */
  private static readonly _sizes = new Map<string, Promise<number | null>>()
  /** Counts the times remembered sizes were dropped from outside a download: watchers look at the disk again. */
  static readonly sizesForgotten = ref(0)

  /** `isFileDownloaded` from the remembered size of the file (one look at the disk per file until it changes). */
  static async isFileDownloadedCached(audioPath: string, audioBytes: number): Promise<boolean> {
    let target: string
    try {
      target = DownloadUtil.targetPathOf(audioPath)
    } catch {
      return false
    }
    let size = DownloadUtil._sizes.get(target)
    if (!size) {
      size = platform().files.size(target).catch(() => null)
      DownloadUtil._sizes.set(target, size)
    }
    return (await size) === audioBytes
  }

  /** Forgets the remembered size of a server path's file (after it was written or deleted elsewhere). */
  static forgetSize(audioPath: string): void {
    const local = ServerPath.tryConfine(audioPath)
    if (local == null) return
    DownloadUtil._sizes.delete(DownloadUtil.targetPathOf(audioPath))
    DownloadUtil.sizesForgotten.value++
  }

  /** Forgets every remembered size. */
  static forgetAllSizes(): void {
    DownloadUtil._sizes.clear()
    DownloadUtil.sizesForgotten.value++
  }

  /** True when the local file exists with exactly the expected length. */
  static async isEpisodeDownloaded(serverPath: string, expectedLength: number): Promise<boolean> {
    try {
      const size = await platform().files.size(DownloadUtil.targetPathOf(serverPath))
      return size != null && size === expectedLength
    } catch {
      return false
    }
  }

  /**
   * Makes sure a picture is present, whole and decodable: a file of the
   * expected size (> 0) that decodes is kept; a broken or mis-sized one is
   * fetched again and replaced only once the new file has arrived (a failed
   * fetch leaves it as it was); a missing one is fetched.
   */
  static async ensureFileDownloaded(serverPath: string, expectedSize: number, targetFile: string): Promise<void> {
    const target = DownloadUtil.targetPathOf(serverPath)
    if (targetFile.replace(/\/{2,}/g, '/') !== target.replace(/\/{2,}/g, '/')) {
      throw new UnsafePathError(targetFile, 'target is not the local path of ' + serverPath)
    }
    const fs = platform().files
    const size = await fs.size(target)
    if (size != null) {
      if (size === expectedSize && expectedSize > 0) {
        try {
          await DownloadUtil.imageDecoder(await fs.readBytes(target))
          return
        } catch (e) {
          logStack(e)
          console.log('❌ 图片已损坏，准备重新下载')
        }
      } else {
        console.log('⚠️ 文件大小不匹配，删除重下')
      }
      await DownloadUtil.downloadAssets(serverPath)
      return
    }
    await fs.mkdirp(parentOf(target))
    await DownloadUtil.downloadAssets(serverPath)
  }

  /** `ensureFileDownloaded`, then whether the file is there; never throws. */
  static async safeLoadImage(serverPath: string, expectedSize: number, targetFile: string): Promise<boolean> {
    try {
      await DownloadUtil.ensureFileDownloaded(serverPath, expectedSize, targetFile)
      return await platform().files.exists(DownloadUtil.targetPathOf(serverPath))
    } catch (e) {
      logStack(e)
      console.log('❌ 图片加载失败: ' + (e instanceof Error ? e.message : String(e)))
      return false
    }
  }

  /**
   * A catalogue picture after its row is stored: fetched only when the
   * local copy is missing or (with a known size) of another size.
   */
  static async fetchPictureIfNeeded(serverPath: string, expectedSize: number): Promise<boolean> {
    const local = ServerPath.tryConfine(serverPath)
    if (!local) return false
    try {
      const size = await platform().files.size(DownloadUtil.targetPathOf(serverPath))
      if (size != null && (expectedSize <= 0 || size === expectedSize)) return true
    } catch (e) {
      logStack(e)
    }
    return DownloadUtil.downloadAssets(serverPath)
  }
}
