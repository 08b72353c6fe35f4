/*
 * Checks the file layout, the MD5 digests and the clearing of user data in FileUtil on a Node file
 * system. Each test installs a new file system and keeps it in `fs`, so it can prepare and inspect
 * the same storage that FileUtil works on.
 */
import { createHash } from 'node:crypto'
import { beforeEach, describe, expect, it } from 'vitest'
import { NodeFileSystem } from '@/platform/files/node'
import { FileUtil } from '@/util/FileUtil'
import { freshPlatform } from '../helpers/platform'

let fs: NodeFileSystem

describe('FileUtil', () => {
  beforeEach(async () => {
    fs = new NodeFileSystem()
    await freshPlatform({ overrides: { files: fs } })
  })

  it('lays out the app files under "assets" and creates the two directories', async () => {
    const root = await fs.supportDir()
    expect(FileUtil.appDocDir).toBe(root)
    expect(FileUtil.runJsonFile).toBe(root + '/assets/run.json')
    expect(FileUtil.dbFile).toBe(root + '/assets/podcast.db')
    expect(FileUtil.commentDraftFile).toBe(root + '/assets/comment_draft.json')
    expect(FileUtil.cacheStreamJsonFile).toBe(root + '/assets/cache_stream.json')
    expect(FileUtil.apkReleaseFile).toBe(root + '/assets/QornPodcast-release.apk')
    expect(await fs.exists(root + '/assets')).toBe(true)
    expect(await fs.exists(root + '/user_headers')).toBe(true)
  })

  it('digests files with MD5 and answers "" for a missing one', async () => {
    // The values wrap at 256 when stored, for example 37 * 7 = 259 becomes 3.
    const big = new Uint8Array(200_000).map((_, i) => i * 7)
    await fs.writeBytes(FileUtil.assetsDir + '/a.bin', big)
    await fs.writeBytes(FileUtil.assetsDir + '/empty.bin', new Uint8Array())
    expect(await FileUtil.getFileMd5(FileUtil.assetsDir + '/a.bin')).toBe(createHash('md5').update(big).digest('hex'))
    // This is the well-known MD5 of zero bytes, so an empty file can be told apart from a missing
    // one, which gives "".
    expect(await FileUtil.getFileMd5(FileUtil.assetsDir + '/empty.bin')).toBe('d41d8cd98f00b204e9800998ecf8427e')
    expect(await FileUtil.getFileMd5(FileUtil.assetsDir + '/nope.bin')).toBe('')
    // A directory cannot be digested and is answered like a missing file.
    expect(await FileUtil.getFileMd5(FileUtil.assetsDir)).toBe('')
  })

  it('clears user files and keeps "assets" whole', async () => {
    const root = FileUtil.appDocDir
    let cleaned = 0
    // The database part of the clearing is a callback handed in from outside; the counter shows
    // that it ran once.
    FileUtil.setUserTablesCleaner(async () => { cleaned++ })
    await fs.writeText(FileUtil.runJsonFile, '{}')
    await fs.writeText(FileUtil.dbFile, 'db')
    await fs.writeText(FileUtil.assetsDir + '/audio/ep1.mp3', 'mp3')
    await fs.writeText(FileUtil.commentDraftFile, '{}')
    await fs.writeText(FileUtil.cacheStreamJsonFile, '{}')
    await fs.writeText(FileUtil.headerDir + '/a/b.jpg', 'x')
    await fs.writeText(root + '/stray.txt', 'x')
    await fs.writeText(root + '/cache/x/y.bin', 'x')

    expect(await FileUtil.clearAllUserData()).toBe(true)
    expect(cleaned).toBe(1)
    // Stray files and foreign directories are gone from the root. `user_headers` is emptied but
    // the directory itself remains.
    expect((await fs.list(root)).sort()).toEqual(['assets', 'user_headers'])
    expect(await fs.list(FileUtil.headerDir)).toEqual([])
    // Two files inside "assets" do go, the comment draft and the stream cache. The database,
    // `run.json` and the audio stay.
    expect((await fs.list(FileUtil.assetsDir)).sort()).toEqual(['audio', 'podcast.db', 'run.json'])
    expect(await fs.exists(FileUtil.assetsDir + '/audio/ep1.mp3')).toBe(true)
  })

  it('reports a failed step to its caller and skips the rest', async () => {
    await fs.writeText(FileUtil.commentDraftFile, '{}')
    FileUtil.setUserTablesCleaner(async () => { throw new Error('database is locked') })
    expect(await FileUtil.clearAllUserData()).toBe(false)
    // The draft survives because the cleaner runs before the files are deleted and its failure
    // stops the run.
    expect(await fs.exists(FileUtil.commentDraftFile)).toBe(true)
    // A cleaner that swallowed its failure and answered false counts the same.
    FileUtil.setUserTablesCleaner(async () => false)
    expect(await FileUtil.clearAllUserData()).toBe(false)
    expect(await fs.exists(FileUtil.commentDraftFile)).toBe(true)

    // With no cleaner registered, the failure below can come only from deleting files.
    FileUtil.setUserTablesCleaner(null)
    // Inherits from the real file system and overrides only `delete`, so directories and files can
    // still be created.
    const failing = Object.assign(Object.create(fs), { delete: async () => { throw new Error('EACCES') } }) as NodeFileSystem
    await freshPlatform({ overrides: { files: failing } })
    await fs.writeText(FileUtil.commentDraftFile, '{}')
    expect(await FileUtil.clearAllUserData()).toBe(false)
  })
})
