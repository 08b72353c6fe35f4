import { ApiResponseHandler } from '@/api/ApiResponseHandler'
import { ApiModerationService } from '@/apiService/ApiModerationService'
import { LogonInfo } from '@/model/LogonInfo'
import { platform } from '@/platform'

export const SENSITIVE_WORDS_CACHE_KEY = 'sensitive_words_cache'

/**
 * How long a check waits for a word list still on its way. Past it the check
 * answers from the words held (the cached list, if any), as after a failed
 * fetch; the fetch goes on and serves the checks after it.
 */
export const SENSITIVE_CHECK_WAIT_MS = 3000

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
 * `checkSensitiveWord` first waits, for `SENSITIVE_CHECK_WAIT_MS` at most,
 * for the list to have been asked of the server once a user id exists (the
 * one fetch of the run, shared by callers).
 */
export class SensitiveWordService {
  private static _instance: SensitiveWordService | null = null

  /** Lower-cased, non-empty words in the order they were received. */
  words = new Set<string>()
  loaded = false
  /** The run of `init` under way; later callers join it. */
  private _run: Promise<boolean> | null = null
  /** The server has been asked for the list (answered or failed) since creation or the last reset. */
  private _asked = false
  /** Counts the resets: a run started before one changes nothing when it ends. */
  private _generation = 0

  static get instance(): SensitiveWordService {
    if (!SensitiveWordService._instance) SensitiveWordService._instance = new SensitiveWordService()
    return SensitiveWordService._instance
  }

  static init(): Promise<void> { return SensitiveWordService.instance.init() }
  static containsSensitiveWord(text: string | null | undefined): string | null { return SensitiveWordService.instance.containsSensitiveWord(text) }
  static reset(): Promise<void> { return SensitiveWordService.instance.reset() }
  static checkSensitiveWord(text: string | null | undefined): Promise<string | null> { return SensitiveWordService.instance.checkSensitiveWord(text) }

  /** Test hook: a new instance, as a new process would have. */
  static resetForTest(): void { SensitiveWordService._instance = null }

  async init(): Promise<void> {
    await this._start()
  }

  /** Joins the run under way or starts one; answers whether that run asked the server. */
  private _start(): Promise<boolean> {
    if (!this._run) {
      const run = this._init()
      this._run = run
      void run.finally(() => { if (this._run === run) this._run = null })
    }
    return this._run
  }

  private async _init(): Promise<boolean> {
    const generation = this._generation
    this._loadFromCache()
    const asked = await this._refreshFromServer()
    if (generation !== this._generation) return false
    this.loaded = true
    if (asked) this._asked = true
    return asked
  }

  /**
   * Resolves once the list has been asked of the server in this run, joining
   * or starting that one fetch; without a user id only the cache is read.
   */
  async ensureFetched(): Promise<void> {
    if (this._asked) return
    if ((await this._start()) || this._asked) return
    // The joined run had no user id yet; a login may have brought one since.
    if (LogonInfo.peek()?.user.userId) await this._start()
  }

  /**
   * `containsSensitiveWord` once the list has been fetched. A fetch that fails,
   * or is still on its way after `SENSITIVE_CHECK_WAIT_MS`, leaves the words
   * held before it (the cache, if any) to answer.
   */
  async checkSensitiveWord(text: string | null | undefined): Promise<string | null> {
    let timer: ReturnType<typeof setTimeout> | undefined
    const bound = new Promise<false>((resolve) => { timer = setTimeout(() => resolve(false), SENSITIVE_CHECK_WAIT_MS) })
    try {
      const fetched = await Promise.race([this.ensureFetched().then(() => true), bound])
      return fetched ? this.containsSensitiveWord(text) : this._firstWordIn(text)
    } finally {
      clearTimeout(timer)
    }
  }

  /** The first word (in received order) that occurs in the text, or null. */
  containsSensitiveWord(text: string | null | undefined): string | null {
    return this.loaded ? this._firstWordIn(text) : null
  }

  private _firstWordIn(text: string | null | undefined): string | null {
    if (this.words.size === 0 || !text) return null
    const lower = text.toLowerCase()
    for (const w of this.words) {
      if (w !== '' && lower.includes(w)) return w
    }
    return null
  }

  async reset(): Promise<void> {
    this.words = new Set()
    this.loaded = false
    this._asked = false
    this._run = null
    this._generation++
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

  /** Answers whether the server was asked (a user id existed). */
  async _refreshFromServer(): Promise<boolean> {
    let asked = false
    const generation = this._generation
    try {
      // A record that is not loaded is a failure of this step (logged below).
      const userId = LogonInfo.instance.user.userId
      if (!userId) return false
      asked = true
      const reply = await ApiModerationService.getSensitiveWords({ userId })
      if (!ApiResponseHandler.checkResponse(reply)) {
        console.log('❌ 敏感词拉取失败（使用缓存兜底）: ' + (reply.msg ?? reply.code))
        return true
      }
      if (!Array.isArray(reply.data) || generation !== this._generation) return true
      const next = wordsOf(reply.data)
      this.words = next
      await platform().preferences.setString(SENSITIVE_WORDS_CACHE_KEY, JSON.stringify([...next]))
      console.log('✅ 敏感词拉取成功，共 ' + next.size + ' 个')
    } catch (e) {
      logFailure('❌ 敏感词拉取失败（使用缓存兜底）: ', e)
    }
    return asked
  }
}
