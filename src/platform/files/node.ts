/*
 * Maps the file system port onto Node's fs promises. Callers get their base directories from
 * supportDir and documentsDir, which create them under the root, and pass absolute paths below
 * them to the other methods. Queries turn a failure into false, null or an empty result, while
 * reads and writes let it reach the caller.
 */
import { promises as fsp, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FileSystem, FileWriter, PlayableUrl } from './index'

/** fs under a root directory (a fresh temporary one by default). */
export class NodeFileSystem implements FileSystem {
  readonly root: string

  constructor(root?: string) {
    // mkdtempSync appends random characters to the prefix, so instances created without a root do
    // not share files.
    this.root = root ?? mkdtempSync(join(tmpdir(), 'cx-files-'))
  }

  async supportDir() { const d = this.root + '/support'; await fsp.mkdir(d, { recursive: true }); return d }
  async documentsDir() { const d = this.root + '/documents'; await fsp.mkdir(d, { recursive: true }); return d }

  async exists(path: string) {
    try { await fsp.stat(path); return true } catch { return false }
  }

  async isFile(path: string) {
    try { return (await fsp.stat(path)).isFile() } catch { return false }
  }

  async mkdirp(path: string) { await fsp.mkdir(path, { recursive: true }) }
  async readBytes(path: string) { return new Uint8Array(await fsp.readFile(path)) }
  async readText(path: string) { return fsp.readFile(path, 'utf8') }

  async writeBytes(path: string, data: Uint8Array) {
    // writeFile does not create missing folders, so the parents are made first; `recursive` also
    // makes an existing folder no error.
    await fsp.mkdir(dirname(path), { recursive: true })
    await fsp.writeFile(path, data)
  }

  async writeText(path: string, text: string) {
    await fsp.mkdir(dirname(path), { recursive: true })
    await fsp.writeFile(path, text, 'utf8')
  }

  async size(path: string) {
    try {
      const s = await fsp.stat(path)
      // A directory has a size in fs too, but the port wants null for it.
      return s.isFile() ? s.size : null
    } catch { return null }
  }

  /**
   * `force` keeps a missing path from being an error, and `recursive` lets the same call remove a
   * directory.
   */
  async delete(path: string) { await fsp.rm(path, { recursive: true, force: true }) }

  async list(path: string) {
    try { return await fsp.readdir(path) } catch { return [] }
  }

  async entries(path: string) {
    const out = new Map<string, number | null>()
    try {
      for (const d of await fsp.readdir(path, { withFileTypes: true })) {
        // Entries that are neither directory nor regular file, such as symbolic links, are left
        // out.
        if (d.isDirectory()) out.set(d.name, null)
        else if (d.isFile()) out.set(d.name, (await fsp.stat(join(path, d.name))).size)
      }
    } catch { /* missing */ }
    return out
  }

  async rename(from: string, to: string) {
    await fsp.mkdir(dirname(to), { recursive: true })
    await fsp.rename(from, to)
  }

  /** The file's URL; nothing to release. */
  async playableUrl(path: string): Promise<PlayableUrl> {
    // Checked here because pathToFileURL only converts the text and would accept a missing file.
    if (!(await this.isFile(path))) throw new Error('no such file: ' + path)
    return { url: pathToFileURL(path).href, release: () => {} }
  }

  async openWriter(path: string): Promise<FileWriter> {
    await fsp.mkdir(dirname(path), { recursive: true })
    // The "w" flag creates the file or empties an existing one at once, before the first chunk.
    const handle = await fsp.open(path, 'w')
    // Shared by close and abort so the handle is closed once; an abort after a close still deletes
    // the file.
    let done = false
    return {
      write: async (chunk) => { await handle.write(chunk) },
      close: async () => { if (!done) { done = true; await handle.close() } },
      abort: async () => {
        if (!done) { done = true; await handle.close().catch(() => {}) }
        await fsp.rm(path, { force: true })
      },
    }
  }
}
