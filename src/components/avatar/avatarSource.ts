import { assetUrl } from '@/common/assets'
import { platform } from '@/platform'
import { DownloadUtil } from '@/util/DownloadUtil'
import { FileUtil } from '@/util/FileUtil'

/** A local copy of this size or less counts as broken or unfinished. */
export const MIN_LOCAL_BYTES = 1024

/** Where the shipped pictures live inside the app. */
const SHIPPED_PREFIX = 'assets/resources/'

export type AvatarKind = 'none' | 'asset' | 'file'

export interface AvatarResolution {
  kind: AvatarKind
  /** The asset path, or the full path of the local file; null for 'none'. */
  resolvedPath: string | null
}

function logStack(e: unknown): void {
  console.log('📌 异常堆栈：' + (e instanceof Error ? e.stack : String(e)))
}

const NONE: AvatarResolution = { kind: 'none', resolvedPath: null }

/** Loads a shipped picture; true when it decodes. */
function probeAsset(path: string): Promise<boolean> {
  if (typeof Image === 'undefined') return Promise.resolve(false)
  return new Promise((resolve) => {
    const img = new Image()
    img.onload = () => resolve(img.naturalWidth > 0)
    img.onerror = () => resolve(false)
    img.src = assetUrl(path)
  })
}

const assetChecks = new Map<string, Promise<boolean>>()
const inFlight = new Map<string, Promise<AvatarResolution>>()

async function usableSize(path: string): Promise<boolean> {
  try {
    const size = await platform().files.size(path)
    return size != null && size > MIN_LOCAL_BYTES
  } catch {
    return false
  }
}

/**
 * How avatar views find their picture: a shipped picture, else a local copy
 * over 1024 bytes, else the server file fetched into that copy. Views of one
 * path share one resolution (and so one download) while it runs.
 */
export const AvatarSources = {
  /** Whether a path names a picture shipped inside the app (tests replace it). */
  assetProbe: probeAsset as (path: string) => Promise<boolean>,

  isShippedAsset(path: string): Promise<boolean> {
    if (!path.startsWith(SHIPPED_PREFIX)) return Promise.resolve(false)
    let p = assetChecks.get(path)
    if (!p) {
      p = AvatarSources.assetProbe(path).catch(() => false)
      assetChecks.set(path, p)
    }
    return p
  },

  /**
   * The local file of a path: a full path inside the support directory as
   * it is, a server path at its confined place there; null when unsafe.
   */
  localFileOf(path: string): { file: string; downloadable: boolean } | null {
    const root = FileUtil.appDocDir
    if (root && path.startsWith(root + '/') && !path.includes('/../')) return { file: path, downloadable: false }
    try {
      return { file: DownloadUtil.targetPathOf(path), downloadable: true }
    } catch (e) {
      logStack(e)
      return null
    }
  },

  /** Resolves a path (shared while one runs for the same path). */
  resolve(path: string): Promise<AvatarResolution> {
    if (!path) return Promise.resolve(NONE)
    return AvatarSources.shared('resolve:' + path, () => AvatarSources._resolve(path, false))
  },

  /** Deletes a local copy that would not decode and fetches it again (shared per path). */
  refetch(path: string): Promise<AvatarResolution> {
    return AvatarSources.shared('resolve:' + path, () => AvatarSources._resolve(path, true))
  },

  shared(key: string, run: () => Promise<AvatarResolution>): Promise<AvatarResolution> {
    let p = inFlight.get(key)
    if (!p) {
      p = run().finally(() => inFlight.delete(key))
      inFlight.set(key, p)
    }
    return p
  },

  async _resolve(path: string, broken: boolean): Promise<AvatarResolution> {
    if (!broken && (await AvatarSources.isShippedAsset(path))) return { kind: 'asset', resolvedPath: path }
    if (!broken) console.log('📌 包内资源不存在：' + path)
    const local = AvatarSources.localFileOf(path)
    if (!local) return NONE
    const fs = platform().files
    if (!local.downloadable) return !broken && (await usableSize(local.file)) ? { kind: 'file', resolvedPath: local.file } : NONE
    if (broken || !(await usableSize(local.file))) {
      try {
        if (await fs.exists(local.file)) await fs.delete(local.file)
      } catch (e) {
        logStack(e)
      }
      try {
        await DownloadUtil.ensureFileDownloaded(path, 0, local.file)
      } catch (e) {
        logStack(e)
      }
    }
    return (await usableSize(local.file)) ? { kind: 'file', resolvedPath: local.file } : NONE
  },

  /** A URL that shows a local file's bytes (an object URL; revoke it with `releaseUrl`). */
  async fileUrl(file: string): Promise<string | null> {
    try {
      const bytes = await platform().files.readBytes(file)
      if (typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function' && typeof Blob !== 'undefined') {
        return URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeOf(bytes) }))
      }
      let bin = ''
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return `data:${mimeOf(bytes)};base64,${btoa(bin)}`
    } catch (e) {
      logStack(e)
      return null
    }
  },

  releaseUrl(url: string | null): void {
    if (url && url.startsWith('blob:') && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(url)
  },

  resetForTest(): void {
    assetChecks.clear()
    inFlight.clear()
    AvatarSources.assetProbe = probeAsset
  },
}

function mimeOf(b: Uint8Array): string {
  if (b[0] === 0x89 && b[1] === 0x50) return 'image/png'
  if (b[0] === 0xff && b[1] === 0xd8) return 'image/jpeg'
  if (b[0] === 0x47 && b[1] === 0x49) return 'image/gif'
  if (b[0] === 0x52 && b[1] === 0x49 && b[8] === 0x57) return 'image/webp'
  if (b[0] === 0x3c) return 'image/svg+xml'
  return 'application/octet-stream'
}
