/*
 * Checks the cache file that keeps the last known play data of each stream under keys such as
 * stream12. Storing reads the file, merges the given entries and writes it back, while reading
 * picks out one entry. Both go through a queue, so calls that were not awaited still take effect
 * in order, and a wipe of user data waits in it too. Failures are logged rather than thrown,
 * because callers should go on without the cache.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { StreamCurrentInfo, StreamPlayData } from '@/model/StreamPlayData'
import { NodeFileSystem } from '@/platform/files/node'
import { FileUtil } from '@/util/FileUtil'
import { StreamCache } from '@/util/StreamCache'
import { freshPlatform } from '../helpers/platform'

let fs: NodeFileSystem
/**
 * A function, so the path is asked for when a test runs and its new platform is in place.
 */
const file = () => FileUtil.cacheStreamJsonFile

/**
 * The link id appears in the number and in the URL, so entries with different ids can be told
 * apart after a merge.
 */
function entry(linkId: number, lastTime = '20261222010000000'): StreamPlayData {
  return new StreamPlayData({ list: [], currentStream: new StreamCurrentInfo({ linkId, linkUrl: 'u' + linkId }), lastTime })
}

beforeEach(async () => {
  fs = new NodeFileSystem()
  await freshPlatform({ overrides: { files: fs } })
})

afterEach(() => {
  // Takes the spies off the console and the file system, so a simulated failure does not reach the
  // next test.
  vi.restoreAllMocks()
})

describe('StreamCache', () => {
  it('keys streams by id, "stream0" without one', () => {
    expect([StreamCache.keyOf(12), StreamCache.keyOf('7'), StreamCache.keyOf(undefined), StreamCache.keyOf(null)]).toEqual(['stream12', 'stream7', 'stream0', 'stream0'])
  })

  it('stores into a missing file and reads the entry back; another key gives none', async () => {
    await StreamCache.storeCacheStream(file(), { stream12: entry(1) })
    const text = await fs.readText(file())
    // Compares the exact text, which fixes the indentation of two blanks as well as the content.
    expect(text).toBe(JSON.stringify({ stream12: entry(1).toJson() }, null, 2))
    expect(await StreamCache.getCacheStream(file(), 'stream12')).toEqual(StreamPlayData.fromJson(entry(1).toJson()))
    expect(await StreamCache.getCacheStream(file(), 'stream5')).toBeNull()
  })

  // The unrelated key other must survive the merge untouched, although it is no stream entry.
  it('merges: an existing key keeps its place and takes the new value, a new key goes last', async () => {
    await fs.writeText(file(), JSON.stringify({ stream5: entry(5).toJson(), stream12: entry(1).toJson(), other: { kept: true } }))
    // Entries may come as a Map, as here, or as a plain object, as in the other tests.
    await StreamCache.storeCacheStream(file(), new Map([['stream12', entry(2)], ['stream9', entry(9)]]))
    const text = await fs.readText(file())
    const map = JSON.parse(text)
    expect(Object.keys(map)).toEqual(['stream5', 'stream12', 'other', 'stream9'])
    expect(map.stream12.currentStream.linkId).toBe(2)
    expect(map.stream5).toEqual(entry(5).toJson())
    expect(map.other).toEqual({ kept: true })
    expect(text).toContain('\n  "stream5": {\n    "list"')
  })

  // An empty file has nothing to lose, so it is filled, unlike the undecodable ones in the next
  // test.
  it('stores into an empty file as if it were missing', async () => {
    await fs.writeText(file(), '')
    expect(await StreamCache.getCacheStream(file(), 'stream1')).toBeNull()
    await StreamCache.storeCacheStream(file(), { stream1: entry(1) })
    expect(Object.keys(JSON.parse(await fs.readText(file())))).toEqual(['stream1'])
  })

  // Three of the four texts are valid JSON but not an object with keys. There is nothing to merge
  // into, so the write is given up and logged and the content stays.
  it.each(['{', '[1,2]', '"x"', 'null'])('leaves an undecodable file %j unchanged and reads no entry from it', async (content) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await fs.writeText(file(), content)
    await StreamCache.storeCacheStream(file(), { stream1: entry(1) })
    expect(await fs.readText(file())).toBe(content)
    expect(await StreamCache.getCacheStream(file(), 'stream1')).toBeNull()
    expect(log.mock.calls.some(([m]) => String(m).startsWith('写入流缓存失败: '))).toBe(true)
  })

  it('a bad entry reads as none and costs the other entries nothing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // stream1 is an object that does not convert, and stream2 is not an object at all. Entries are
    // converted one by one, so stream3 is still readable.
    await fs.writeText(file(), JSON.stringify({ stream1: { currentStream: { isMainLand: 1 } }, stream2: 'x', stream3: entry(3).toJson() }))
    expect(await StreamCache.getCacheStream(file(), 'stream1')).toBeNull()
    expect(await StreamCache.getCacheStream(file(), 'stream2')).toBeNull()
    expect((await StreamCache.getCacheStream(file(), 'stream3'))?.currentStream?.linkId).toBe(3)
    // Merging works on the raw JSON, so the unreadable stream2 does not stop the write, and
    // stream1 is replaced by a good entry.
    await StreamCache.storeCacheStream(file(), { stream1: entry(1) })
    const map = JSON.parse(await fs.readText(file()))
    expect(map.stream3).toEqual(entry(3).toJson())
    expect(map.stream1.currentStream.linkId).toBe(1)
  })

  // Each write reads the file first. Run at the same time, they would start from the same old
  // content, and the last to finish would drop the others' keys.
  it('runs overlapping writes one after another, so none is lost and a read sees the last', async () => {
    const writes = [
      StreamCache.storeCacheStream(file(), { stream12: entry(1) }),
      StreamCache.storeCacheStream(file(), { stream5: entry(5) }),
      StreamCache.storeCacheStream(file(), { stream12: entry(2) }),
    ]
    // Asked for while the writes are still pending; the answer 2 shows that the read waits for the
    // third write.
    const read = StreamCache.getCacheStream(file(), 'stream12')
    expect((await read)?.currentStream?.linkId).toBe(2)
    await Promise.all(writes)
    const map = JSON.parse(await fs.readText(file()))
    // stream12 keeps the first place because the third write updates the key that the first one
    // created.
    expect(Object.keys(map)).toEqual(['stream12', 'stream5'])
    expect(map.stream12.currentStream.linkId).toBe(2)
  })

  it('never fails: a failed write is logged, the old file stays and the queue goes on', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await StreamCache.storeCacheStream(file(), { stream1: entry(1) })
    const before = await fs.readText(file())
    // Fails one write and then passes calls on again. The spy sits on the same file system object
    // that the platform was given.
    vi.spyOn(fs, 'writeBytes').mockRejectedValueOnce(new Error('disk full'))
    await expect(StreamCache.storeCacheStream(file(), { stream2: entry(2) })).resolves.toBeUndefined()
    expect(await fs.readText(file())).toBe(before)
    expect(log.mock.calls.some(([m]) => String(m).startsWith('写入流缓存失败: '))).toBe(true)
    // stream2 is lost with its failed write, while the queue still takes stream3 and adds it to
    // the old content.
    await StreamCache.storeCacheStream(file(), { stream3: entry(3) })
    expect(Object.keys(JSON.parse(await fs.readText(file())))).toEqual(['stream1', 'stream3'])
  })

  // Without that wait, the write could finish after the deletion and create the file again.
  it('a wipe waits for the writes already started, so none of them brings the file back', async () => {
    const write = StreamCache.storeCacheStream(file(), { stream1: entry(1) })
    expect(await FileUtil.clearAllUserData()).toBe(true)
    await write
    expect(await fs.exists(file())).toBe(false)
    expect(await StreamCache.getCacheStream(file(), 'stream1')).toBeNull()
  })
})
