import { StringUtil } from './StringUtil'

/** Thrown for a rejected argument (unsupported pattern, wrong length, out-of-range date). */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ArgumentError'
  }
}

/** Thrown when a digit group of a date text is not a number. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'FormatError'
  }
}

/** Per pattern: text length and [start, end) of year, month, day, hour, minute, second, millisecond. */
type Group = readonly [number, number] | null
const PATTERNS: Record<string, { length: number; groups: readonly Group[] }> = {
  yyyyMMddHHmmssSSS: { length: 17, groups: [[0, 4], [4, 6], [6, 8], [8, 10], [10, 12], [12, 14], [14, 17]] },
  'yyyy-MM-dd HH:mm:ss.SSS': { length: 23, groups: [[0, 4], [5, 7], [8, 10], [11, 13], [14, 16], [17, 19], [20, 23]] },
  'yyyy-MM-dd HH:mm:ss': { length: 19, groups: [[0, 4], [5, 7], [8, 10], [11, 13], [14, 16], [17, 19], null] },
  'yyyy-MM-dd': { length: 10, groups: [[0, 4], [5, 7], [8, 10], null, null, null, null] },
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0')
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 400 === 0 || (year % 4 === 0 && year % 100 !== 0)) ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

function parseGroup(text: string): number {
  if (!/^[0-9]+$/.test(text)) throw new FormatError(`无效的数字：${text}`)
  return Number.parseInt(text, 10)
}

/**
 * Time stamps and date texts.
 *
 * A `Date` is an instant; which fields of it are read is chosen by the
 * `local` flag of the formatting routines. By default the UTC fields are
 * read, so `DateUtil.getNowTime()` and the results of `DateUtil.toDate` act
 * as UTC date-times. Pass `local = true` to read the device's local fields.
 */
export class DateUtil {
  /** The system time stamp pattern: 17 digits of the UTC clock. */
  static readonly STAMP = 'yyyyMMddHHmmssSSS'

  /**
   * A time as shown in lists: a 17-digit stamp (the system's UTC form) as the
   * local "yyyy-MM-dd HH:mm"; any other text with "T" as a blank, cut to 16 characters.
   */
  static minuteText(text: string): string {
    const t = String(text ?? '')
    if (/^\d{17}$/.test(t)) {
      try {
        return DateUtil.format(DateUtil.toDate(t, DateUtil.STAMP), 'yyyy-MM-dd HH:mm', true)
      } catch {
        // Not a valid stamp: shown as it stands below.
      }
    }
    return StringUtil.timeToMinue(t)
  }

  /** The current instant (read as UTC by default). */
  static getNowTime(): Date {
    return new Date()
  }

  /**
   * Replaces, in this order, "yyyy", "yy", "MM", "dd", "HH", "mm", "ss" and
   * "SSS" by the date's fields; other characters stay.
   */
  static format(date: Date, pattern: string, local = false): string {
    const year = local ? date.getFullYear() : date.getUTCFullYear()
    const month = (local ? date.getMonth() : date.getUTCMonth()) + 1
    const day = local ? date.getDate() : date.getUTCDate()
    const hour = local ? date.getHours() : date.getUTCHours()
    const minute = local ? date.getMinutes() : date.getUTCMinutes()
    const second = local ? date.getSeconds() : date.getUTCSeconds()
    const ms = local ? date.getMilliseconds() : date.getUTCMilliseconds()
    return pattern
      .replaceAll('yyyy', String(year))
      .replaceAll('yy', String(year).substring(2))
      .replaceAll('MM', pad(month, 2))
      .replaceAll('dd', pad(day, 2))
      .replaceAll('HH', pad(hour, 2))
      .replaceAll('mm', pad(minute, 2))
      .replaceAll('ss', pad(second, 2))
      .replaceAll('SSS', pad(ms, 3))
  }

  /**
   * Parses a text of one of the four supported patterns into a UTC date-time.
   * Digit groups are read at fixed positions; hours, minutes, seconds and
   * milliseconds beyond their range carry over into the next unit.
   * Throws `ArgumentError` (or `FormatError` for a non-numeric group).
   */
  static toDate(text: string, pattern: string): Date {
    const spec = Object.prototype.hasOwnProperty.call(PATTERNS, pattern) ? PATTERNS[pattern] : undefined
    if (!spec) throw new ArgumentError('暂不支持当前日期格式化规则：' + pattern)
    if (typeof text !== 'string' || text.length !== spec.length) {
      throw new ArgumentError(`格式 ${pattern} 的日期文本 长度必须${spec.length}位`)
    }
    const [year, month, day, hour, minute, second, ms] = spec.groups.map((g) => (g ? parseGroup(text.substring(g[0], g[1])) : 0))
    if (month < 1 || month > 12) throw new ArgumentError('月份不合法：' + month)
    const max = daysInMonth(year, month)
    if (day < 1 || day > max) throw new ArgumentError(`日期不合法，当前月最大天数:${max} 传入:${day}`)
    const d = new Date(0)
    // setUTCFullYear keeps years 0-99 as they are (Date.UTC would map them to 19xx).
    d.setUTCFullYear(year, month - 1, day)
    d.setUTCHours(hour, minute, second, ms)
    return d
  }

  /** True when the text is a valid 17-digit time stamp; logs the failure otherwise. */
  static isDate(text: string): boolean {
    try {
      DateUtil.toDate(text, DateUtil.STAMP)
      return true
    } catch (e) {
      console.log('📌 异常堆栈：' + (e instanceof Error ? e.stack : String(e)))
      return false
    }
  }

  /** b minus a in whole milliseconds. */
  static betweenMilliseconds(a: Date, b: Date): number {
    return Math.floor(b.getTime()) - Math.floor(a.getTime())
  }

  /** b minus a in whole seconds, truncated toward zero. */
  static betweenSeconds(a: Date, b: Date): number {
    return Math.trunc(DateUtil.betweenMilliseconds(a, b) / 1000)
  }

  /** A duration in milliseconds as "7s", "05:03" or "01:02:03". */
  static formatDuration(durationMs: number): string {
    const totalSeconds = Math.trunc(durationMs / 1000)
    if (totalSeconds < 60) return `${totalSeconds}s`
    const hours = Math.trunc(totalSeconds / 3600)
    const minutes = Math.trunc(totalSeconds / 60) % 60
    const seconds = totalSeconds % 60
    if (totalSeconds < 3600) return `${pad(minutes, 2)}:${pad(seconds, 2)}`
    return `${pad(hours, 2)}:${pad(minutes, 2)}:${pad(seconds, 2)}`
  }

  /** Elapsed time from the instant to now: "N天前", "N小时前", "N分钟前" or "刚刚". */
  static howLongBefore(date: Date): string {
    const diff = DateUtil.getNowTime().getTime() - date.getTime()
    const days = Math.trunc(diff / 86_400_000)
    if (days > 0) return `${days}天前`
    const hours = Math.trunc(diff / 3_600_000)
    if (hours > 0) return `${hours}小时前`
    const minutes = Math.trunc(diff / 60_000)
    if (minutes < 1) return '刚刚'
    return `${minutes}分钟前`
  }

  /** "周日" … "周六" of the date's UTC weekday (local weekday with `local`). */
  static getWeekDayChineseFromDate(date: Date, local = false): string {
    return WEEKDAYS[local ? date.getDay() : date.getUTCDay()]
  }

  /** The weekday of the UTC clock. */
  static getWeekDayChinese(): string {
    return DateUtil.getWeekDayChineseFromDate(DateUtil.getNowTime())
  }
}
