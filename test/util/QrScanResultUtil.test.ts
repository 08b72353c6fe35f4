/*
 * Checks how a scanned text is turned into a type and a map of parameters, and that the links the
 * app shares read back correctly. A link's query comes either in plain form or as hex digits, and
 * the two follow different decoding rules. The table runs each text through parse and compares
 * type, text and parameters in order. The last group builds links with ShareLinkUtil and feeds
 * them to the same parser.
 */
import { describe, expect, it } from 'vitest'
import { QrScanResultType as T, QrScanResultUtil } from '@/util/QrScanResultUtil'

const BASE = 'http://127.0.0.1:8081/page/'
/**
 * Writes each character as two hex digits, so tid=1 becomes 7469643d31. This holds for character
 * codes below 256, which the texts here keep to.
 */
const hex = (s: string) => [...s].map((c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('')

describe('QrScanResultUtil.parse', () => {
  // Columns are name, scanned text, expected type and expected parameters. tid 1, 2 and 3 give
  // STREAM, LISTEN and BIBLE, but a hex query behind the launch page gives LAUNCH whatever its
  // tid. Plain values are decoded twice: %2525 becomes %25 and then %, while %25 fails in the
  // second round. A decoding failure gives NONE without parameters, whereas an unknown tid gives
  // NONE and keeps them. A piece without "=" is kept as an empty value in plain form and dropped
  // in hex form; a piece starting with "=" is treated the other way round.
  const cases: Array<[string, string, T, Record<string, string>]> = [
    ['episode link', `${BASE}play.html?tid=2&mid=7&sid=15`, T.LISTEN, { tid: '2', mid: '7', sid: '15' }],
    ['launch link in plain form is typed by tid', `${BASE}launch.html?tid=1&mid=3&sid=9`, T.STREAM, { tid: '1', mid: '3', sid: '9' }],
    ['scripture link', `${BASE}play.html?tid=3`, T.BIBLE, { tid: '3' }],
    ['unknown tid', `${BASE}play.html?tid=9&mid=1`, T.NONE, { tid: '9', mid: '1' }],
    ['play page without tid', `${BASE}play.html?download.html=1`, T.DOWNLOAD, { 'download.html': '1' }],
    ['download link', `${BASE}download.html?time=20260101000000000`, T.DOWNLOAD, { time: '20260101000000000' }],
    ['hex query behind the launch page', `${BASE}launch.html?${hex('tid=1&mid=3')}`, T.LAUNCH, { tid: '1', mid: '3' }],
    ['hex query behind the play page', `${BASE}play.html?${hex('tid=1&mid=3')}`, T.STREAM, { tid: '1', mid: '3' }],
    ['hex query of odd length', `${BASE}launch.html?${hex('tid=1')}7`, T.NONE, {}],
    ['hex query with a pair that is not hex', `${BASE}launch.html?74zz`, T.NONE, {}],
    ['hex pair with a sign is not hex', `${BASE}launch.html?+1-1`, T.NONE, {}],
    ['hex: last "?" piece, value decoded once, "+" kept', `${BASE}play.html?x?${hex('tid=2&v=a+b&w=%2B&skip&=e')}`, T.LISTEN, { tid: '2', v: 'a+b', w: '+', '': 'e' }],
    ['hex: bad escape in a value', `${BASE}play.html?${hex('tid=2&v=%zz')}`, T.NONE, {}],
    ['plain: escaped plus becomes a plus', `${BASE}play.html?tid=1&v=a%2Bb`, T.STREAM, { tid: '1', v: 'a+b' }],
    ['plain: plus becomes a blank', `${BASE}play.html?tid=1&v=a+b`, T.STREAM, { tid: '1', v: 'a b' }],
    ['plain: double escape decodes twice', `${BASE}play.html?tid=1&x=%2525`, T.STREAM, { tid: '1', x: '%' }],
    ['plain: second decoding of a lone % fails', `${BASE}play.html?tid=1&x=%25`, T.NONE, {}],
    ['plain: non-ASCII after the first decoding fails', `${BASE}play.html?tid=1&x=%E4%B8%AD`, T.NONE, {}],
    ['plain: raw non-ASCII fails the same way', `${BASE}play.html?tid=1&x=中`, T.NONE, {}],
    ['plain: bad escape', `${BASE}play.html?tid=1&x=%G1`, T.NONE, {}],
    ['plain: escape with a sign is refused', `${BASE}play.html?tid=1&x=%+1`, T.NONE, {}],
    ['relative text without page name', 'abc?tid=1', T.NONE, { tid: '1' }],
    ['later duplicate wins', `${BASE}play.html?tid=1&tid=2`, T.LISTEN, { tid: '2' }],
    ['key without "=", piece starting with "=", empty pieces, fragment', `${BASE}play.html?tid=2&&flag&=x&k=v#sid=1`, T.LISTEN, { tid: '2', flag: '', k: 'v' }],
    ['encoded key is decoded and replaces the plain one', `${BASE}play.html?tid=2&t%69d=3`, T.BIBLE, { tid: '3' }],
    ['encoded tid alone is read as the hex form', `${BASE}play.html?t%69d=2`, T.NONE, {}],
    ['text that is not a URI', 'ht tp:?tid=1', T.NONE, {}],
    ['bad port', 'http://h:port/page/play.html?tid=1', T.NONE, {}],
    ['arbitrary text', 'hello world', T.NONE, {}],
    ['web address of another site', 'https://example.com/a', T.NONE, {}],
  ]

  it.each(cases)('%s', (_name, text, type, params) => {
    const r = QrScanResultUtil.parse(text)
    expect(r.type).toBe(type)
    expect(r.url).toBe(text)
    expect(Object.fromEntries(r.params)).toEqual(params)
    // toEqual on objects does not look at key order, so the order of the parameters is compared
    // separately.
    expect([...r.params.keys()]).toEqual(Object.keys(params))
  })

  it('keeps parameter order, with a duplicate in its first place', () => {
    const r = QrScanResultUtil.parse(`${BASE}play.html?sid=1&tid=2&sid=3`)
    // Setting an existing key of a Map replaces the value and keeps the place, so sid stays first
    // although its 3 came last.
    expect([...r.params]).toEqual([['sid', '3'], ['tid', '2']])
  })

  // On an ordinary object, assigning a string to __proto__ has no effect and constructor is found
  // even when it was not set. The Map has neither problem.
  it('holds keys that are names of object members as plain keys', () => {
    const r = QrScanResultUtil.parse(`${BASE}play.html?tid=2&__proto__=x&constructor=y`)
    expect(r.params.get('__proto__')).toBe('x')
    expect(r.params.get('constructor')).toBe('y')
  })

  it('has the text forms of its types and results', () => {
    expect(String(T.LISTEN)).toBe('QrScanResultType.LISTEN')
    expect(T.values.map((t) => t.index)).toEqual([0, 1, 2, 3, 4, 5])
    expect(String(QrScanResultUtil.parse('abc?tid=1'))).toBe('QrScanResult{type: QrScanResultType.NONE, url: abc?tid=1, params: {tid: 1}}')
  })
})

describe('share links read back', () => {
  it('builds the three links on the current base address and parses them to their kinds', async () => {
    const { freshPlatform } = await import('../helpers/platform')
    const { ShareLinkUtil } = await import('@/util/ShareLinkUtil')
    // With two addresses configured and no index stored, the links are built on the first.
    await freshPlatform({ apiBaseUrls: ['https://api0.example.test/', 'https://api1.example.test/'] })
    // The id holds a blank and an ampersand. Unescaped, the ampersand would end the sid value and
    // start another parameter.
    const stream = await ShareLinkUtil.streamLinks(3, 'link 9&x')
    expect(stream.playUrl).toBe('https://api0.example.test/page/play.html?tid=1&mid=3&sid=link%209%26x')
    expect(stream.launchUrl).toBe('https://api0.example.test/page/launch.html?tid=1&mid=3&sid=link%209%26x')
    const episode = await ShareLinkUtil.episodeLinks(7, 15)
    // The time is written in UTC with milliseconds padded to three digits, so 5 ms ends the stamp
    // as 005.
    const download = await ShareLinkUtil.downloadLink(new Date(Date.UTC(2026, 0, 1, 8, 30, 0, 5)))
    expect(download).toBe('https://api0.example.test/page/download.html?time=20260101083000005')
    expect(Object.fromEntries(QrScanResultUtil.parse(stream.playUrl).params)).toEqual({ tid: '1', mid: '3', sid: 'link 9&x' })
    // The launch link carries a plain query and is therefore typed by its tid 1, not as LAUNCH.
    expect(QrScanResultUtil.parse(stream.launchUrl).type).toBe(T.STREAM)
    expect(QrScanResultUtil.parse(episode.playUrl).type).toBe(T.LISTEN)
    expect(QrScanResultUtil.parse(download).type).toBe(T.DOWNLOAD)
  })
})
