/*
 * Pins the results of the StringUtil helpers with tables of input and expected output. The calls
 * are synchronous and the tests share no state, so each row stands alone. The rows concentrate on
 * edges: blank or missing input, exact unit boundaries and text that needs escaping. Table rows
 * are compared with toBe, so type and the sign of zero count too.
 */
import { describe, expect, it } from 'vitest'
import { StringUtil } from '@/util/StringUtil'

describe('StringUtil blank and flag tests', () => {
  it.each([
    [null, true],
    [undefined, true],
    ['', true],
    [' \t\n', true],
    [' a ', false],
  ])('isBlank(%j) = %s', (text, blank) => {
    expect(StringUtil.isBlank(text)).toBe(blank)
    expect(StringUtil.isNotBlank(text)).toBe(!blank)
  })

  it('isAnyBlank', () => {
    expect(StringUtil.isAnyBlank([])).toBe(false)
    expect(StringUtil.isAnyBlank(['a', 'b'])).toBe(false)
    expect(StringUtil.isAnyBlank(['a', ' '])).toBe(true)
    expect(StringUtil.isAnyBlank(['a', null])).toBe(true)
  })

  it.each([
    [' a ', ' a '],
    ['   ', null],
    ['', null],
    [12, null],
    [null, null],
    [{}, null],
  ])('nonBlankOrNull(%j) = %j', (value, expected) => {
    // A text that passes comes back untouched, outer spaces included; a number or an object gives
    // null instead of being turned into text.
    expect(StringUtil.nonBlankOrNull(value)).toBe(expected)
  })

  it.each([
    ['', true],
    ['  ""  ', true],
    ['"""', false],
    ["''", false],
    [' x ', false],
  ])('isStringEmpty(%j) = %s', (text, empty) => {
    expect(StringUtil.isStringEmpty(text)).toBe(empty)
    // The fallback follows the same test as isStringEmpty: a padded pair of double quotes gives
    // 'fb', while ' x ' comes back trimmed as 'x'.
    expect(StringUtil.getSafeString(text, 'fb')).toBe(empty ? 'fb' : text.trim())
  })

  it.each([
    [null, true],
    ['', true],
    ['  ', true],
    ['1', true],
    ['true', true],
    ['TRUE', false],
    [' 1', false],
    ['0', false],
    ['false', false],
  ])('isFlagTrue(%j) = %s', (text, flag) => {
    // A missing or blank flag counts as set. Other texts must match exactly: '1' passes, ' 1' and
    // 'TRUE' do not.
    expect(StringUtil.isFlagTrue(text)).toBe(flag)
  })

  it.each([
    ['1.0.0', '1.0.1', true],
    ['1.0.1', '1.0.0', false],
    ['1.10', '1.9', true],
    ['1.0', '1.0', false],
    ['', '1.0', false],
    ['1.0', null, false],
  ])('isOlderVersion(%j, %j) = %s', (a, b, older) => {
    expect(StringUtil.isOlderVersion(a, b)).toBe(older)
  })
})

describe('StringUtil.parseToIntCount', () => {
  it.each([
    ['42', 42],
    [' -7 ', -7],
    ['+3', 3],
    ['0x1F', 31],
    ['-0x10', -16],
    [15, 15],
    ['-0', 0],
    ['12.5', 0],
    [12.5, 0],
    ['1e3', 0],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    ['99999999999999999999', 0],
  ])('%j gives %d', (value, n) => {
    // The whole text must be an integer, so '12.5' gives 0 and not 12. Hex may carry a sign:
    // '0x1F' is 16 + 15 = 31. toBe tells -0 from 0, so '-0' has to come out as plain 0.
    expect(StringUtil.parseToIntCount(value)).toBe(n)
  })
})

describe('StringUtil.formatFileSize', () => {
  it.each([
    [0, '0K'],
    [-5, '0K'],
    [Number.NaN, '0K'],
    [1, '0.0K'],
    [1023, '1.0K'],
    [1024, '1K'],
    [1536, '1.5K'],
    [1_048_575, '1024.0K'],
    [1_048_576, '1M'],
    [1_572_864, '1.5M'],
    [1_073_741_823, '1024.0M'],
    [1_073_741_824, '1G'],
    [1_610_612_736, '1.5G'],
  ])('%d bytes gives %s', (bytes, text) => {
    // The unit is chosen from the byte count before rounding: 1,048,575 is one byte short of 1M,
    // so it stays in K and rounds up to '1024.0K'.
    expect(StringUtil.formatFileSize(bytes)).toBe(text)
  })
})

describe('StringUtil durations and times', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [59, '59'],
    [61, '01:01'],
    [3_599, '59:59'],
    [3_661, '01:01:01'],
  ])('formatDuration(%d s) = %s', (seconds, text) => {
    expect(StringUtil.formatDuration(seconds)).toBe(text)
    // The millisecond variant drops the remainder: 59 s becomes 59,999 ms and still reads '59',
    // not '01:00'.
    expect(StringUtil.formatDurationDirect(seconds * 1000 + 999)).toBe(text)
  })

  it.each([
    ['2026-04-14T15:53:54', '2026-04-14 15:53'],
    ['2026-04-14 15:53', '2026-04-14 15:53'],
    ['2026-04-14', '2026-04-14'],
    ['', ''],
  ])('timeToMinue(%j) = %j', (text, expected) => {
    expect(StringUtil.timeToMinue(text)).toBe(expected)
  })
})

describe('StringUtil.mapToQueryParams', () => {
  it.each([
    [{}, ''],
    [{ a: null }, ''],
    [{ a: undefined, b: 1 }, 'b=1'],
    [{ tid: 12, mid: 'x y', sid: false }, 'tid=12&mid=x%20y&sid=false'],
    [{ q: "a-_.!~*'()b" }, "q=a-_.!~*'()b"],
    [{ q: '&=?/#+%' }, 'q=%26%3D%3F%2F%23%2B%25'],
    [{ '名 字': '澄溪' }, '%E5%90%8D%20%E5%AD%97=%E6%BE%84%E6%BA%AA'],
    [{ e: '😀' }, 'e=%F0%9F%98%80'],
  ])('%j gives %s', (map, text) => {
    expect(StringUtil.mapToQueryParams(map)).toBe(text)
  })

  it('keeps the order of a Map and survives a lone surrogate', () => {
    const m = new Map<string, unknown>([['z', 1], ['a', '\uD800x']])
    // encodeURIComponent throws on a lone surrogate, so it has to be replaced first; %EF%BF%BD is
    // U+FFFD in UTF-8.
    expect(StringUtil.mapToQueryParams(m)).toBe('z=1&a=%EF%BF%BDx')
  })
})

describe('StringUtil.concatPath', () => {
  it.each([
    ['', 'b', 'b'],
    ['a', '', 'a'],
    ['a', 'b', 'a/b'],
    ['a/', '/b', 'a/b'],
    ['a//', '//b', 'a///b'],
  ])('%j + %j = %j', (a, b, joined) => {
    // At most one slash is taken from each side of the joint: 'a//' and '//b' become 'a/' and
    // '/b', and the separator makes 'a///b'.
    expect(StringUtil.concatPath(a, b)).toBe(joined)
  })
})

describe('StringUtil rich texts', () => {
  it.each([
    ['"hello"', 'hello'],
    ['""\'\'hi\'\'""', 'hi'],
    ['"\'x"\'', 'x"'],
    ['\n\nline1\nline2\n', 'line1<br/>line2'],
    ['\\n\\na\\nb\\n', 'a<br/>b'],
    ['\n\\n\nabc', '<br/>abc'],
    ['a\r\nb', 'a\r<br/>b'],
    ['', ''],
  ])('cleanContent(%j) = %j', (text, expected) => {
    // Real line breaks are stripped from the ends before the two-character \n sequences, with no
    // second round; that is why the sixth row keeps one break as a leading <br/>.
    expect(StringUtil.cleanContent(text)).toBe(expected)
  })

  it.each([
    ['<p>one</p><p>two</p>', 'one\ntwo'],
    ['<p>a<br/>b</br>c<br>d</p>', 'a b c d'],
    ['<p>  lots \n of\t space  </p><p> </p><p></p>tail', 'lots of space\ntail'],
    ['plain', 'plain'],
    ['', ''],
  ])('parseHtmlContentText(%j) = %j', (html, expected) => {
    // Each paragraph with text gives one line, blank ones give none, and a <br> in any spelling is
    // only a space.
    expect(StringUtil.parseHtmlContentText(html)).toBe(expected)
  })
})
