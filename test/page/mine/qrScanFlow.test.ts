/*
 * Checks what happens after a QR code has been scanned on the mine page. The flow gets its
 * scanner, its database and its two handoffs as arguments, so the tests feed in text and record
 * which stream or episode is opened. The link's tid selects the kind: 1 leads to a stream looked
 * up by mid, 2 to an episode looked up by sid. Anything else must open nothing, and failures show
 * up only in the log.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { BusiProgramEpisode } from '@/model/BusiProgramEpisode'
import type { Database } from '@/platform/sqlite'
import { runQrScanFlow, type StreamItem } from '@/page/mine/qrScanFlow'
import { insertRows, openCatalogueDb } from '../../helpers/catalogueDb'
import { freshPlatform } from '../../helpers/platform'

const PAGE = 'http://127.0.0.1:8081/page/'
let db: Database
let streams: StreamItem[]
let episodes: BusiProgramEpisode[]
let logs: string[]

beforeEach(async () => {
  logs = []
  // The console output is collected because some tests check the logged scan result or error.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => { logs.push(a.map(String).join(' ')) })
  await freshPlatform()
  db = await openCatalogueDb()
  await insertRows(db, 'busi_stream_info', [{ id: 3, name: '晨间串播', liked_count: 12 }])
  await insertRows(db, 'busi_program_episode', [{ id: 15, program_id: 7, description: '第十五集' }])
  streams = []
  episodes = []
})

function scanOf(text: string | null) {
  return runQrScanFlow({
    scan: async () => text,
    db: async () => db,
    handoffs: {
      async openStreamPage(item) { streams.push(item) },
      async playEpisode(e) { episodes.push(e) },
    },
  })
}

describe('scan flow', () => {
  // Episode 15 belongs to programme 7, yet the link with mid 999 still plays it: sid alone
  // decides.
  it('plays a scanned episode link that the store holds, whatever its mid', async () => {
    await scanOf(`${PAGE}play.html?tid=2&mid=999&sid=15`)
    expect(episodes.map((e) => [e.id, e.description])).toEqual([[15, '第十五集']])
    expect(streams).toEqual([])
    expect(logs).toContain(`扫码结果：${PAGE}play.html?tid=2&mid=999&sid=15`)
    expect(logs.some((l) => l.startsWith('扫码结果-解析:QrScanResult{type: QrScanResultType.LISTEN'))).toBe(true)
  })

  // The stored like count of 12 must not come through; the counters start as the string '0'. The
  // sid in the link plays no part for a stream.
  it('opens a stored stream with the stream item map, counters of the page reset', async () => {
    await scanOf(`${PAGE}launch.html?tid=1&mid=3&sid=9`)
    expect(streams).toHaveLength(1)
    expect(streams[0]).toMatchObject({
      id: 3, name: '晨间串播', linkName: '', linkCount: 1,
      liked_count: '0', collect_count: '0', share_count: '0', comment_count: '0', selfLiked: '0', selfFavorited: '0',
    })
  })

  it('opens a stream the store lacks with its scanned id and the page\'s entries', async () => {
    await scanOf(`${PAGE}play.html?tid=1&mid=4&sid=9`)
    // The comparison is exact, so the item has the scanned id as a number and no name at all.
    expect(streams).toEqual([{
      id: 4, linkName: '', linkCount: 1, liked_count: '0', collect_count: '0', share_count: '0', comment_count: '0', selfLiked: '0', selfFavorited: '0',
    }])
  })

  // The near misses matter most: -15 and x15 must not be read as the stored episode 15, and the
  // foreign address is refused although its tid and sid would match.
  it.each([
    ['a stream id that is not a number', `${PAGE}play.html?tid=1&mid=abc`],
    ['an unknown episode', `${PAGE}play.html?tid=2&mid=7&sid=16`],
    ['episode id 0', `${PAGE}play.html?tid=2&sid=0`],
    ['a negative episode id', `${PAGE}play.html?tid=2&sid=-15`],
    ['an episode id that is not a number', `${PAGE}play.html?tid=2&sid=x15`],
    ['a download link', `${PAGE}download.html?time=20260101000000000`],
    ['a scripture link', `${PAGE}play.html?tid=3`],
    ['another web address', 'https://example.com/?tid=2&sid=15'],
    ['no result', null],
  ])('opens nothing for %s', async (_name, text) => {
    await scanOf(text)
    expect(streams).toEqual([])
    expect(episodes).toEqual([])
  })

  it('ends without a message when the database is not open', async () => {
    // The flow must resolve even though opening the database rejects; a rejection passed on would
    // fail the test here.
    await runQrScanFlow({
      scan: async () => `${PAGE}play.html?tid=2&sid=15`,
      db: () => Promise.reject(new Error('请先调用 await DbService.init() 初始化数据库')),
      handoffs: { async openStreamPage(i) { streams.push(i) }, async playEpisode(e) { episodes.push(e) } },
    })
    expect(episodes).toEqual([])
    expect(logs.some((l) => l.includes('初始化数据库'))).toBe(true)
  })

})
