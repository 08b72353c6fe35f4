/*
 * Implements the file system port on the browser's origin-private file system, which has no paths,
 * only directory handles. Every path is split into names and walked from a cached root handle down
 * to its parent, where the last name is looked up. Reads resolve their handles anew on each
 * attempt because a rename can replace a file in the middle of a read; writes go through a
 * writable stream that takes effect on close.
 */
import type { FileSystem, FileWriter, PlayableUrl } from './index'

/**
 * Origin-private file system. The two roots are top-level directories
 * "support" and "documents"; paths look like "/support/assets/run.json".
 */
/**
 * Runs a read again when the file was replaced under it (an atomic rewrite
 * moves a new file onto the name): the handle or snapshot it held went stale.
 * A file that is really gone still fails after the last try.
 */
async function fresh<T>(read: () => Promise<T>, tries = 3): Promise<T> {
  // With 3 tries, the first two stale errors start another attempt at once and the third is
  // thrown.
  for (let i = 1; ; i++) {
    try {
      return await read()
    } catch (e) {
      const name = (e as { name?: string } | null)?.name
      // Only these two errors can come from a replaced file; others, such as a directory where a
      // file was expected, would fail the same way again.
      if (i >= tries || (name !== 'NotReadableError' && name !== 'NotFoundError')) throw e
    }
  }
}

export class WebFileSystem implements FileSystem {
  private rootPromise: Promise<FileSystemDirectoryHandle> | null = null

  private root(): Promise<FileSystemDirectoryHandle> {
    // The promise is stored, not the handle, so calls made at the same time share one request.
    if (!this.rootPromise) this.rootPromise = navigator.storage.getDirectory()
    return this.rootPromise
  }

  async supportDir() { await this.dir('/support', true); return '/support' }
  async documentsDir() { await this.dir('/documents', true); return '/documents' }

  private parts(path: string): string[] {
    // Empty names are dropped, so "/support//a/" gives "support" and "a", and "/" gives no names,
    // which means the root.
    return path.split('/').filter((p) => p.length > 0)
  }

  private async dir(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    let d = await this.root()
    // With `create`, every missing level is made on the way; without it, the first missing one
    // rejects.
    for (const p of this.parts(path)) d = await d.getDirectoryHandle(p, { create })
    return d
  }

  private async parentAndName(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
    const parts = this.parts(path)
    const name = parts.pop()
    // The root itself has no parent or name, so a path such as "/" is refused.
    if (!name) throw new Error('invalid path: ' + path)
    return [await this.dir('/' + parts.join('/'), create), name]
  }

  private async fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const [d, name] = await this.parentAndName(path, create)
    return d.getFileHandle(name, { create })
  }

  async exists(path: string) {
    try {
      const [d, name] = await this.parentAndName(path, false)
      // A lookup for a file fails on a directory of that name, so the directory lookup below has
      // to follow.
      try { await d.getFileHandle(name); return true } catch { /* maybe a directory */ }
      await d.getDirectoryHandle(name)
      return true
    } catch { return false }
  }

  async isFile(path: string) {
    try { await this.fileHandle(path); return true } catch { return false }
  }

  async mkdirp(path: string) { await this.dir(path, true) }

  async readBytes(path: string) {
    // The whole chain from path to bytes sits inside the retried function; retrying with the old
    // handle would meet the same stale file.
    return fresh(async () => new Uint8Array(await (await (await this.fileHandle(path)).getFile()).arrayBuffer()))
  }

  async readText(path: string) {
    return fresh(async () => (await (await this.fileHandle(path)).getFile()).text())
  }

  async writeBytes(path: string, data: Uint8Array) {
    // Chunks collect apart from the file and replace its contents at close(), so a write that
    // fails before that leaves the old contents.
    const w = await (await this.fileHandle(path, true)).createWritable()
    await w.write(data as Uint8Array<ArrayBuffer>)
    await w.close()
  }

  async writeText(path: string, text: string) {
    await this.writeBytes(path, new TextEncoder().encode(text))
  }

  async size(path: string) {
    // A missing file, and also a directory, ends up as null.
    try { return await fresh(async () => (await (await this.fileHandle(path)).getFile()).size) } catch { return null }
  }

  async delete(path: string) {
    try {
      const [d, name] = await this.parentAndName(path, false)
      await d.removeEntry(name, { recursive: true })
    } catch { /* missing */ }
  }

  async list(path: string) {
    try {
      const d = await this.dir(path, false)
      const names: string[] = []
      for await (const key of (d as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key)
      return names
    } catch { return [] }
  }

  async entries(path: string) {
    const out = new Map<string, number | null>()
    try {
      const d = await this.dir(path, false)
      const iter = (d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()
      for await (const [name, h] of iter) {
        // Asking for the size needs the file itself, so each file costs one more call; directories
        // are marked by null.
        out.set(name, h.kind === 'directory' ? null : (await (h as FileSystemFileHandle).getFile()).size)
      }
    } catch { /* missing */ }
    return out
  }

  async rename(from: string, to: string) {
    // Looked up first, so a missing source rejects before any target folder is created.
    const src = await this.fileHandle(from)
    const [d, name] = await this.parentAndName(to, true)
    // move() is missing from the type and from some engines, so it is tested at run time.
    const movable = src as unknown as { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> }
    if (movable.move) {
      // move() replaces an existing file in one step; removing first would
      // leave a moment in which the path holds nothing.
      try {
        await movable.move(d, name)
      } catch {
        // engines whose move() refuses an existing target
        try { await d.removeEntry(name) } catch { /* absent */ }
        // Second and last attempt, now with the name free; if it fails too, the error reaches the
        // caller.
        await movable.move(d, name)
      }
      return
    }
    // Without move(), the contents are copied and the source is deleted last, so a failed copy
    // does not lose it.
    await this.writeBytes(to, await this.readBytes(from))
    await this.delete(from)
  }

  /** A blob URL of the file's current contents; `release` revokes it. */
  async playableUrl(path: string): Promise<PlayableUrl> {
    const url = URL.createObjectURL(await (await this.fileHandle(path)).getFile())
    let done = false
    // Revoking twice is avoided by the flag. Until release, the URL keeps the file's data
    // reachable for the browser.
    return { url, release: () => { if (!done) { done = true; URL.revokeObjectURL(url) } } }
  }

  async openWriter(path: string): Promise<FileWriter> {
    const w = await (await this.fileHandle(path, true)).createWritable()
    // close() and abort() both end the stream, and only the first of them may; later calls skip
    // that step.
    let done = false
    return {
      write: async (chunk) => { await w.write(chunk as Uint8Array<ArrayBuffer>) },
      close: async () => { if (!done) { done = true; await w.close() } },
      abort: async () => {
        if (!done) { done = true; await w.abort().catch(() => {}) }
        // Opening already created the file entry, so discarding the stream alone would leave an
        // empty file at the path.
        await this.delete(path)
      },
    }
  }
}
