/*
 * Exercises the small conversions behind the playlist and download screens: dates and transcripts
 * as text, episodes and progress records turned into list rows, a typed number turned into a list
 * position, and the checks on disk space and file size. The first and third groups call helpers
 * directly, and those that need a device, preferences or files first get a new in-memory platform.
 * The queue-row test instead works on a database and player from the playback fixture, started
 * before it and stopped after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { locateIndex } from '@/components/playlist/sheetFrame'
import { BusiProgramEpisode } from '@/model/BusiProgramEpisode'
import { BusiUserPlayProgress } from '@/model/BusiUserPlayProgress'
import { EpisodeListSortPreference } from '@/model/EpisodeListSortPreference'
import { platform } from '@/platform'
import type { Database } from '@/platform/sqlite'
import type { AudioPlayerService } from '@/services/AudioPlayerService'
import { DiskSpaceUtil } from '@/util/DiskSpaceUtil'
import { DownloadUtil } from '@/util/DownloadUtil'
import { ModelDataUtil, formatFullTime, hasTranscript, shownPlayDate } from '@/util/ModelDataUtil'
import { episodeRow } from '../apiService/userDb'
import { startPlaybackFixture, stopPlaybackFixture } from '../helpers/playbackFixture'
import { freshPlatform } from '../helpers/platform'

describe('row texts', () => {
  // A text with a full yyyy-MM-dd date loses its time and dashes. One without zero-padded parts,
  // such as 2026-4-1, comes back as it is, and so does the empty text.
  it.each([
    ['2026-04-14 15:53', '20260414'], ['2026-04-14', '20260414'], ['2026-4-1', '2026-4-1'], ['', ''],
  ])('broadcast date %j shows %j', (t, shown) => expect(shownPlayDate(t)).toBe(shown))

  // The stamps are read as UTC and shown in the local zone; the three millisecond digits of the
  // longer form do not change the shown text.
  it('a 17- and a 14-digit stamp of one moment show the same local time; other texts unchanged', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const a = formatFullTime('20260501080000123')
    expect(a).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(formatFullTime('20260501080000')).toBe(a)
    // Months count from 0 in Date.UTC, so 4 is May. In a zone eight hours ahead, 08:00 UTC gives
    // the expected text 2026-05-01 16:00:00.
    const local = new Date(Date.UTC(2026, 4, 1, 8, 0, 0))
    expect(a).toBe(`2026-05-01 ${String(local.getHours()).padStart(2, '0')}:00:00`)
    // The last text has the right 17 digits but names month 13 and day 99, so the length alone
    // does not make a stamp.
    for (const t of ['2026050108', 'abc', '', '20261399000000000']) expect(formatFullTime(t)).toBe(t)
  })

  // A pair of double quotes with nothing between them counts as no transcript, also with blanks
  // around it.
  it.each([['', false], ['  ', false], ['""', false], [' "" ', false], ['正文', true], ['"正文"', true]])('transcript %j: %s', (c, has) => {
    expect(hasTranscript(c)).toBe(has)
  })
})

describe('ModelDataUtil', () => {
  // Episode 2 carries the quoted empty text, which is why its row is expected with hasContent
  // false further down.
  const eps = [1, 2, 3, 4, 5].map((id) => BusiProgramEpisode.fromJson(episodeRow(id, 7, id, { content: id === 2 ? '""' : 'x' })))

  // The flag changes the numbering and not the order of the rows. With five episodes the first row
  // is episode 1 both times, numbered 1 when ascending and 5 when descending.
  it.each([[true, [1, 2, 3, 4, 5]], [false, [5, 4, 3, 2, 1]]])('episodes ascending %s are numbered %j from the top', (asc, numbers) => {
    const rows = ModelDataUtil.transToPlayListDataByEpisos(eps, 'p.png', asc)
    expect(rows.map((r) => r.episodeIndex)).toEqual(numbers)
    expect(rows[0]).toMatchObject({ id: '1', avatarPath: 'p.png', episodeId: 1, localPath: 'assets/a/1.mp3', audioBytes: 2048 })
    // toMatchObject ignores surplus properties, so the absence of this key needs a check of its
    // own.
    expect('updatedAt' in rows[0]).toBe(false)
    expect(rows.map((r) => r.hasContent)).toEqual([true, false, true, true, true])
  })

  describe('queue rows', () => {
    let db: Database
    let engine: AudioPlayerService
    beforeEach(async () => { ({ db, engine } = await startPlaybackFixture()) })
    afterEach(async () => { await stopPlaybackFixture(engine) })

    // The spy passes calls through to the real database, so the rows are truly looked up while
    // being counted. Three records of one programme may cost one query, not three.
    it('number each row by its episode position in one query per programme; unknown episodes get 0', async () => {
      const query = vi.spyOn(db, 'rawQuery')
      // The records are out of episode order and end with an id the programme lacks. The result
      // keeps that order and gives positions 3, 1 and 0.
      const rows = [9003, 9001, 9999].map((id) => BusiUserPlayProgress.fromJson({ id: 'r' + id, program_id: 901, episode_id: id, has_content: id === 9001 ? 1 : 0, updated_at: '20260501080000000' }))
      const data = await ModelDataUtil.transToPlayListDataByProgress(rows)
      expect(data.map((d) => [d.id, d.episodeIndex, d.hasContent])).toEqual([['r9003', 3, false], ['r9001', 1, true], ['r9999', 0, false]])
      expect(query).toHaveBeenCalledTimes(1)
      expect(ModelDataUtil.toProgressMap(rows).get('r9001')).toBe(rows[1])
    })
  })
})

describe('sheet helpers', () => {
  // A found index is n - 1 when ascending and total - n when descending, so 10 of 10 descending
  // gives 0 and 1 gives 9. A whole number above the total is missing, while zero, signs and
  // trailing letters are invalid.
  it.each([
    // text, total, ascending → result
    ['3', 10, true, { kind: 'found', index: 2 }],
    ['10', 10, false, { kind: 'found', index: 0 }],
    ['1', 10, false, { kind: 'found', index: 9 }],
    [' 4 ', 10, true, { kind: 'found', index: 3 }],
    ['11', 10, true, { kind: 'missing' }],
    ['0', 10, true, { kind: 'invalid' }],
    ['-1', 10, true, { kind: 'invalid' }],
    ['12abc', 10, true, { kind: 'invalid' }],
    ['', 10, true, { kind: 'invalid' }],
    ['1', 0, true, { kind: 'missing' }],
  ])('locate %j of %i (ascending %s)', (text, total, asc, result) => expect(locateIndex(text, total, asc)).toEqual(result))

  // Null stands for an unknown amount of free space and does not block anything. Exactly as much
  // space as needed is enough; one byte less is not.
  it.each([
    // free bytes, need → enough
    [null, 10 ** 12, true],
    [1024 * 1024, 1024 * 1024, true],
    [1024 * 1024, 1024 * 1024 + 1, false],
    [0, 0, true],
    [0, 1, false],
  ])('free %j, need %i: enough %s', async (free, need, enough) => {
    await freshPlatform()
    vi.spyOn(platform().device, 'freeDiskSpace').mockResolvedValue(free)
    expect(await DiskSpaceUtil.hasEnoughSpace(need)).toBe(enough)
    // The amount is reported in units of 1024 * 1024 bytes, so 1048576 becomes 1, and an unknown
    // amount stays null instead of becoming 0.
    expect(await DiskSpaceUtil.getFreeDiskSpace()).toBe(free == null ? null : free / 1024 / 1024)
  })

  it('the episode order is stored, newest first by default', async () => {
    await freshPlatform()
    EpisodeListSortPreference.resetForTest()
    expect(await EpisodeListSortPreference.isAscending()).toBe(false)
    expect(await EpisodeListSortPreference.toggle()).toBe(true)
    // Dropping the value held by the class makes the next read depend on what the toggle stored.
    EpisodeListSortPreference.resetForTest()
    expect(await EpisodeListSortPreference.isAscending()).toBe(true)
    expect(platform().preferences.getBool('episode_list_sort_ascending')).toBe(true)
  })

  it('remembered file sizes are looked up once until a download or deletion of the file', async () => {
    await freshPlatform()
    const path = 'assets/a/1.mp3'
    await platform().files.writeBytes(DownloadUtil.targetPathOf(path), new Uint8Array(10))
    const size = vi.spyOn(platform().files, 'size')
    expect(await DownloadUtil.isFileDownloadedCached(path, 10)).toBe(true)
    expect(await DownloadUtil.isFileDownloadedCached(path, 10)).toBe(true)
    expect(size).toHaveBeenCalledTimes(1)
    // After this the size is read from the file again. It is still 10 bytes, so the expected 11
    // does not match.
    DownloadUtil.forgetSize(path)
    expect(await DownloadUtil.isFileDownloadedCached(path, 11)).toBe(false)
    expect(size).toHaveBeenCalledTimes(2)
  })
})
