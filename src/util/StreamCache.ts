import { StreamPlayData } from '@/model/StreamPlayData'
import { platform } from '@/platform'

/**
 * The per-stream play-data cache: one JSON object, "stream" + id → play data,
 * rewritten whole with two-blank indentation and never pruned.
 *
 * Reads and writes of one file run one after another in call order, so each
 * write merges into what the previous one left, and the file is replaced
 * atomically. A file that does not decode is left as it is.
 */
export class StreamCache {
  private static readonly queues = new Map<string, Promise<unknown>>()

  /** The cache key of a stream; no id gives "stream0". */
  static keyOf(streamId: unknown): string {
    const id = streamId == null || streamId === '' ? '0' : String(streamId)
    return 'stream' + id
  }

  /** The entry under the key, or null when there is none or it cannot be read. Never fails. */
  static getCacheStream(file: string, key: string): Promise<StreamPlayData | null> {
    return StreamCache.run(file, async () => {
      try {
        const map = await StreamCache.readObject(file)
        const value = map?.[key]
        if (value === undefined) return null
        if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError(key + ' is not an object')
        return StreamPlayData.fromJson(value as Record<string, unknown>)
      } catch (e) {
        console.log('⚠️ 读取流缓存失败: ' + e)
        return null
      }
    })
  }

  /**
   * Puts the entries over the file's: a key already there keeps its place and
   * takes the new value, a new key goes last. Never fails.
   */
  static storeCacheStream(file: string, entries: Map<string, StreamPlayData> | Record<string, StreamPlayData>): Promise<void> {
    const pairs = entries instanceof Map ? [...entries] : Object.entries(entries)
    return StreamCache.run(file, async () => {
      try {
        const merged: Record<string, unknown> = (await StreamCache.readObject(file)) ?? {}
        for (const [k, v] of pairs) merged[k] = v.toJson()
        const ok = await platform().atomic.write(file, JSON.stringify(merged, null, 2))
        if (!ok) throw new Error('the file could not be replaced')
      } catch (e) {
        console.log('写入流缓存失败: ' + e)
      }
    })
  }

  /** Deletes the file after the reads and writes already started; false when that failed. */
  static deleteFile(file: string): Promise<boolean> {
    return StreamCache.run(file, async () => {
      const fs = platform().files
      if (await fs.exists(file)) await fs.delete(file)
      return true
    }).catch((e) => {
      console.log('⚠️ 删除流缓存失败: ' + e)
      return false
    })
  }

  /** The decoded object; null for a missing or empty file. Throws when the content is no JSON object. */
  private static async readObject(file: string): Promise<Record<string, unknown> | null> {
    const fs = platform().files
    if (!(await fs.isFile(file))) return null
    const text = await fs.readText(file)
    if (text === '') return null
    const parsed = JSON.parse(text) as unknown
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new TypeError('the cache is not a JSON object')
    return { ...(parsed as Record<string, unknown>) }
  }

  private static run<T>(file: string, op: () => Promise<T>): Promise<T> {
    const prev = StreamCache.queues.get(file) ?? Promise.resolve()
    const next = prev.then(op, op)
    const tail = next.catch(() => undefined)
    StreamCache.queues.set(file, tail)
    void tail.then(() => {
      if (StreamCache.queues.get(file) === tail) StreamCache.queues.delete(file)
    })
    return next
  }
}
