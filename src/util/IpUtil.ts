import { IpInfo } from '@/model/IpInfo'
import { LogonInfo } from '@/model/LogonInfo'
import { platform } from '@/platform'
import type { HttpResponse } from '@/platform/http'
import { DateUtil } from './DateUtil'
import { StringUtil } from './StringUtil'

/** Reply formats of the lookup pages (see the parsers below). */
export type IpReplyFormat = 1 | 2 | 3 | 4 | 5 | 6

export interface IpLookupPage {
  url: string
  format: IpReplyFormat
}

const REQUEST_HEADERS: Record<string, string> = {
  'User-Agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
  Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,image/webp,*/*;q=0.8',
  'Accept-Language': 'zh-CN,zh;q=0.9',
  Connection: 'keep-alive',
}

const STALE_MINUTES = 960

function logStack(prefix: string, e: unknown): void {
  console.log(prefix + (e instanceof Error ? e.stack : String(e)))
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

function buildEnvUrls(): string | undefined {
  try {
    return (import.meta as { env?: Record<string, string | undefined> }).env?.VITE_IP_LOOKUP_URLS
  } catch {
    return undefined
  }
}

/**
 * Parses the configured lookup pages: comma-separated addresses, each
 * optionally preceded by its reply format and "=" ("4=https://…"); without
 * one, the n-th address uses format n (1 to 3). "{year}" in an address is
 * replaced by the current UTC year. Only http(s) addresses are kept.
 */
export function parseLookupPages(text: string | null | undefined, now: Date = new Date()): IpLookupPage[] {
  if (!text) return []
  const out: IpLookupPage[] = []
  for (const raw of text.split(',')) {
    const part = raw.trim()
    if (!part) continue
    const m = /^([1-6])=(.*)$/.exec(part)
    const format = (m ? Number(m[1]) : Math.min(out.length + 1, 3)) as IpReplyFormat
    const url = (m ? m[2] : part).replaceAll('{year}', String(now.getUTCFullYear())).trim()
    try {
      const u = new URL(url)
      if (u.protocol !== 'https:' && u.protocol !== 'http:') continue
    } catch {
      continue
    }
    out.push({ url, format })
  }
  return out
}

// ---- reply formats ---------------------------------------------------------------------------

type Parsed = { ip: string; country?: string | null; region?: string | null; city?: string | null; isp?: string | null } | null

const stripTags = (s: string) => s.replace(/<[^>]*>/g, '')
const tidy = (s: string | null | undefined) => (s == null ? '' : s.trim())
const countryOf = (s: string | null | undefined) => tidy(s) || '未知'

/** Format 1: "您的IP地址是：<ip> … 来自：<country> <region> <city> <operator>". */
function parseLabelledSentence(text: string): Parsed {
  const ip = /您的IP地址是：([\d.]+)/.exec(text)?.[1]
  if (!ip) return null
  const words = /来自：[ \t]*([^\s<]+)?(?:[ \t]+([^\s<]+))?(?:[ \t]+([^\s<]+))?(?:[ \t]+([^\s<]+))?/.exec(text)
  return { ip, country: countryOf(words?.[1]), region: tidy(words?.[2]), city: tidy(words?.[3]), isp: tidy(words?.[4]) }
}

function spanText(html: string, attr: RegExp): string | null {
  const re = /<span\b([^>]*)>([\s\S]*?)<\/span>/gi
  for (let m = re.exec(html); m; m = re.exec(html)) {
    if (attr.test(m[1])) return stripTags(m[2])
  }
  return null
}

/** Format 2: a details block `div#HP-details.ip-details` with spans, the address in `span.the-ipv4`. */
function parseDetailsBlock(text: string): Parsed {
  const divs = /<div\b([^>]*)>([\s\S]*?)<\/div>/gi
  let block: string | null = null
  for (let m = divs.exec(text); m; m = divs.exec(text)) {
    if (/\bid\s*=\s*["']HP-details["']/.test(m[1]) && /\bclass\s*=\s*["'][^"']*\bip-details\b/.test(m[1])) {
      block = m[2]
      break
    }
  }
  if (block == null || block.trim() === '') return null
  const ipText = spanText(text, /\bclass\s*=\s*["'][^"']*\bthe-ipv4\b/)
  const ip = ipText ? /\d+(?:\.\d+)+/.exec(ipText)?.[0] : undefined
  if (!ip) return null
  const field = (id: string) => spanText(block!, new RegExp(`\\bid\\s*=\\s*["']${id}["']`))
  return { ip, country: countryOf(field('region-country')), region: tidy(field('region-state')), city: tidy(field('geo')), isp: tidy(field('isp')) }
}

/** Format 3: a JSON object inside `pre#codeOutput` (keys query, country, regionName, city, isp). */
function parseJsonBlock(text: string): Parsed {
  const m = /<pre\b[^>]*\bid\s*=\s*["']codeOutput["'][^>]*>([\s\S]*?)<\/pre>/i.exec(text)
  if (!m) return null
  const body = stripTags(m[1]).trim()
  if (!body) return null
  const json: unknown = JSON.parse(body)
  if (!json || typeof json !== 'object' || Array.isArray(json)) return null
  const o = json as Record<string, unknown>
  const str = (v: unknown) => (v == null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
  const ip = str(o.query)
  if (!ip) return null
  return { ip, country: countryOf(str(o.country)), region: tidy(str(o.regionName)), city: tidy(str(o.city)), isp: tidy(str(o.isp)) }
}

/** Format 4: "当前 IP：a.b.c.d  来自于：<country> <region> <city> <operator>" on one line. */
function parseOneLine(text: string): Parsed {
  const m = /当前 IP：(\d+\.\d+\.\d+\.\d+)[ \t]+来自于：([^\s<]+)[ \t]+([^\s<]+)[ \t]+([^\s<]+)[ \t]+([^\s<]+)/.exec(text)
  if (!m) return null
  return { ip: m[1], country: m[2], region: m[3], city: m[4], isp: m[5] }
}

/** Formats 5 and 6: lines "IP: …", "地址: <country> <region> <city>" and (5) "运营商: …". */
function parseLabelledLines(text: string, withOperator: boolean): Parsed {
  const ip = /IP[ \t]*[:：][ \t]*(\d+\.\d+\.\d+\.\d+)/.exec(text)?.[1]
  const address = /地址[ \t]*[:：]([^\r\n]*)/.exec(text)?.[1]
  if (!ip || address == null) return null
  const words = address.trim().split(/\s+/).filter((w) => w.length > 0)
  const isp = withOperator ? (/运营商[ \t]*[:：][ \t]*([^\r\n]*)/.exec(text)?.[1] ?? '') : ''
  return { ip, country: words[0] ?? '', region: words[1] ?? '', city: words[2] ?? '', isp }
}

function guarded(parse: (t: string) => Parsed): (t: string) => Parsed {
  return (t) => {
    try {
      return parse(t)
    } catch (e) {
      logStack('错误堆栈:', e)
      return null
    }
  }
}

const PARSERS: Record<IpReplyFormat, (text: string) => Parsed> = {
  1: guarded(parseLabelledSentence),
  2: guarded(parseDetailsBlock),
  3: guarded(parseJsonBlock),
  4: parseOneLine,
  5: (t) => parseLabelledLines(t, true),
  6: (t) => parseLabelledLines(t, false),
}

// ---- the service -----------------------------------------------------------------------------

/**
 * The device's public IP address and coarse location, read from
 * what-is-my-IP pages (configured with VITE_IP_LOOKUP_URLS).
 */
export class IpUtil {
  /** The last successful lookup of the process. */
  static lastIpInfo: IpInfo | null = null
  /** The whole-request bound of one page. */
  static timeoutMs = 8000
  /** Random source of the page order (tests pin it). */
  static random: () => number = Math.random
  private static _configured: string | null = null

  /** Replaces the build's page list (tests, Node tools); null goes back to the build's. */
  static configure(text: string | null): void {
    IpUtil._configured = text
  }

  /** The lookup pages with their reply formats, built anew at each call. */
  static getPages(): IpLookupPage[] {
    return parseLookupPages(IpUtil._configured ?? buildEnvUrls(), DateUtil.getNowTime())
  }

  /** The lookup page addresses. */
  static getDomains(): string[] {
    return IpUtil.getPages().map((p) => p.url)
  }

  /** Reads a reply text in one format; null when it holds no result. */
  static parseReply(format: IpReplyFormat, text: string, time: Date = DateUtil.getNowTime()): IpInfo | null {
    const r = PARSERS[format](text)
    return r ? IpUtil.makeIpInfo(r.ip, r.country, r.region, r.city, r.isp, time) : null
  }

  static makeIpInfo(ip: string | null | undefined, country: string | null | undefined, region: string | null | undefined,
    city: string | null | undefined, isp: string | null | undefined, time: Date): IpInfo {
    return new IpInfo(ip ?? '', country ?? '未知', region ?? '', city ?? '', isp ?? '', time)
  }

  /** One GET with the page headers, bounded to 8 s up to the whole reply; null on any failure. */
  static async doHttpGet(address: string): Promise<HttpResponse | null> {
    try {
      const url = new URL(address).toString()
      return await platform().http().request({ method: 'GET', url, headers: { ...REQUEST_HEADERS }, timeoutMs: IpUtil.timeoutMs })
    } catch (e) {
      logStack('📌 异常堆栈：', e)
      console.log('请求异常：' + message(e))
      return null
    }
  }

  /** One lookup over the pages in random order; the first result wins. Null when every page fails. */
  static async getIpInfo(): Promise<IpInfo | null> {
    const last = IpUtil.lastIpInfo
    if (last) console.log('✅ 距离上次获取IP已过 ' + DateUtil.betweenSeconds(last.time, DateUtil.getNowTime()) + ' 秒')
    const pages = IpUtil.getPages()
    for (let i = pages.length - 1; i > 0; i--) {
      const j = Math.floor(IpUtil.random() * (i + 1))
      ;[pages[i], pages[j]] = [pages[j], pages[i]]
    }
    console.log('\n🔀 随机后顺序：' + JSON.stringify(pages.map((p) => p.url)))
    for (const page of pages) {
      try {
        console.log('\n🚀 尝试请求：' + page.url)
        const res = await IpUtil.doHttpGet(page.url)
        if (!res || res.status !== 200) {
          if (res) await res.cancel().catch(() => undefined)
          console.log('❌ 失败，状态码：' + (res ? res.status : '请求失败'))
          continue
        }
        const text = await res.text()
        const info = IpUtil.parseReply(page.format, text)
        if (!info) continue
        IpUtil.lastIpInfo = info
        console.log('✅ 解析成功：' + info.toString())
        return info
      } catch (e) {
        logStack('📌 异常堆栈：', e)
        console.log('❌ 请求异常：' + message(e))
      }
    }
    console.log('❌ 所有域名都失败')
    return null
  }

  /**
   * True when the stored position is older than 960 minutes. A blank stored
   * time is set to now (in memory) and is not stale; a stored time that is
   * not a stamp counts as stale.
   */
  static checkPositionTime(): boolean {
    try {
      const sys = LogonInfo.instance.sys
      const now = DateUtil.getNowTime()
      let stored: Date
      if (StringUtil.isBlank(sys.lastPositionTime)) {
        console.log('📍 位置时间为空，使用当前时间')
        sys.lastPositionTime = DateUtil.format(now, DateUtil.STAMP)
        stored = now
      } else {
        try {
          stored = DateUtil.toDate(sys.lastPositionTime, DateUtil.STAMP)
        } catch (e) {
          console.log('⚠️ 位置时间无法解析，视为过期：' + message(e))
          return true
        }
      }
      const minutes = Math.trunc(DateUtil.betweenMilliseconds(stored, now) / 60000)
      const stale = minutes > STALE_MINUTES
      console.log((stale ? '📍 位置已过期，距上次 ' : '📍 位置未过期，距上次 ') + minutes + ' 分钟')
      return stale
    } catch (e) {
      logStack('📌 异常堆栈：', e)
      return true
    }
  }

  /** Rebuilds a result from the login record's position text and time; null when they do not make one. */
  static restoreIpInfoFromConfig(): IpInfo | null {
    try {
      const sys = LogonInfo.instance.sys
      const text = sys.lastPosition ?? ''
      const time = StringUtil.isBlank(sys.lastPositionTime) ? DateUtil.format(DateUtil.getNowTime(), DateUtil.STAMP) : sys.lastPositionTime
      if (text === '' || time === '') {
        console.log('⚠️ 位置信息为空，无法还原 IpInfo')
        return null
      }
      const n = /^\s*-?\d+\s*$/.test(time) ? Number(time) : 0
      if (!(n > 0)) {
        console.log('⚠️ 时间戳格式错误')
        return null
      }
      const parts = text.trim().split(' ')
      if (parts.length < 5) {
        console.log('⚠️ 位置信息格式不正确，无法解析')
        return null
      }
      return new IpInfo(parts[0], parts[1], parts[2], parts[3], parts.slice(4).join(' '), DateUtil.toDate(time, DateUtil.STAMP))
    } catch (e) {
      logStack('错误堆栈:', e)
      console.log('❌ 还原 IpInfo 失败：' + message(e))
      return null
    }
  }

  /** Stores a lookup result as the login record's position and writes the run file. */
  static async saveToConfig(info: IpInfo): Promise<boolean> {
    const sys = LogonInfo.instance.sys
    sys.lastPosition = info.toPlainText()
    sys.lastPositionTime = DateUtil.format(info.time, DateUtil.STAMP)
    return LogonInfo.storeLogonInfo()
  }

  static resetForTest(): void {
    IpUtil.lastIpInfo = null
    IpUtil._configured = null
    IpUtil.random = Math.random
    IpUtil.timeoutMs = 8000
  }
}
