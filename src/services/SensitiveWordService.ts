import { ApiResponseHandler } from '@/api/ApiResponseHandler'
import { ApiModerationService } from '@/apiService/ApiModerationService'
import { LogonInfo } from '@/model/LogonInfo'
import { platform } from '@/platform'

export const SENSITIVE_WORDS_CACHE_KEY = 'sensitive_words_cache'

function logFailure(prefix: string, e: unknown): void {
  console.log('📌 异常堆栈：' + (e instanceof Error ? e.stack : String(e)))
  console.log(prefix + e)
}

/** The text form of each element, lower-cased; empty texts are left out. */
function wordsOf(list: unknown[]): Set<string> {
  const out = new Set<string>()
  for (const v of list) {
    const w = (typeof v === 'string' ? v : v === null ? 'null' : typeof v === 'object' ? JSON.stringify(v) : String(v)).toLowerCase()
    if (w !== '') out.add(w)
  }
  return out
}

/**
 * The sensitive-word filter consulted before comments and profile texts are
 * sent. One instance per run; answers nothing until `init` has finished.
 */
export class SensitiveWordService {
  private static _instance: SensitiveWordService | null = null

  /** Lower-cased, non-empty words in the order they were received. */
  words = new Set<string>()
  loaded = false

  static get instance(): SensitiveWordService {
    if (!SensitiveWordService._instance) SensitiveWordService._instance = new SensitiveWordService()
    return SensitiveWordService._instance
  }

  static init(): Promise<void> { return SensitiveWordService.instance.init() }
  static containsSensitiveWord(text: string | null | undefined): string | null { return SensitiveWordService.instance.containsSensitiveWord(text) }
  static reset(): Promise<void> { return SensitiveWordService.instance.reset() }

  /** Test hook: a new instance, as a new process would have. */
  static resetForTest(): void { SensitiveWordService._instance = null }

  async init(): Promise<void> {
    this._loadFromCache()
    await this._refreshFromServer()
    this.loaded = true
  }

  /** The first word (in received order) that occurs in the text, or null. */
  containsSensitiveWord(text: string | null | undefined): string | null {
    if (!this.loaded || this.words.size === 0 || !text) return null
    const lower = text.toLowerCase()
    for (const w of this.words) {
      if (w !== '' && lower.includes(w)) return w
    }
    return null
  }

  async reset(): Promise<void> {
    this.words = new Set()
    this.loaded = false
    await platform().preferences.remove(SENSITIVE_WORDS_CACHE_KEY)
  }

  _loadFromCache(): void {
    try {
      const raw = platform().preferences.getString(SENSITIVE_WORDS_CACHE_KEY)
      if (!raw) return
      const list = JSON.parse(raw) as unknown
      if (!Array.isArray(list)) return
      this.words = wordsOf(list)
    } catch (e) {
      logFailure('❌ 读取敏感词缓存失败: ', e)
    }
  }

  async _refreshFromServer(): Promise<void> {
    try {
      // A record that is not loaded is a failure of this step (logged below).
      const userId = LogonInfo.instance.user.userId
      if (!userId) return
      const reply = await ApiModerationService.getSensitiveWords({ userId })
      if (!ApiResponseHandler.checkResponse(reply)) {
        console.log('❌ 敏感词拉取失败（使用缓存兜底）: ' + (reply.msg ?? reply.code))
        return
      }
      if (!Array.isArray(reply.data)) return
      const next = wordsOf(reply.data)
      this.words = next
      await platform().preferences.setString(SENSITIVE_WORDS_CACHE_KEY, JSON.stringify([...next]))
      console.log('✅ 敏感词拉取成功，共 ' + next.size + ' 个')
    } catch (e) {
      logFailure('❌ 敏感词拉取失败（使用缓存兜底）: ', e)
    }
  }
}
