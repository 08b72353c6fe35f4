/*
 * Tests DateUtil's formatting, strict parsing, intervals and relative texts. Dates are read in UTC
 * unless local time is asked for, so the expected values hold in any time zone. Parsing works by
 * fixed positions for a small set of patterns, with one error type for bad patterns, lengths and
 * ranges and another for groups that are not digits. Tests that depend on the current time fake
 * the clock, and the hook after each test restores it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ArgumentError, DateUtil, FormatError } from '@/util/DateUtil'

const STAMP = 'yyyyMMddHHmmssSSS'
const utc = (iso: string) => new Date(iso)

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('DateUtil.format', () => {
  // Characters that are not pattern letters are copied through, Chinese ones included; "yy" gives
  // the last two digits of the year.
  it.each([
    ['2026-04-14T15:53:54.843Z', STAMP, '20260414155354843'],
    ['2026-04-14T15:53:54.843Z', 'yyyy-MM-dd HH:mm:ss.SSS', '2026-04-14 15:53:54.843'],
    ['2026-01-02T03:04:05.006Z', STAMP, '20260102030405006'],
    ['2026-04-14T00:00:00.000Z', 'yy/MM/dd 周', '26/04/14 周'],
    ['2026-04-14T15:53:54.843Z', 'HH点mm分', '15点53分'],
  ])('%s with %s', (iso, pattern, expected) => {
    expect(DateUtil.format(utc(iso), pattern)).toBe(expected)
  })

  // Zero-padded fields run from year to millisecond, so text order equals time order.
  it('keeps the width fixed so stamps compare as text', () => {
    const a = DateUtil.format(utc('2026-04-14T09:59:59.999Z'), STAMP)
    const b = DateUtil.format(utc('2026-04-14T10:00:00.000Z'), STAMP)
    expect(a.length).toBe(17)
    expect(a < b).toBe(true)
  })

  it('reads local fields only when asked', () => {
    const prev = process.env.TZ
    process.env.TZ = 'Asia/Shanghai'
    try {
      // 20:30 UTC is 04:30 on the next day in Shanghai, so both the day and the weekday change
      // when local fields are read.
      const d = utc('2026-04-14T20:30:00.000Z')
      expect(DateUtil.format(d, 'dd HH:mm')).toBe('14 20:30')
      expect(DateUtil.format(d, 'dd HH:mm', true)).toBe('15 04:30')
      expect(DateUtil.getWeekDayChineseFromDate(d)).toBe('周二')
      expect(DateUtil.getWeekDayChineseFromDate(d, true)).toBe('周三')
    } finally {
      process.env.TZ = prev
    }
  })
})

describe('DateUtil.toDate', () => {
  // "2024/02/29" is accepted with "yyyy-MM-dd": separators only take up their positions and are
  // not compared. Time fields may overflow: hour 25 becomes 01:00 of the next day, and second 60
  // after 23:59 rolls into the new year.
  it.each([
    ['20240229000000000', STAMP, '2024-02-29T00:00:00.000Z'],
    ['20000229123456789', STAMP, '2000-02-29T12:34:56.789Z'],
    ['2026-04-14 15:53:54.843', 'yyyy-MM-dd HH:mm:ss.SSS', '2026-04-14T15:53:54.843Z'],
    ['2026-04-14 15:53:54', 'yyyy-MM-dd HH:mm:ss', '2026-04-14T15:53:54.000Z'],
    ['2024/02/29', 'yyyy-MM-dd', '2024-02-29T00:00:00.000Z'],
    // hours, minutes, seconds and milliseconds carry over
    ['20260414250000000', STAMP, '2026-04-15T01:00:00.000Z'],
    ['20261231235960999', STAMP, '2027-01-01T00:00:00.999Z'],
  ])('%s (%s)', (text, pattern, iso) => {
    expect(DateUtil.toDate(text, pattern).toISOString()).toBe(iso)
  })

  // JavaScript's Date.UTC and the Date constructor map years 0 to 99 to 1900 to 1999, so a plain
  // call would turn year 99 into 1999.
  it('keeps two-digit years as they are', () => {
    expect(DateUtil.toDate('00990101000000000', STAMP).getUTCFullYear()).toBe(99)
  })

  it('round-trips with format', () => {
    const text = '20260414155354843'
    expect(DateUtil.format(DateUtil.toDate(text, STAMP), STAMP)).toBe(text)
  })

  // Unlike the time fields, month and day must be in range and do not carry over. 1900 is no leap
  // year, being divisible by 100 but not by 400, whereas 2000 is. The pattern "toString" is there
  // because a lookup in a plain object would find that inherited name.
  it.each([
    ['20230229000000000', STAMP, '日期不合法，当前月最大天数:28 传入:29'],
    ['19000229000000000', STAMP, '日期不合法，当前月最大天数:28 传入:29'],
    ['20260431000000000', STAMP, '日期不合法，当前月最大天数:30 传入:31'],
    ['20260400000000000', STAMP, '日期不合法，当前月最大天数:30 传入:0'],
    ['20261301000000000', STAMP, '月份不合法：13'],
    ['2026-00-01', 'yyyy-MM-dd', '月份不合法：0'],
    ['2024/02/29', 'yyyy/MM/dd', '暂不支持当前日期格式化规则：yyyy/MM/dd'],
    ['x', 'toString', '暂不支持当前日期格式化规则：toString'],
  ])('%s (%s) throws %s', (text, pattern, message) => {
    expect(() => DateUtil.toDate(text, pattern)).toThrow(ArgumentError)
    expect(() => DateUtil.toDate(text, pattern)).toThrow(message)
  })

  it.each([
    ['2024022900000000', STAMP, 17],
    ['202402290000000000', STAMP, 17],
    ['2024-02-29 00:00', 'yyyy-MM-dd HH:mm:ss', 19],
    ['', 'yyyy-MM-dd', 10],
  ])('length error for %j', (text, pattern, len) => {
    try {
      DateUtil.toDate(text, pattern)
      // This throws inside the try block, but its error is not an ArgumentError, so the check in
      // the catch still fails the test if toDate returns normally.
      expect.unreachable()
    } catch (e) {
      expect(e).toBeInstanceOf(ArgumentError)
      expect((e as Error).message.endsWith(` 长度必须${len}位`)).toBe(true)
    }
  })

  // All four texts have the right length, so they get past that check. Number() would accept "1 "
  // and "+4", so a group has to be tested for digits alone.
  it.each([
    ['2026041415535484x', STAMP],
    ['abcd0414155354843', STAMP],
    ['2026-04-1  00:00:00', 'yyyy-MM-dd HH:mm:ss'],
    ['2026-+4-14', 'yyyy-MM-dd'],
  ])('non-numeric group in %j', (text, pattern) => {
    expect(() => DateUtil.toDate(text, pattern)).toThrow(FormatError)
  })
})

describe('DateUtil.isDate', () => {
  it('answers true for a valid stamp and false with a logged stack otherwise', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(DateUtil.isDate('20260414155354843')).toBe(true)
    expect(log).not.toHaveBeenCalled()
    expect(DateUtil.isDate('2026-04-14')).toBe(false)
    // Null must also give false and a log entry instead of an exception.
    expect(DateUtil.isDate(null as unknown as string)).toBe(false)
    expect(log).toHaveBeenCalledTimes(2)
    expect(String(log.mock.calls[0][0]).startsWith('📌 异常堆栈：')).toBe(true)
  })
})

describe('DateUtil intervals', () => {
  // Seconds are cut towards zero: −1999 ms gives −1, where rounding down would give −2. The sign
  // shows that the first date is the start.
  it.each([
    [0, 1999, 1999, 1],
    [1999, 0, -1999, -1],
    [1000, 61_000, 60_000, 60],
  ])('from %d to %d', (a, b, ms, s) => {
    expect(DateUtil.betweenMilliseconds(new Date(a), new Date(b))).toBe(ms)
    expect(DateUtil.betweenSeconds(new Date(a), new Date(b))).toBe(s)
  })

  // Under a minute the text is plain seconds, with fractions cut off; hours appear only from 3600
  // s on. 3723 s is 1 × 3600 + 2 × 60 + 3, so 01:02:03. Hours are not wrapped into days.
  it.each([
    [0, '0s'],
    [7_000, '7s'],
    [59_999, '59s'],
    [61_000, '01:01'],
    [303_000, '05:03'],
    [3_599_000, '59:59'],
    [3_661_000, '01:01:01'],
    [3_723_000, '01:02:03'],
    [360_000_000, '100:00:00'],
  ])('formatDuration(%d ms) = %s', (ms, text) => {
    expect(DateUtil.formatDuration(ms)).toBe(text)
  })
})

describe('DateUtil relative texts', () => {
  const now = utc('2026-04-14T15:53:54.843Z')

  // Units are cut down, not rounded: 25 hours is one day. A time in the future, as with a clock
  // running ahead, reads as just now.
  it.each([
    [59_000, '刚刚'],
    [60_000, '1分钟前'],
    [59 * 60_000, '59分钟前'],
    [61 * 60_000, '1小时前'],
    [25 * 3_600_000, '1天前'],
    [3 * 86_400_000, '3天前'],
    [-5 * 60_000, '刚刚'],
  ])('%d ms ago gives %s', (ago, text) => {
    // Only Date is faked, since the text depends on the current time and not on timers.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(now)
    expect(DateUtil.howLongBefore(new Date(now.getTime() - ago))).toBe(text)
  })

  it('names the weekday of the UTC clock', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const days = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
    // At 23:59 UTC any zone east of UTC is already in the next day, so reading the local weekday
    // would fail there.
    for (let i = 0; i < 7; i++) {
      // 2026-04-12 is a Sunday
      vi.setSystemTime(Date.UTC(2026, 3, 12 + i, 23, 59))
      expect(DateUtil.getWeekDayChinese()).toBe(days[i])
    }
  })
})
