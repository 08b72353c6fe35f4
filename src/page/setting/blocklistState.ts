/*
 * Loads the current user's blocklist, turns raw reply rows into display values, and lifts a block
 * once the user has confirmed it. `load` keeps shallow copies of the raw rows in `items`; `rows`
 * and `unblock` both read them through `readBlockedUser`, so the name in the question and the id
 * sent match what is shown. The owner must clear `open` on closing, because both actions test it
 * after awaiting and then leave the refs alone.
 */
import { ref, shallowRef } from 'vue'
import { ApiResponseHandler } from '@/api/ApiResponseHandler'
import { ApiModerationService } from '@/apiService/ApiModerationService'
import { LogonInfo } from '@/model/LogonInfo'
import { isolatedText } from '@/util/BidiText'
import { DateUtil } from '@/util/DateUtil'
import { MessageUtil } from '@/util/MessageUtil'

export const UNKNOWN_USER = '未知用户'
export const TEXT_UNBLOCKED = '已解除拉黑'
export const TEXT_UNBLOCK_FAILED = '操作失败'

type Row = Record<string, unknown>

function textOf(v: unknown): string {
  if (v == null) return ''
  return typeof v === 'object' ? JSON.stringify(v) : String(v)
}

/** The first key whose value is present (not missing, not null). */
function firstPresent(row: Row, keys: string[]): unknown {
  // An empty string counts as present: a row with blockedUserName "" and nickName "Li" yields "",
  // which `readBlockedUser` turns into UNKNOWN_USER.
  for (const k of keys) if (row[k] !== undefined && row[k] !== null) return row[k]
  return undefined
}

/**
 * Keyed by text length. Every length here needs an entry in SHAPES too, since `blockTimeText`
 * calls its `test` outside the try.
 */
const TIME_READS: Record<number, string> = { 17: 'yyyyMMddHHmmssSSS', 23: 'yyyy-MM-dd HH:mm:ss.SSS', 19: 'yyyy-MM-dd HH:mm:ss' }
const SHAPES: Record<number, RegExp> = {
  17: /^\d{17}$/,
  23: /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/,
  19: /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
}

/**
 * The time line of a row: a UTC stamp of 17, 23 or 19 characters shown as local
 * "yyyy-MM-dd HH:mm"; any other text exactly as received; "" without "createTime".
 */
export function blockTimeText(createTime: unknown, local = true): string {
  const text = textOf(createTime)
  const pattern = TIME_READS[text.length]
  // The shape test stops other text of a matching length, such as 19 letters, from reaching the
  // date parser.
  if (!pattern || !SHAPES[text.length].test(text)) return text
  try {
    return DateUtil.format(DateUtil.toDate(text, pattern), 'yyyy-MM-dd HH:mm', local)
  } catch {
    return text
  }
}

export interface BlockedUser {
  id: string
  name: string
  avatar: string
  time: string
}

/** One row of the blocklist reply, with its fall-backs. */
export function readBlockedUser(row: Row): BlockedUser {
  const name = textOf(firstPresent(row, ['blockedUserName', 'nickName'])).trim()
  return {
    id: textOf(row.blockedUserId),
    name: name === '' ? UNKNOWN_USER : name,
    avatar: textOf(firstPresent(row, ['blockedUserAvatar', 'avatarUrl'])).trim(),
    time: blockTimeText(row.createTime),
  }
}

export function unblockQuestion(name: string): string {
  return `确定要解除对「${isolatedText(name)}」的拉黑吗？解除后该用户的评论将重新出现在信息流中。`
}

function logStack(e: unknown): void {
  console.log('📌 异常堆栈：' + (e instanceof Error ? e.stack : String(e)))
}

/** The unblock question; answers true only for "确定". */
export type AskUnblock = (name: string) => Promise<boolean>

/** State and actions of the blocklist page; fields are refs the view binds to. */
export class BlocklistState {
  readonly items = shallowRef<Row[]>([])
  readonly isLoading = ref(true)
  readonly isUnblocking = ref(false)
  /** Cleared when the page closes; late replies then change nothing. */
  open = true

  constructor(private readonly ask: AskUnblock) {}

  get rows(): BlockedUser[] {
    // Computed afresh on each read; `unblock` expects the raw row from `items`, not one of these.
    return this.items.value.map(readBlockedUser)
  }

  async load(): Promise<void> {
    this.isLoading.value = true
    try {
      const reply = await ApiModerationService.getBlocklist({ userId: LogonInfo.instance.user.userId })
      if (!this.open) return
      if (ApiResponseHandler.handleResponse(reply) && Array.isArray(reply.data)) {
        const copied: Row[] = []
        try {
          for (const e of reply.data) {
            if (typeof e !== 'object' || e === null || Array.isArray(e)) throw new TypeError('blocklist row is not an object')
            copied.push({ ...(e as Row) })
          }
        } finally {
          // Runs even when a row is rejected: if the third is null, the first two are still
          // published, then the TypeError reaches the outer catch. A refused reply leaves the old
          // list in place.
          this.items.value = copied
        }
      }
    } catch (e) {
      logStack(e)
      console.log('❌ 加载黑名单失败: ' + e)
    } finally {
      if (this.open) this.isLoading.value = false
    }
  }

  async unblock(row: Row): Promise<void> {
    if (this.isUnblocking.value) return
    const { id, name } = readBlockedUser(row)
    // Without an id there is nothing to send, so the question is not asked either.
    if (id === '') return
    let yes = false
    try {
      yes = await this.ask(name)
    } catch (e) {
      logStack(e)
    }
    // A question that failed leaves `yes` false and ends here, as does a page closed while it was
    // showing.
    if (yes !== true || !this.open) return
    this.isUnblocking.value = true
    try {
      const reply = await ApiModerationService.unblockUser({ targetUserId: id, userId: LogonInfo.instance.user.userId })
      if (!this.open) return
      if (ApiResponseHandler.handleResponse(reply)) {
        MessageUtil.showSuccessToast(TEXT_UNBLOCKED)
        // Assigns a new array because a shallowRef does not notice in-place changes. Ids compare
        // as text, so 7 and "7" match, and duplicates of the user go together.
        this.items.value = this.items.value.filter((r) => readBlockedUser(r).id !== id)
      }
    } catch (e) {
      logStack(e)
      MessageUtil.showErrorToast(TEXT_UNBLOCK_FAILED)
    } finally {
      if (this.open) this.isUnblocking.value = false
    }
  }
}
