import { AppConfig } from '@/config/AppConfig'
import { HttpConfig } from '@/config/HttpConfig'
import { LogonInfo } from '@/model/LogonInfo'
import { HttpError } from '@/platform/http'
import { ApiBaseUrlManager } from './ApiBaseUrlManager'
import type { ReplyMap } from './ApiResponseHandler'

export type { ReplyMap } from './ApiResponseHandler'

const USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36'
const ACCEPT = 'text/html,application/xhtml+xml,application/xml;q=0.9,image/webp,*/*;q=0.8'

function logStack(e: unknown): void {
  console.log('📌 异常堆栈：' + (e instanceof Error ? e.stack : String(e)))
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** Faults of the program itself end a request at once instead of being retried. */
function isProgrammingError(e: unknown): boolean {
  return !(e instanceof HttpError) && (e instanceof TypeError || e instanceof ReferenceError || e instanceof RangeError || e instanceof SyntaxError)
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e)
}

export function failureEnvelope(msg: string): ReplyMap {
  return { success: false, code: -1, msg }
}

/** Options of one request. */
export interface RequestOptions {
  /**
   * For requests the server must not apply twice (toggles, additions):
   * a further try, on this address or the other, only follows a try that
   * cannot have reached the server (connection refused, name not resolved).
   * A time-out, a broken transfer or any HTTP answer ends the request.
   */
  retryUnsentOnly?: boolean
}

/** The options of the requests that change something on the server with each delivery. */
export const ONCE: RequestOptions = Object.freeze({ retryUnsentOnly: true })

function isJsonObject(v: unknown): v is ReplyMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Body and query keys whose values a user types as a secret; logs show them masked. */
const SECRET_FIELDS = new Set(['code', 'securityKey', 'privateKey', 'password'])

/** The JSON text of a request body or query for the log, secret values masked. */
function loggable(payload: Record<string, unknown> | null | undefined): string {
  return JSON.stringify(payload ?? {}, (k, v) => (SECRET_FIELDS.has(k) && v !== null && v !== undefined && v !== '' ? '***' : v))
}

function queryText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v)
  return JSON.stringify(v)
}

/**
 * The one road to the API server for JSON requests: two tries of at most
 * 15 s on the base address in use (1000 ms apart), then the other address
 * (the switch is persisted) and two more. Never throws: failures come back
 * as the error envelope {success: false, code: -1, msg}.
 */
export class ApiBase {
  static _urlManager: ApiBaseUrlManager = ApiBaseUrlManager.instance
  static timeoutMs = 15000
  static retryPauseMs = 1000
  static readonly triesPerUrl = 2

  static getBaseUrl(): Promise<string> {
    return ApiBase._urlManager.getCurrentUrl()
  }

  /** The current base address followed by the path less one leading "/". */
  static async getUrl(path: string): Promise<string> {
    const base = await ApiBase.getBaseUrl()
    return base + (path.startsWith('/') ? path.slice(1) : path)
  }

  /** The thirteen common headers, in order. */
  static async getCommonHeaders(): Promise<Record<string, string>> {
    const base = await ApiBase.getBaseUrl()
    const record = LogonInfo.peek()
    const deviceId = record?.sys.deviceId || AppConfig.deviceUUID || ''
    return {
      'User-Agent': USER_AGENT,
      Accept: ACCEPT,
      'Accept-Language': 'zh-CN,zh;q=0.9',
      Connection: 'keep-alive',
      'Content-Type': 'application/json; charset=UTF-8',
      Referer: ApiBase._urlManager.getReferer(base),
      Host: ApiBase._urlManager.getHostFromUrl(base),
      'X-Device-Id': deviceId,
      'X-User-Id': record?.user.userId ?? '',
      'X-App-Version': AppConfig.appVersion ?? '',
      'X-App-Build-Number': AppConfig.buildNumber ?? '',
      'X-Device-Type': AppConfig.deviceType ?? '',
      'X-Device-Model': AppConfig.deviceModel ?? '',
    }
  }

  /** POSTs the body as JSON. */
  static doPost(path: string, body: Record<string, unknown>, options: RequestOptions = {}): Promise<ReplyMap> {
    return ApiBase.send('POST', path, body, options)
  }

  /** GETs with the query map as the URL's query (an empty map leaves the URL as it is). */
  static doGet(path: string, query: Record<string, unknown> = {}, options: RequestOptions = {}): Promise<ReplyMap> {
    return ApiBase.send('GET', path, query, options)
  }

  private static async send(method: 'POST' | 'GET', path: string, payload: Record<string, unknown>, options: RequestOptions): Promise<ReplyMap> {
    const isGet = method === 'GET'
    const prefix = isGet ? 'GET请求异常：' : '网络请求失败：'
    try {
      const n = ApiBase._urlManager.urlCount
      const bodyText = isGet ? undefined : JSON.stringify(payload ?? {})
      let lastError: unknown = null
      let lastStatus: number | null = null
      for (let r = 0; r < n; r++) {
        let url = await ApiBase.getUrl(path)
        if (isGet) {
          url = ApiBase.withQuery(url, payload)
          console.log('GET 请求: ' + ApiBase.maskedUrl(url) + ', 参数: ' + loggable(payload))
        } else {
          console.log(url + ':' + loggable(payload))
        }
        const headers = await ApiBase.getCommonHeaders()
        for (let t = 0; t < ApiBase.triesPerUrl; t++) {
          let bytes: Uint8Array | null = null
          let mayHaveArrived = true
          try {
            const res = await HttpConfig.createClient().request({ method, url, headers, body: bodyText, timeoutMs: ApiBase.timeoutMs })
            if (res.status === 200) {
              bytes = await res.bytes()
            } else {
              console.log('⚠️ HTTP状态码异常: ' + res.status)
              lastStatus = res.status
              await res.cancel().catch(() => undefined)
            }
          } catch (e) {
            if (isProgrammingError(e)) throw e
            logStack(e)
            console.log(`⚠️ ${isGet ? 'GET请求失败' : '请求失败'}（第 ${t + 1}/${ApiBase.triesPerUrl} 次）: ` + errorText(e))
            lastError = e
            mayHaveArrived = !(e instanceof HttpError && e.kind === 'unsent')
          }
          if (bytes) return ApiBase.decode(bytes)
          if (options.retryUnsentOnly && mayHaveArrived) {
            console.log('⚠️ 请求可能已送达服务器，不再重试，以免重复执行')
            return ApiBase.failure(prefix, lastError, lastStatus)
          }
          if (t === 0) {
            console.log(`🔄 等待 ${ApiBase.retryPauseMs}ms 后重试...`)
            await sleep(ApiBase.retryPauseMs)
          }
        }
        if (r + 1 < n) {
          console.log('🔄 当前接口不可用，切换到下一个接口...')
          await ApiBase._urlManager.switchToNextUrl()
        }
      }
      return ApiBase.failure(prefix, lastError, lastStatus)
    } catch (e) {
      logStack(e)
      return failureEnvelope(prefix + errorText(e))
    }
  }

  private static failure(prefix: string, lastError: unknown, lastStatus: number | null): ReplyMap {
    return failureEnvelope(prefix + (lastError != null ? errorText(lastError) : 'HTTP状态码异常: ' + lastStatus))
  }

  /** The URL for the log, secret query values masked. */
  private static maskedUrl(url: string): string {
    const u = new URL(url)
    for (const k of [...u.searchParams.keys()]) if (SECRET_FIELDS.has(k) && u.searchParams.get(k)) u.searchParams.set(k, '***')
    return u.toString()
  }

  private static withQuery(url: string, query: Record<string, unknown> | null | undefined): string {
    const entries = Object.entries(query ?? {}).filter(([, v]) => v !== null && v !== undefined)
    if (entries.length === 0) return url
    const u = new URL(url)
    u.search = new URLSearchParams(entries.map(([k, v]) => [k, queryText(v)])).toString()
    return u.toString()
  }

  /** UTF-8, then JSON; anything but a JSON object gives the parse-failure envelope. */
  private static decode(bytes: Uint8Array): ReplyMap {
    try {
      const value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as unknown
      if (!isJsonObject(value)) throw new Error('reply is not a JSON object: ' + (Array.isArray(value) ? 'array' : value === null ? 'null' : typeof value))
      return value
    } catch (e) {
      logStack(e)
      return { success: false, code: -1, msg: '数据解析失败', error: String(e) }
    }
  }
}
