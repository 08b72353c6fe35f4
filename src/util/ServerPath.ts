/** Thrown for a server-relative path that must not be used on disk. */
export class UnsafePathError extends Error {
  constructor(readonly path: string, reason: string) {
    super(`unsafe server path (${reason}): ${JSON.stringify(path)}`)
    this.name = 'UnsafePathError'
  }
}

/** The app's own files directly in "assets"; no server path may name them. */
const OWN_FILES = new Set(['run.json', 'podcast.db', 'podcast.zip', 'comment_draft.json', 'cache_stream.json', 'QornPodcast-release.apk'])
const OWN_SUFFIXES = ['', '-wal', '-shm', '-journal', '.tmp', '.part']
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/

function isOwnFile(name: string): boolean {
  for (const suffix of OWN_SUFFIXES) {
    if (suffix && !name.endsWith(suffix)) continue
    if (OWN_FILES.has(name.slice(0, name.length - suffix.length))) return true
  }
  return false
}

/**
 * Server-relative paths of pictures and audio: how they are stored, and
 * how they are confined before a file is written or deleted at them.
 */
export class ServerPath {
  static readonly ASSETS = 'assets'

  /**
   * Brings a server path under "assets": "assets/x" and "/assets/x" stay,
   * "/x" becomes "assets/x", "x" becomes "assets/x" ("" gives "assets/").
   */
  static toAssetPath(path: string): string {
    const dir = ServerPath.ASSETS
    if (path.startsWith(dir + '/') || path.startsWith('/' + dir + '/')) return path
    if (path.startsWith('/')) return dir + path
    return dir + '/' + path
  }

  /**
   * The path relative to the application-support directory that a server
   * path may be written to: one leading "/" is dropped; absolute paths,
   * "." and "..", backslashes, empty segments, control characters and the
   * app's own files are refused with `UnsafePathError`.
   */
  static confine(path: unknown): string {
    if (typeof path !== 'string') throw new UnsafePathError(String(path), 'not a text')
    const p = path.startsWith('/') ? path.slice(1) : path
    if (p.length === 0) throw new UnsafePathError(path, 'empty')
    if (p.includes('\\')) throw new UnsafePathError(path, 'backslash')
    if (CONTROL.test(p)) throw new UnsafePathError(path, 'control character')
    if (p.startsWith('/')) throw new UnsafePathError(path, 'absolute')
    if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(p)) throw new UnsafePathError(path, 'scheme or drive')
    const segments = p.split('/')
    for (const s of segments) {
      if (s.length === 0) throw new UnsafePathError(path, 'empty segment')
      if (s === '.' || s === '..') throw new UnsafePathError(path, 'dot segment')
    }
    const top = segments[0]
    if (segments.length === 1 && (top === ServerPath.ASSETS || top === 'user_headers')) throw new UnsafePathError(path, 'app directory')
    if (segments.length === 2 && top === ServerPath.ASSETS && isOwnFile(segments[1])) throw new UnsafePathError(path, "app's own file")
    return p
  }

  /** `confine` that answers null instead of throwing. */
  static tryConfine(path: unknown): string | null {
    try {
      return ServerPath.confine(path)
    } catch {
      return null
    }
  }

  /** The absolute local path of a confined server path under the given root. */
  static localPath(root: string, path: unknown): string {
    return root.replace(/\/+$/, '') + '/' + ServerPath.confine(path)
  }
}
