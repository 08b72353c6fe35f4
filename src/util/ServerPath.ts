/** Thrown for a server-relative path that must not be used on disk. */
export class UnsafePathError extends Error {
  constructor(readonly path: string, reason: string) {
    super(`unsafe server path (${reason}): ${JSON.stringify(path)}`)
    this.name = 'UnsafePathError'
  }
}

/**
 * The app's own files directly in "assets". No server path may name one of
 * them, with or without a suffix: "run.json.bak", "podcast.db-wal" and
 * "run.json.bak.tmp" are the app's too (recovery copies, journals, the
 * temporary files of atomic writes).
 */
const OWN_FILES = ['run.json', 'podcast.db', 'podcast.zip', 'comment_draft.json', 'cache_stream.json', 'QornPodcast-release.apk']
/** Folders of the root that downloads never write into (the user's own pictures). */
const USER_DIRS = new Set(['user_headers'])
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/

function isOwnFile(name: string): boolean {
  return OWN_FILES.some((own) => name.startsWith(own))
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
   * "." and "..", backslashes, empty segments, control characters, the
   * app's own files (with any suffix, in "assets" or the root) and the
   * folders of the user's own pictures are refused with `UnsafePathError`.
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
    if (USER_DIRS.has(top)) throw new UnsafePathError(path, "user's pictures")
    if (segments.length === 1 && (top === ServerPath.ASSETS || isOwnFile(top))) throw new UnsafePathError(path, 'app directory or file')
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
