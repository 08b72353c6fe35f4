/*
 * Keeps unsent comment texts on disk so that they can be read back by key. The public methods wrap
 * their file work in `run`, which chains it onto one shared promise, so a `getDraft` called after
 * a `saveDraft` sees its result. The static forms forward to the single `instance`; a second
 * instance would have its own queue and could overwrite changes made through the first.
 */
import { CommentDraft } from '@/model/CommentDraft'
import { LogonInfo } from '@/model/LogonInfo'
import { platform } from '@/platform'
import { FileUtil } from './FileUtil'

/**
 * Comment drafts in "comment_draft.json": draft key → {"commentId", "content"}.
 * Every operation reads the whole file, changes the map and writes it whole;
 * operations run one after another in call order.
 */
export class StorageUtil {
  static readonly instance = new StorageUtil()

  private queue: Promise<unknown> = Promise.resolve()

  /** "draft_" + user id + "_" + suffix (episode id, or "stream_" + stream id). */
  generateDraftKey(suffix: string): string {
    // Without a logon the user part is empty: suffix "stream_7" gives "draft_42_stream_7" for user
    // 42, but "draft__stream_7" when nobody is logged on.
    return 'draft_' + (LogonInfo.peek()?.user.userId ?? '') + '_' + suffix
  }

  async getDraft(key: string): Promise<CommentDraft | null> {
    return this.run(async () => {
      const entry = (await this.readAll())[key]
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return null
      try {
        return CommentDraft.fromJson(entry as Record<string, unknown>)
      } catch {
        return null
      }
    })
  }

  /** Stores the draft; a draft without visible text removes the key instead. */
  async saveDraft(key: string, draft: CommentDraft): Promise<void> {
    // This hand-over must stay outside `run`: `clearDraft` queues itself, and an operation
    // awaiting one queued behind it would never finish.
    if (!/\S/.test(draft.content ?? '')) return this.clearDraft(key)
    return this.run(async () => {
      const map = await this.readAll()
      map[key] = draft.toJson()
      await this.writeAll(map)
    })
  }

  async clearDraft(key: string): Promise<void> {
    return this.run(async () => {
      const map = await this.readAll()
      delete map[key]
      await this.writeAll(map)
    })
  }

  private run<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op, op)
    // The stored tail swallows a rejection, while the caller still receives it through `next`; one
    // failed operation therefore doesn't stop later ones.
    this.queue = next.catch(() => undefined)
    return next
  }

  private async readAll(): Promise<Record<string, unknown>> {
    const fs = platform().files
    const path = FileUtil.commentDraftFile
    try {
      if (!(await fs.isFile(path))) return {}
      const parsed = JSON.parse(await fs.readText(path)) as unknown
      // `typeof` also gives "object" for null and arrays, hence the two extra tests.
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {}
      return { ...(parsed as Record<string, unknown>) }
    } catch (e) {
      console.log('⚠️ 评论草稿文件无法读取: ' + e)
      return {}
    }
  }

  private async writeAll(map: Record<string, unknown>): Promise<void> {
    const ok = await platform().atomic.write(FileUtil.commentDraftFile, JSON.stringify(map))
    if (!ok) console.log('⚠️ 评论草稿保存失败')
  }

  // Static forms.
  static generateDraftKey(suffix: string): string { return StorageUtil.instance.generateDraftKey(suffix) }
  static getDraft(key: string): Promise<CommentDraft | null> { return StorageUtil.instance.getDraft(key) }
  static saveDraft(key: string, draft: CommentDraft): Promise<void> { return StorageUtil.instance.saveDraft(key, draft) }
  static clearDraft(key: string): Promise<void> { return StorageUtil.instance.clearDraft(key) }
}
