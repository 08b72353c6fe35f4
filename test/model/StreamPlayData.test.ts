/*
 * Checks how stream replies become records, how the records are written back, and which link texts
 * may be played. The record tests feed one mixed `reply` through `fromJson`, `toJson` and
 * `copyWith`, and compare the result with the source or with a second reading. They pin a split in
 * strictness: odd numbers fall back to defaults, while flags, texts and containers of the wrong
 * kind make the whole reading throw. The `streamLinkUrl` tests are separate and share no data with
 * them.
 */
import { describe, expect, it } from 'vitest'
import { StreamCurrentInfo, StreamLinkItem, StreamPlayData, streamLinkUrl } from '@/model/StreamPlayData'

/**
 * Mixes the forms a reader must accept: ids as number and as text, counters under camelCase or
 * snake_case, padded text, and null beside a filled twin key. The flag is spelled `isMainland` in
 * the list but `isMainLand` in the current stream.
 */
const reply = {
  list: [
    { linkId: 1, streamId: 12, linkUrl: 'https://a/1.m3u8', linkName: '主线路', isMainland: true, recommended: true },
    { linkId: '2', streamId: 12, linkUrl: null, linkName: '备用', isMainland: null, recommended: false },
  ],
  currentStream: {
    linkId: 1, streamId: 12, linkUrl: 'https://a/1.m3u8', linkName: '主线路', linkCount: 2, streamLogId: 'log9',
    isMainLand: false, recommended: true, playCount: '7', totalCount: 8,
    likedCount: 12, collect_count: ' 3 ', shareCount: null, share_count: '4', selfLiked: null, self_liked: '1',
  },
  lastTime: '20261222012345678',
}

describe('StreamCurrentInfo', () => {
  it('reads counters from either key and writes them under snake_case, flags under camelCase', () => {
    const c = StreamPlayData.fromJson(reply).currentStream!
    // `shareCount` is null, so the 4 comes from `share_count`; `selfLiked` likewise yields to
    // `self_liked`. ' 3 ' is trimmed, and `commentCount`, present under neither key, reads as '0'.
    expect([c.likedCount, c.collectCount, c.shareCount, c.commentCount, c.selfLiked, c.selfFavorited]).toEqual(['12', '3', '4', '0', '1', '0'])
    expect([c.linkCount, c.playCount, c.totalCount]).toEqual(['2', 7, 8])
    const json = c.toJson()
    // Comparing the key array also fixes the order in which the keys are written.
    expect(Object.keys(json)).toEqual([
      'linkId', 'streamId', 'linkUrl', 'linkName', 'linkCount', 'streamLogId', 'isMainLand', 'recommended',
      'playCount', 'totalCount', 'liked_count', 'collect_count', 'share_count', 'comment_count', 'selfLiked', 'selfFavorited',
    ])
    expect(json).toMatchObject({ liked_count: '12', isMainLand: false, selfLiked: '1' })
    expect(json).not.toHaveProperty('likedCount')
    // The written form mixes snake_case counters with camelCase flags, so reading it back works
    // only while the reader accepts both spellings.
    expect(StreamCurrentInfo.fromJson(json)).toEqual(c)
  })

  // Each expected object names just the fields of interest; `toMatchObject` ignores the others. An
  // unreadable id becomes 0, while a missing link count stays null instead of turning into '0'.
  it.each<[Record<string, unknown>, Partial<StreamCurrentInfo>]>([
    [{ linkId: '34' }, { linkId: 34 }],
    [{ linkId: 'abc' }, { linkId: 0 }],
    [{}, { linkId: 0, linkCount: null, likedCount: '0', selfLiked: '0', linkUrl: null }],
    [{ linkCount: 3 }, { linkCount: '3' }],
    [{ likedCount: ' 5 ' }, { likedCount: '5' }],
  ])('reads %j', (map, expected) => {
    expect(StreamCurrentInfo.fromJson(map)).toMatchObject(expected)
  })

  it('writes null texts as the empty text and a missing link count as "0"; the log id stays null', () => {
    expect(new StreamCurrentInfo().toJson()).toMatchObject({ linkUrl: '', linkName: '', linkCount: '0', streamLogId: null })
  })
})

describe('StreamPlayData', () => {
  it('round-trips through JSON and keeps each record\'s own mainland key', () => {
    const d = StreamPlayData.fromJson(reply)
    expect(d.list!.map((e) => e.linkId)).toEqual([1, 2])
    expect(d.list![0]).toBeInstanceOf(StreamLinkItem)
    // Going through real JSON text drops undefined values and class types, so the comparisons
    // below see what another reader would receive.
    const json = JSON.parse(JSON.stringify(d.toJson()))
    expect(json.list[0]).toEqual(reply.list[0])
    // The null flag has to be written as null; leaving the key out would fail here.
    expect(json.list[1]).toHaveProperty('isMainland', null)
    expect(json.currentStream).toHaveProperty('isMainLand', false)
    expect(json.currentStream).not.toHaveProperty('isMainland')
    expect(StreamPlayData.fromJson(json)).toEqual(d)
  })

  it('reads an empty object as no links, no current link and an empty time', () => {
    const d = StreamPlayData.fromJson({})
    expect([d.list, d.currentStream, d.lastTime]).toEqual([null, null, ''])
    // A missing list is kept as null and does not become an empty array, so "no list" and "empty
    // list" stay distinct.
    expect(d.toJson()).toEqual({ list: null, currentStream: null, lastTime: '' })
  })

  it.each<[string, Record<string, unknown>]>([
    ['a number as a flag', { currentStream: { isMainLand: 1 } }],
    ['a number as a text', { currentStream: { linkUrl: 5 } }],
    ['a text as a link flag', { list: [{ recommended: 'true' }] }],
    ['a list that is no array', { list: {} }],
    ['a list element that is no object', { list: [null] }],
    ['a current link that is an array', { currentStream: [] }],
    ['a number as the time', { lastTime: 20261222 }],
  ])('fails as a whole on %s', (_, map) => {
    // One bad field rejects the whole reply; no partly filled record comes back. The error has to
    // be a TypeError, not just any exception.
    expect(() => StreamPlayData.fromJson(map)).toThrow(TypeError)
  })

  it('copies deeply: changing the copy leaves the source alone', () => {
    const d = StreamPlayData.fromJson(reply)
    const c = d.copyWith()
    expect(c).toEqual(d)
    // The three changes touch different depths: a field of a list element, the list itself, and
    // the nested current stream. A copy sharing any of these with the source would show up below.
    c.list![0].linkName = 'x'
    c.list!.push(new StreamLinkItem())
    c.currentStream!.likedCount = '99'
    expect(d.list).toHaveLength(2)
    expect(d.list![0].linkName).toBe('主线路')
    expect(d.currentStream!.likedCount).toBe('12')
  })
})

describe('streamLinkUrl', () => {
  // The results follow URL parsing rules: backslashes count as slashes, missing slashes are filled
  // in, the scheme and host become lower case, and the default port 80 is dropped while 8443
  // stays. An escape already present, such as %2F, is not escaped again.
  it.each([
    // A scheme followed by a relative path: the page would resolve it on its own origin.
    ['http:/x.wav', 'http://x.wav/'],
    ['http:x.wav', 'http://x.wav/'],
    ['http:host/x.wav', 'http://host/x.wav'],
    ['https:/s.test/live/a.m3u8', 'https://s.test/live/a.m3u8'],
    ['HTTP://Host/x', 'http://host/x'],
    ['http:\\\\host\\x.wav', 'http://host/x.wav'],
    ['https://s.test\\live\\a.m3u8', 'https://s.test/live/a.m3u8'],
    ['  http://s.test/a.wav \n', 'http://s.test/a.wav'],
    ['http://s.test', 'http://s.test/'],
    ['http://s.test:80/a.wav', 'http://s.test/a.wav'],
    ['http://s.test/a b.wav?x=1#t', 'http://s.test/a%20b.wav?x=1#t'],
    ['http://s.test/11.wav', 'http://s.test/11.wav'],
    ['https://s.test:8443/live/index.m3u8?token=a%2Fb', 'https://s.test:8443/live/index.m3u8?token=a%2Fb'],
  ])('%j plays as %j', (text, href) => {
    expect(streamLinkUrl(text)).toBe(href)
  })

  // Four kinds are refused: links with a user name or password, blank text, schemes other than
  // http and https, and texts that give no absolute address, be it for want of a scheme or host or
  // because of a broken host.
  it.each([
    'http://user:pw@s.test/a.wav', 'http://user@s.test/a.wav', 'https://:pw@s.test/a.wav', 'http:user:pw@s.test/a.wav',
    '', '   ', 'javascript:alert(1)', 'file:///sdcard/a.wav', 'content://media/external/audio/1', 'data:audio/wav;base64,AA==',
    'ftp://s.test/a.wav', 'assets/stream/1/link1.wav', '/x.wav', '//s.test/11.wav', 'http:', 'http://', 'http:/', 'https://[::1/a',
  ])('%j is refused', (text) => {
    expect(streamLinkUrl(text)).toBeNull()
  })

  it('refuses no text', () => {
    expect([streamLinkUrl(null), streamLinkUrl(undefined)]).toEqual([null, null])
  })
})
