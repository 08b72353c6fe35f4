/**
 * File system port. Paths are absolute texts using "/" separators, rooted
 * at one of the two application directories.
 */
export interface FileWriter {
  /** Appends a chunk. */
  write(chunk: Uint8Array): Promise<void>
  /** Flushes and closes; the file is complete afterwards. */
  close(): Promise<void>
  /** Discards what was written; the target is left absent. */
  abort(): Promise<void>
}

/** An address a media element can play a local file from; release it when done. */
export interface PlayableUrl {
  url: string
  release(): void
}

export interface FileSystem {
  /** The application-support directory (no trailing "/"). */
  supportDir(): Promise<string>
  /** The application documents directory (no trailing "/"). */
  documentsDir(): Promise<string>
  /** True when a file or a directory exists at the path. */
  exists(path: string): Promise<boolean>
  /** True when a regular file exists at the path. */
  isFile(path: string): Promise<boolean>
  /** Creates the directory and its parents; no error when present. */
  mkdirp(path: string): Promise<void>
  /** Whole-file read; throws when missing. */
  readBytes(path: string): Promise<Uint8Array>
  readText(path: string): Promise<string>
  /** Whole-file write, creating parent directories. Not atomic. */
  writeBytes(path: string, data: Uint8Array): Promise<void>
  writeText(path: string, text: string): Promise<void>
  /** Size in bytes, or null when no file is there. */
  size(path: string): Promise<number | null>
  /** Removes a file or a whole directory; no error when missing. */
  delete(path: string): Promise<void>
  /** Names of the entries of a directory (empty when missing). */
  list(path: string): Promise<string[]>
  /** The entries of a directory by name: a file's size, null for a directory (empty when missing). */
  entries(path: string): Promise<Map<string, number | null>>
  /** Moves a file, replacing the target. */
  rename(from: string, to: string): Promise<void>
  /** Opens a streamed writer that truncates the file. */
  openWriter(path: string): Promise<FileWriter>
  /** An address that plays the file as it is now; throws when missing. */
  playableUrl(path: string): Promise<PlayableUrl>
}

export function parentOf(path: string): string {
  const i = path.lastIndexOf('/')
  return i <= 0 ? '/' : path.slice(0, i)
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

const encoder = new TextEncoder()

/**
 * File sizes answered from one listing per directory, for a pass over many
 * paths (the start-up scan of the downloaded flags): a directory is listed
 * only when its parent's listing names it, so absent folders cost nothing.
 * Sees the disk as it was when each directory was first listed.
 */
export class DirectoryIndex {
  private readonly pending = new Map<string, Promise<Map<string, number | null>>>()
  private readonly listed = new Map<string, Map<string, number | null>>()

  constructor(private readonly fs: FileSystem, private readonly root: string) {}

  private listing(dir: string): Promise<Map<string, number | null>> {
    let l = this.pending.get(dir)
    if (!l) {
      const read = () => this.fs.entries(dir).catch(() => new Map<string, number | null>())
      l = (dir === this.root || !dir.startsWith(this.root + '/')
        ? read()
        : this.listing(parentOf(dir)).then((up) => (up.get(baseName(dir)) === null ? read() : new Map<string, number | null>())))
        .then((m) => { this.listed.set(dir, m); return m })
      this.pending.set(dir, l)
    }
    return l
  }

  /** Lists the folders of the paths that are not listed yet. */
  async prepare(paths: Iterable<string>): Promise<void> {
    const dirs = new Set<string>()
    for (const p of paths) {
      const d = parentOf(p)
      if (!this.listed.has(d)) dirs.add(d)
    }
    await Promise.all([...dirs].map((d) => this.listing(d)))
  }

  /** Size in bytes of the file at a prepared path, or null when no file is there. */
  sizeOf(path: string): number | null {
    return this.listed.get(parentOf(path))?.get(baseName(path)) ?? null
  }
}

/**
 * Whole-file writes that are atomic (temporary file, then rename) and
 * serialised per path: while one write of a path runs, later requests
 * collapse into one write of the latest snapshot.
 */
export class AtomicFiles {
  private readonly queues = new Map<string, { running: Promise<boolean>; next: Uint8Array | null; waiting: Promise<boolean> | null }>()

  constructor(private readonly fs: FileSystem) {}

  /** Resolves true once this snapshot (or a later one) is on disk. */
  write(path: string, data: Uint8Array | string): Promise<boolean> {
    const bytes = typeof data === 'string' ? encoder.encode(data) : data
    const q = this.queues.get(path)
    if (!q) {
      const entry = { running: Promise.resolve(true), next: null as Uint8Array | null, waiting: null as Promise<boolean> | null }
      entry.running = this.writeNow(path, bytes).finally(() => this.drain(path))
      this.queues.set(path, entry)
      return entry.running
    }
    q.next = bytes
    if (!q.waiting) {
      q.waiting = q.running.then(() => {
        const snap = q.next!
        q.next = null
        q.waiting = null
        q.running = this.writeNow(path, snap).finally(() => this.drain(path))
        return q.running
      })
    }
    return q.waiting
  }

  private drain(path: string): void {
    const q = this.queues.get(path)
    if (q && !q.waiting) this.queues.delete(path)
  }

  private async writeNow(path: string, bytes: Uint8Array): Promise<boolean> {
    const tmp = path + '.tmp'
    try {
      await this.fs.writeBytes(tmp, bytes)
      await this.fs.rename(tmp, path)
      return true
    } catch (e) {
      console.log('atomic write failed: ' + path, e)
      try { await this.fs.delete(tmp) } catch { /* best effort */ }
      return false
    }
  }
}
