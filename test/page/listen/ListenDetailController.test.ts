/*
 * Checks how a programme title is shortened and how the episodes of a programme are loaded, paged,
 * sorted and marked as downloaded. The controller tests start from the shared playback fixture
 * with the sort preference reset, then drive a fresh controller from onInit to onClose. The sort
 * order travels through EpisodeListSortPreference: a test stores it, and the controller reads it
 * when it loads or toggles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { GlobalEvent } from '@/event/GlobalEvent'
import { BusiProgramInfo } from '@/model/BusiProgramInfo'
import { EpisodeListSortPreference } from '@/model/EpisodeListSortPreference'
import { platform } from '@/platform'
import type { Database } from '@/platform/sqlite'
import type { AudioPlayerService } from '@/services/AudioPlayerService'
import { DownloadUtil } from '@/util/DownloadUtil'
import { ListenDetailController, programTitle } from '@/page/listen/ListenDetailController'
import { programRow } from '../../apiService/userDb'
import { startPlaybackFixture, stopPlaybackFixture } from '../../helpers/playbackFixture'

describe('title', () => {
  // A presenter of up to five characters is shown whole. Six are cut to the first four plus dots,
  // and an empty presenter drops the separator too.
  it.each([
    ['', '节目'], ['王五', '节目 • 王五'], ['一二三四五', '节目 • 一二三四五'], ['一二三四五六', '节目 • 一二三四...'],
  ])('presenter %j: %j', (presenter, title) => expect(programTitle({ name: '节目', presenter })).toBe(title))
})

describe('ListenDetailController', () => {
  let db: Database
  let engine: AudioPlayerService
  beforeEach(async () => {
    ({ db, engine } = await startPlaybackFixture())
    EpisodeListSortPreference.resetForTest()
  })
  afterEach(async () => { await stopPlaybackFixture(engine) })

  function controller(): ListenDetailController {
    const c = new ListenDetailController()
    c.programItem = BusiProgramInfo.fromJson(programRow(901))
    return c
  }

  // The first page already brings all three episodes, yet hasMore stays true. It takes a further
  // page without rows to turn it false, and that page leaves the page number at 2.
  it.each([[false, [9003, 9002, 9001]], [true, [9001, 9002, 9003]]])('stored order ascending %s lists %j; the next page ends the paging', async (asc, ids) => {
    await EpisodeListSortPreference.setAscending(asc)
    const c = controller()
    const flips = vi.fn()
    const off = GlobalEvent.episodeListVolumeUpdate.listen(flips)
    await c.onInit()
    expect(c.state.episodeList.value.map((e) => e.id)).toEqual(ids)
    expect([c.state.page, c.state.hasMore]).toEqual([2, true])
    await vi.advanceTimersByTimeAsync(400)
    expect(flips).toHaveBeenCalledTimes(1)
    await c.loadNextPage()
    expect([c.state.page, c.state.hasMore, c.state.episodeList.value.length]).toEqual([2, false, 3])
    // Loading the same programme again must replace the rows; appending them would give six.
    await c.initData(901)
    expect(c.state.episodeList.value).toHaveLength(3)
    off()
    c.onClose()
  })

  it('toggling reverses the list and reads the stored order; an empty programme loads nothing', async () => {
    const c = controller()
    await c.onInit()
    // The new order is stored first, because togglePlayListSort takes its direction from the
    // stored preference.
    await EpisodeListSortPreference.toggle()
    await c.togglePlayListSort()
    expect(c.state.episodeList.value.map((e) => e.id)).toEqual([9001, 9002, 9003])
    expect(c.isAscending.value).toBe(true)
    c.onClose()
    const empty = new ListenDetailController()
    empty.programItem = BusiProgramInfo.fromJson(programRow(902))
    await empty.onInit()
    expect([empty.state.episodeList.value.length, empty.state.hasMore]).toEqual([0, false])
    empty.onClose()
  })

  it('after the download pages, each mark follows the file on disk', async () => {
    const c = controller()
    await c.onInit()
    await platform().files.writeBytes(DownloadUtil.targetPathOf('assets/a/9002.mp3'), new Uint8Array(2048))
    // Both marks start out wrong: 9003, first in the default order, claims a file it lacks, while
    // 9002 has one without a mark. The recheck must correct each.
    c.state.episodeList.value[0].downloaded = 1
    await c.recheckDownloads()
    expect(c.state.episodeList.value.map((e) => [e.id, e.downloaded])).toEqual([[9003, 0], [9002, 1], [9001, 0]])
    void db
    c.onClose()
  })
})
