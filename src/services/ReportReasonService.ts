import { ApiResponseHandler } from '@/api/ApiResponseHandler'
import { ApiModerationService } from '@/apiService/ApiModerationService'
import { LogonInfo } from '@/model/LogonInfo'
import { platform } from '@/platform'

export const REPORT_REASONS_CACHE_KEY = 'report_reasons_cache'

function logFailure(prefix: string, e: unknown): void {
  console.log('📌 异常堆栈：' + (e instanceof Error ? e.stack : String(e)))
  console.log(prefix + e)
}

function asText(v: unknown): string {
  if (v === null || v === undefined) return ''
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v)
}

function toBool(v: unknown): boolean {
  if (typeof v === 'boolean') return v
  if (typeof v === 'number') return v === 1
  if (typeof v === 'string') return v === '1' || v.toLowerCase() === 'true'
  return false
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** One reason a user can pick when reporting a comment. */
export class ReportReasonItem {
  constructor(readonly reasonCode: string, readonly label: string, readonly needRemark: boolean) {}

  static fromJson(map: Record<string, unknown>): ReportReasonItem {
    const code = map.reasonCode ?? map.code
    return new ReportReasonItem(asText(code), asText(map.label), toBool(map.needRemark))
  }

  toJson(): { reasonCode: string; label: string; needRemark: boolean } {
    return { reasonCode: this.reasonCode, label: this.label, needRemark: this.needRemark }
  }
}

export const BUILT_IN_REASONS: readonly ReportReasonItem[] = Object.freeze([
  new ReportReasonItem('spam', '垃圾内容', false),
  new ReportReasonItem('pornography', '色情低俗', false),
  new ReportReasonItem('abuse', '辱骂攻击', false),
  new ReportReasonItem('political', '政治敏感', false),
  new ReportReasonItem('other', '其他', true),
])

/** Objects only, each with a code and a label. */
function reasonsOf(list: unknown[]): ReportReasonItem[] {
  const out: ReportReasonItem[] = []
  for (const v of list) {
    if (!isObject(v)) continue
    const item = ReportReasonItem.fromJson(v)
    if (item.reasonCode !== '' && item.label !== '') out.push(item)
  }
  return out
}

/** The report reasons offered by the report dialog: built in, then cached, then from the server. */
export class ReportReasonService {
  private static _instance: ReportReasonService | null = null

  reasons: ReportReasonItem[] = [...BUILT_IN_REASONS]
  /** The server has been asked for the reasons since creation or the last reset. */
  private _asked = false
  /** Counts the resets: a refresh started before one changes nothing when it ends. */
  private _generation = 0

  static get instance(): ReportReasonService {
    if (!ReportReasonService._instance) ReportReasonService._instance = new ReportReasonService()
    return ReportReasonService._instance
  }

  static getReasons(): Promise<ReportReasonItem[]> { return ReportReasonService.instance.getReasons() }
  static reset(): Promise<void> { return ReportReasonService.instance.reset() }

  /** Test hook: a new instance, as a new process would have. */
  static resetForTest(): void { ReportReasonService._instance = null }

  /** A copy of the reasons to offer (never empty); starts a server refresh for the next call. */
  async getReasons(): Promise<ReportReasonItem[]> {
    await this._loadFromCache()
    void this._refreshFromServer()
    if (this.reasons.length === 0) this.reasons = [...BUILT_IN_REASONS]
    return [...this.reasons]
  }

  /** Asks the server now unless it has been asked in this run; the reasons serve the next `getReasons`. */
  async ensureFetched(): Promise<void> {
    if (!this._asked) await this._refreshFromServer()
  }

  async reset(): Promise<void> {
    this.reasons = [...BUILT_IN_REASONS]
    this._asked = false
    this._generation++
    await platform().preferences.remove(REPORT_REASONS_CACHE_KEY)
  }

  async _loadFromCache(): Promise<void> {
    try {
      const raw = platform().preferences.getString(REPORT_REASONS_CACHE_KEY)
      if (!raw) return
      const list = JSON.parse(raw) as unknown
      if (!Array.isArray(list) || list.length === 0) return
      const next = reasonsOf(list)
      if (next.length > 0) this.reasons = next
    } catch (e) {
      logFailure('❌ 读取举报原因缓存失败: ', e)
    }
  }

  async _refreshFromServer(): Promise<void> {
    try {
      // A record that is not loaded is a failure of this step (logged below).
      const userId = LogonInfo.instance.user.userId
      if (!userId) return
      this._asked = true
      const generation = this._generation
      const reply = await ApiModerationService.getReportReasons({ userId })
      if (!ApiResponseHandler.checkResponse(reply)) {
        console.log('❌ 举报原因拉取失败（使用缓存/内置兜底）: ' + (reply.msg ?? reply.code))
        return
      }
      if (!Array.isArray(reply.data) || reply.data.length === 0 || generation !== this._generation) return
      const next = reasonsOf(reply.data)
      if (next.length === 0) return
      this.reasons = next
      await platform().preferences.setString(REPORT_REASONS_CACHE_KEY, JSON.stringify(next.map((r) => r.toJson())))
      console.log('✅ 举报原因拉取成功，共 ' + next.length + ' 项')
    } catch (e) {
      logFailure('❌ 举报原因拉取失败（使用缓存/内置兜底）: ', e)
    }
  }
}
