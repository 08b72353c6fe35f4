/*
 * Checks that unfinished comments survive in one JSON file, which maps a key made of user and
 * target to a draft. The tests save and read through StorageUtil and look at the file itself
 * through fileMap. Each storage test starts with a new file system and user u1, as the key depends
 * on who is logged on.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { CommentDraft } from '@/model/CommentDraft'
import { LogonInfo } from '@/model/LogonInfo'
import { NodeFileSystem } from '@/platform/files/node'
import { FileUtil } from '@/util/FileUtil'
import { StorageUtil } from '@/util/StorageUtil'
import { freshPlatform } from '../helpers/platform'

let fs: NodeFileSystem

async function fileMap(): Promise<Record<string, unknown>> {
  return JSON.parse(await fs.readText(FileUtil.commentDraftFile))
}

describe('CommentDraft', () => {
  // Missing or null fields become the empty text, and other values are turned into text, such as
  // 12 into "12".
  it.each<[Record<string, unknown>, string, string]>([
    [{ commentId: 'c1', content: 'hi' }, 'c1', 'hi'],
    [{ content: null }, '', ''],
    [{ commentId: 12, content: true }, '12', 'true'],
  ])('reads %j', (map, commentId, content) => {
    const d = CommentDraft.fromJson(map)
    expect([d.commentId, d.content]).toEqual([commentId, content])
    expect(Object.keys(d.toJson())).toEqual(['commentId', 'content'])
  })
})

describe('StorageUtil drafts', () => {
  beforeEach(async () => {
    fs = new NodeFileSystem()
    await freshPlatform({ overrides: { files: fs } })
    // The instance must exist before its user id can be set.
    await LogonInfo.initInstance()
    LogonInfo.instance.user.userId = 'u1'
  })

  it('keys drafts by user and target', () => {
    expect(StorageUtil.generateDraftKey('42')).toBe('draft_u1_42')
    expect(StorageUtil.generateDraftKey('stream_7')).toBe('draft_u1_stream_7')
  })

  it('saves, reads and clears; a blank draft removes its key', async () => {
    const k = StorageUtil.generateDraftKey('42')
    await StorageUtil.saveDraft(k, new CommentDraft('c9', '你好'))
    expect(await fileMap()).toEqual({ draft_u1_42: { commentId: 'c9', content: '你好' } })
    expect(await StorageUtil.getDraft(k)).toEqual(new CommentDraft('c9', '你好'))
    // Blanks and line breaks alone count as no draft, so the key goes away instead of keeping an
    // empty entry.
    await StorageUtil.saveDraft(k, new CommentDraft('', '  \n '))
    expect(await fileMap()).toEqual({})
    // Clearing a key that is not there must pass without an error.
    await StorageUtil.clearDraft('draft_u1_none')
    expect(await StorageUtil.getDraft(k)).toBeNull()
  })

  it('does not find another user\'s drafts', async () => {
    await StorageUtil.saveDraft(StorageUtil.generateDraftKey('1'), new CommentDraft('', 'a'))
    // Changing the user changes the key for the same target from draft_u1_1 to draft_u2_1.
    LogonInfo.instance.user.userId = 'u2'
    expect(await StorageUtil.getDraft(StorageUtil.generateDraftKey('1'))).toBeNull()
  })

  it('reads a broken file as no drafts and replaces it on the next save', async () => {
    await fs.writeText(FileUtil.commentDraftFile, '{not json')
    expect(await StorageUtil.getDraft('draft_u1_1')).toBeNull()
    await StorageUtil.saveDraft('draft_u1_1', new CommentDraft('', 'x'))
    expect(await fileMap()).toEqual({ draft_u1_1: { commentId: '', content: 'x' } })
    // The file is valid JSON here, but a text and a list are not drafts and read as none.
    await fs.writeText(FileUtil.commentDraftFile, JSON.stringify({ draft_u1_2: 'text', draft_u1_3: [1] }))
    expect(await StorageUtil.getDraft('draft_u1_2')).toBeNull()
    expect(await StorageUtil.getDraft('draft_u1_3')).toBeNull()
  })

  // Each save rewrites a shared file, so saves that overlapped could lose each other's keys or
  // leave an older text.
  it('runs a burst of unawaited saves in call order and ends with the latest text', async () => {
    const k = 'draft_u1_5'
    const ops: Promise<void>[] = []
    let text = ''
    for (const ch of '一二三四五六七八') {
      text += ch
      ops.push(StorageUtil.saveDraft(k, new CommentDraft('', text)))
      ops.push(StorageUtil.saveDraft('draft_u1_other_' + ch, new CommentDraft('', ch)))
    }
    await Promise.all(ops)
    const map = await fileMap()
    expect(map[k]).toEqual({ commentId: '', content: '一二三四五六七八' })
    // One key saved eight times plus eight keys saved once make nine.
    expect(Object.keys(map)).toHaveLength(9)
  })
})
