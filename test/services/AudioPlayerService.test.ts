/*
 * Tests the playback engine against a scripted player and a SQL database, both supplied by
 * startPlaybackFixture. playQueue loads rows, the fake's events (index, position, duration, state)
 * flow into the engine, and the engine writes a progress row per queue item and a history row per
 * listening run. The tests therefore look in three places: the fake's snapshot and calls, the
 * engine's state, and the stored rows. settle waits for an engine call, playFor lets the player
 * play on, and until polls for work that is not awaited. Positions are milliseconds in the player
 * and seconds in the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiProgramEpisodeService } from '@/apiService/ApiProgramEpisodeService'
import { ApiUserPlayHistoryService } from '@/apiService/ApiUserPlayHistoryService'
import { platform } from '@/platform'
import type { ScriptedAudioPlayer } from '@/platform/audio/scripted'
import type { Database } from '@/platform/sqlite'
import { AudioPlayerService } from '@/services/AudioPlayerService'
import { errorMessageOf, isAudioPlayCompleted } from '@/services/playback'
import { Registry } from '@/core/registry'
import { DownloadManager } from '@/util/DownloadManager'
import { DownloadUtil } from '@/util/DownloadUtil'
import { MessageUtil } from '@/util/MessageUtil'
import {
  playFor as playForFake, queueRow, settleIo as settle, startPlaybackFixture, stopPlaybackFixture, untilIo as until,
} from '../helpers/playbackFixture'

let fake: ScriptedAudioPlayer
let engine: AudioPlayerService
let db: Database
/**
 * Messages passed to onPlayError, oldest first. With that callback set to null, errors appear as a
 * toast instead.
 */
let errors: string[]

const playFor = (ms: number) => playForFake(fake, ms)
const row = queueRow

async function stored(id: string) {
  // An undefined result means that no row has been saved, which several tests check on purpose.
  return (await db.rawQuery('SELECT * FROM busi_user_play_progress WHERE id = ?', [id]))[0]
}

async function runs(episodeId: number) {
  // rowid breaks ties, because under a fake clock two runs can begin at the same start_time.
  return db.rawQuery('SELECT * FROM busi_user_play_history WHERE episode_id = ? ORDER BY start_time, rowid', [episodeId])
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  errors = []
  ;({ fake, engine, db } = await startPlaybackFixture())
  engine.onPlayError = (m) => errors.push(m)
})

afterEach(() => stopPlaybackFixture(engine))

describe('rules', () => {
  // The margin before the end grows with speed: the limits in the table fit 120 + 300 × speed ms,
  // thus 420 at speed 1, 720 at 2 and 270 at 0.5. Speed 0 has the limit of speed 1, and a length
  // of 0 or below is not completed.
  it.each([
    // position, duration, speed, completed
    [59580, 60000, 1, true],
    [59579, 60000, 1, false],
    [59280, 60000, 2, true],
    [59279, 60000, 2, false],
    [59730, 60000, 0.5, true],
    [59729, 60000, 0.5, false],
    [59580, 60000, 0, true],
    [59579, 60000, -1, false],
    [0, 0, 1, false],
    [5, -10, 1, false],
    [59000, 59400, 1, true],
    [59000, 60000, 1, false],
  ])('at %i of %i ms, speed %d: completed %s', (pos, dur, speed, done) => {
    expect(isAudioPlayCompleted(pos, dur, speed)).toBe(done)
  })

  // Case and precedence matter: 'connect timeout' is a time-out although it mentions connecting,
  // 'Unable to connect to host' gets the text for a missing file, and upper-case TIMEOUT falls
  // through to the general message.
  it.each([
    ['Error: 音频源列表为空', '暂无可播放的音频内容'],
    ['HttpException: HTTP 404 Not Found', '播放失败，音频文件不存在或已失效'],
    ['Unable to connect to host', '播放失败，音频文件不存在或已失效'],
    ['TimeoutException: 音频加载超时', '播放失败，音频加载超时，请稍后重试或检查网络'],
    ['connect timeout', '播放失败，音频加载超时，请稍后重试或检查网络'],
    ['SocketException: connect failed (Failed to fetch)', '播放失败，请检查网络连接'],
    ['MediaError 3: DEMUXER_ERROR', '播放失败，音频文件无法访问'],
    ['TIMEOUT', '播放失败，音频文件无法访问'],
  ])('%s → %s', (text, message) => {
    expect(errorMessageOf(text)).toBe(message)
  })

  it('durations show as mm:ss, and h:mm:ss from one hour on', () => {
    // Milliseconds are cut off, not rounded: 3599999 is still 59:59. 3903000 ms are 3903 s, that
    // is 1 h 5 min 3 s.
    expect([0, 7000, 303000, 3599999, 3903000].map((ms) => engine.formatDuration(ms))).toEqual(['00:00', '00:07', '05:03', '59:59', '1:05:03'])
  })
})

describe('start-up', () => {
  it('reads speed, mode and volume; a mode code outside 0..4 is kept', async () => {
    const prefs = platform().preferences
    await prefs.setDouble('play_speed_last', 1.5)
    await prefs.setInt('play_mode_last', 7)
    // A second engine is built because it has to read the preferences written just above. Volume
    // was not written and comes out as 1.
    const e = await new AudioPlayerService().init()
    expect([e.playState.speed.value, e.playState.playMode.value, e.playState.volume.value]).toEqual([1.5, 7, 1])
    expect(fake.snapshot().speed).toBe(1.5)
    expect(e.playState.isLoading.value).toBe(true)
  })
})

describe('full load', () => {
  // 59 s of 59400 ms leaves 400 ms, inside the 420 ms margin at speed 1, so the item counts as
  // finished and starts over. With 60000 ms there is 1000 ms left and the position stands.
  it.each([
    // saved seconds, item length, start position
    [59, 59400, 0],
    [59, 60000, 59000],
    [12, 60000, 12000],
  ])('a row saved at %i s of a %i ms item starts at %i ms', async (saved, ms, start) => {
    const r = row(9001, { last_position: saved, audio_milli_seconds: ms })
    expect(await settle(engine.playQueue([r], 0))).toBe(true)
    // The fake logs a load as queue length, index and start in milliseconds.
    expect(fake.calls).toContain(`setSources(1, 0, ${start})`)
    expect(fake.calls.at(-1)).toBe('play')
    expect(engine.playState.isLoading.value).toBe(false)
  })

  it('the index change sets the current row, the episode view with its 24 keys and opens one run', async () => {
    const rows = [row(9001), row(9002)]
    await settle(engine.playQueue(rows, 1))
    // The counters are filled in by a refresh of their own, so the test polls for one of them
    // before comparing the view.
    await until(() => engine.episodeMap.value.selfLiked === '1', 'counters')
    expect(engine.lastIndex).toBe(1)
    // The same object as in the queue, not a copy, so progress written to it shows in the list as
    // well.
    expect(engine.currentPlayProgress).toBe(rows[1])
    expect(engine.currentEpisode?.id).toBe(9002)
    const view = engine.episodeMap.value
    expect(Object.keys(view)).toHaveLength(24)
    expect(view).toMatchObject({ id: 9002, liked_count: 3, collect_count: 1, share_count: 2, comment_count: 5, selfLiked: '1', selfFavorited: '0',
      programName: 'P901', presenter: 'host', episodeIndex: '2' })
    expect(await runs(9002)).toHaveLength(1)
    // the same index again opens no run; an index outside the queue only logs
    await engine.updateCurrentIndex(1)
    await engine.updateCurrentIndex(5)
    expect(await runs(9002)).toHaveLength(1)
    expect(engine.lastIndex).toBe(1)
  })

  it('an episode missing from the catalogue still becomes the current row, its view built from the row', async () => {
    // 9999 is not in the catalogue: the view takes its programme name from the row, and with an
    // empty description the source gets the fallback title.
    const ghost = row(9999, { description: '', program_name: 'Gone' })
    await settle(engine.playQueue([ghost], 0))
    expect(engine.currentPlayProgress).toBe(ghost)
    expect(engine.episodeMap.value).toMatchObject({ id: 9999, programName: 'Gone', episodeIndex: '' })
    expect(fake.currentSource()?.title).toBe('未知标题')
    expect((await runs(9999))[0]).toMatchObject({ start_position: 0, play_status: 1 })
  })

  it('a whole file on disk plays from disk; a wrong-sized one is deleted and the item streams', async () => {
    const fs = platform().files
    const whole = row(9001)
    const part = row(9002)
    // 2048 bytes match the size expected for the item, so 9001 counts as whole, while the 100
    // bytes for 9002 do not.
    await fs.writeBytes(DownloadUtil.targetPathOf(whole.localPath), new Uint8Array(2048))
    await fs.writeBytes(DownloadUtil.targetPathOf(part.localPath), new Uint8Array(100))
    await settle(engine.playQueue([whole, part], 0))
    expect(fake.currentSource()).toMatchObject({ isFile: true, uri: DownloadUtil.targetPathOf(whole.localPath), title: '1 E9001', album: 'P901' })
    await settle(fake.seek(0, 1))
    expect(fake.currentSource()?.isFile).toBeFalsy()
    expect(fake.currentSource()?.uri).toMatch(/^https:\/\/api0\.example\.test\/assets\/a\/9002\.wav$/)
    expect(await fs.exists(DownloadUtil.targetPathOf(part.localPath))).toBe(false)
  })

  it('a streamed item is cached through a separate download, never beside a queued download of the episode', async () => {
    AudioPlayerService.cacheWhilePlaying = true
    let finish!: () => void
    const download = vi.spyOn(DownloadUtil, 'downloadEpisodeWithProgress').mockImplementation(() => new Promise<void>((r) => { finish = r }))
    const manager = Registry.put(DownloadManager, new DownloadManager())
    // Three rows, three situations: 9001 has no file and may be cached, 9002 is already being
    // downloaded by the manager, and 9003 lies on disk in full.
    manager.getTask(9002, 'assets/a/9002.wav', 2048).isDownloading.value = true
    await platform().files.writeBytes(DownloadUtil.targetPathOf('assets/a/9003.wav'), new Uint8Array(2048))
    await settle(engine.playQueue([row(9001), row(9002), row(9003)], 0))
    await until(() => download.mock.calls.length === 1, 'cache download')
    expect(engine.isCaching(row(9001))).toBe(true)
    finish()
    await until(() => !engine.isCaching(row(9001)), 'cache end')
    await settle(fake.seek(0, 1))
    await settle(fake.seek(0, 2))
    await settle(engine.togglePlayPause())
    // The player has been on each of the three items by now, and the one call is still that for
    // 9001.
    expect(download.mock.calls).toEqual([['assets/a/9001.wav']])
    Registry.delete(DownloadManager, { force: true })
  })

  it('an unsafe local path streams without touching a local file', async () => {
    const bad = row(9001, { local_path: 'assets/podcast.db' })
    await settle(engine.playQueue([bad], 0))
    expect(fake.currentSource()?.isFile).toBeFalsy()
    // For a path the engine does not accept it gives null instead of a file path, and the play
    // falls back to streaming.
    expect(engine.cacheFileOf(bad)).toBeNull()
  })

  it('an empty queue, a refused play and a load past 20 s each end loading with the right outcome', async () => {
    expect(await settle(engine.playQueue([], 0))).toBe(false)
    expect(errors).toEqual(['暂无可播放的音频内容'])
    expect(engine.playState.isLoading.value).toBe(false)

    errors.length = 0
    // errors is not emptied again after this, so the single entry at the end also shows that a
    // refused play is not reported through onPlayError.
    fake.refusePlay = 'NotAllowedError: play() failed'
    await settle(engine.playQueue([row(9001)], 0))
    await vi.advanceTimersByTimeAsync(0)
    expect(engine.playState.isPlaying.value).toBe(false)
    fake.refusePlay = null

    fake.script = () => 'hang'
    // The hanging load outlasts both the 15 s watchdog and the 20 s limit, yet one message comes
    // out.
    const load = engine.playQueue([row(9002)], 0)
    await settle(load, 500)
    expect(await load).toBe(false)
    expect(errors).toEqual(['播放失败，音频加载超时，请稍后重试或检查网络'])
    expect(engine.playState.isLoading.value).toBe(false)
  })
})

describe('queue edits and counters', () => {
  it('finds rows by id, then by episode; compares queues; fills only an empty queue from the store', async () => {
    const rows = [row(9001), row(9002)]
    await settle(engine.playQueue(rows, 0))
    // The second row has another id but a known episode, so the search by id fails and the one by
    // episode finds index 1; -1 stands for not found.
    expect([engine.getProgressIndex(rows[1]), engine.getProgressIndex(row(9002, { id: 'other' })), engine.getProgressIndex(row(9555))]).toEqual([1, 1, -1])
    expect(engine.isPlayListEqual([row(9002), row(9001)], rows)).toBe(true)
    expect(engine.isPlayListEqual([row(9002), row(9003)], rows)).toBe(false)
    expect(engine.isPlayListEqual([row(9001)], rows)).toBe(false)
    // The queue is not empty, so this call must leave it alone; the same call after reset reads
    // the store.
    await engine.loadPlayList()
    expect(engine.playList).toEqual(rows)
    await settle(engine.reset())
    await db.insert('busi_user_play_progress', row(9003, { updated_at: '20260102000000000' }).toJson())
    await db.insert('busi_user_play_progress', row(9002, { updated_at: '20260101000000000' }).toJson())
    // A row in state 3, the state a removed row gets, is left out. The other two come back with
    // the newest updated_at first, so 9003 precedes 9002.
    await db.insert('busi_user_play_progress', row(9001, { state: 3 }).toJson())
    await settle(engine.loadPlayList())
    expect(engine.playList.map((r) => r.episodeId)).toEqual([9003, 9002])
  })

  it('a refused counter refresh keeps the stored counters and the local like and favourite', async () => {
    // An empty answer must not be taken as zeros: 7 and 4 from the local table remain. The one
    // interact row, with interact_type 2, sets selfFavorited and leaves selfLiked at 0.
    vi.mocked(ApiProgramEpisodeService.syncEpisodeCount).mockResolvedValue({})
    await db.rawUpdate('UPDATE busi_program_episode SET liked_count = 7, comment_count = 4 WHERE id = 9001')
    await db.insert('busi_user_interact', { id: 'i1', target_type: 2, target_id: 9001, app_user_id: 'u1', interact_type: 2, is_deleted: 0 })
    await settle(engine.playQueue([row(9001)], 0))
    await until(() => engine.episodeMap.value.selfFavorited === '1', 'local flags')
    expect(engine.episodeMap.value).toMatchObject({ liked_count: 7, comment_count: 4, selfLiked: '0', selfFavorited: '1' })
  })
})

describe('errors', () => {
  it('the first error is reported, later ones stay silent until ready or a retry', async () => {
    await settle(engine.playQueue([row(9001)], 0))
    fake.fail('HttpException: HTTP 404 Not Found')
    // The first failure set a latch, so this second one is not reported until ready or a retry
    // clears it.
    fake.fail('SocketException: connect failed')
    expect(errors).toEqual(['播放失败，音频文件不存在或已失效'])
    expect([engine.playState.isPlaying.value, engine.playState.isLoading.value, engine.rotating.value]).toEqual([false, false, false])
    fake.set({ state: 'loading' })
    fake.set({ state: 'ready' })
    fake.fail('SocketException: connect failed')
    expect(errors).toEqual(['播放失败，音频文件不存在或已失效', '播放失败，请检查网络连接'])
    // a retry clears the latch and reloads at the same index, continuing the run
    fake.script = () => ({ error: 'HttpException: HTTP 404 Not Found' })
    expect(await settle(engine.retryCurrent())).toBe(false)
    expect(errors.at(-1)).toBe('播放失败，音频文件不存在或已失效')
    // Two loads of the same row, still one history row: a retry carries the run on.
    expect(await runs(9001)).toHaveLength(1)
  })

  it('without the player page an error is a toast; a resume after an error retries', async () => {
    const toast = vi.spyOn(MessageUtil, 'showErrorToast').mockImplementation(() => {})
    engine.onPlayError = null
    await settle(engine.playQueue([row(9001)], 0))
    fake.fail('MediaError 3: decode')
    expect(toast).toHaveBeenCalledWith('播放失败，音频文件无法访问')
    // Loads counted before the resume; one more afterwards shows that it reloaded the queue
    // instead of calling play on the failed item.
    const before = fake.calls.filter((c) => c.startsWith('setSources')).length
    await settle(engine.resumePlay())
    expect(fake.calls.filter((c) => c.startsWith('setSources')).length).toBe(before + 1)
    expect(fake.snapshot().playing).toBe(true)
  })

  it('the watchdog reports a load that gets no duration within 15 s, and not one that does', async () => {
    await settle(engine.playQueue([row(9001)], 0))
    fake.set({ state: 'buffering', durationMs: null })
    // A duration of 0 does not count as known, so the watchdog stays armed and reports at 15000
    // ms.
    fake.set({ durationMs: 0 })
    await vi.advanceTimersByTimeAsync(14999)
    expect(errors).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(errors).toEqual(['播放失败，音频加载超时，请稍后重试或检查网络'])

    errors.length = 0
    await settle(engine.retryCurrent())
    fake.set({ state: 'buffering', durationMs: null })
    await vi.advanceTimersByTimeAsync(5000)
    // 5 s into the wait a real duration arrives and disarms the watchdog, so the next 20 s stay
    // quiet.
    fake.set({ durationMs: 60000, state: 'ready' })
    await vi.advanceTimersByTimeAsync(20000)
    expect(errors).toEqual([])
  })
})

describe('transport', () => {
  // The target is kept inside the item: 50 s plus 15 s would be 65 s and stops at 60 s, while 5 s
  // minus 15 s stops at 0.
  it.each([
    [50000, 15, 60000],
    [5000, -15, 0],
    [30000, 10, 40000],
  ])('seekRelative from %i ms by %i s lands at %i ms', async (from, by, to) => {
    await settle(engine.playQueue([row(9001)], 0))
    await fake.seek(from)
    await engine.seekRelative(by)
    expect(fake.snapshot().positionMs).toBe(to)
  })

  it('pause, resume and toggle follow the player; a resume at the end starts from 0', async () => {
    await settle(engine.playQueue([row(9001)], 0))
    await vi.advanceTimersByTimeAsync(0)
    expect(engine.playState.isPlaying.value).toBe(true)
    expect(engine.rotating.value).toBe(true)
    await settle(engine.togglePlayPause())
    expect([engine.playState.isPlaying.value, engine.rotating.value, engine.progressTimer]).toEqual([false, false, null])
    await settle(engine.togglePlayPause())
    expect(engine.playState.isPlaying.value).toBe(true)
    // 60 s plays the item to its end. A resume there must not stay at the end, hence the position
    // below one second.
    await playFor(60000)
    await settle(engine.resumePlay())
    expect(fake.snapshot().positionMs).toBeLessThan(1000)
    expect(fake.snapshot().playing).toBe(true)
  })

  it('a drag moves the player without saving; a replay after a completion counts a second play from 0', async () => {
    await settle(engine.playQueue([row(9001)], 0))
    await engine.seekToProgressNoPlay(0.25)
    expect(fake.snapshot().positionMs).toBe(15000)
    // A quarter of 60000 ms is 15000. The drag moves the player, but no progress row exists yet.
    expect(await stored('r9001')).toBeUndefined()
    fake.advance(45000)
    await until(async () => (await stored('r9001'))?.is_finished === 1, 'completion')
    await vi.advanceTimersByTimeAsync(400)
    await settle(engine.replayCurrent())
    expect(fake.snapshot()).toMatchObject({ positionMs: 0, playing: true })
    // play_count 2 is the completed play plus the replay. The first run is closed with status 2,
    // and the second opens at 0 with status 1.
    expect(await stored('r9001')).toMatchObject({ play_count: 2, last_position: 0 })
    const all = await runs(9001)
    expect(all.map((r) => [r.start_position, r.play_status])).toEqual([[0, 2], [0, 1]])
  })

  it('after an unload (the notification\'s stop) a resume loads the queue again at the same row', async () => {
    const rows = [row(9001), row(9002)]
    await settle(engine.playQueue(rows, 1))
    await playFor(3000)
    await settle(engine.unload())
    expect(fake.snapshot()).toMatchObject({ index: null, state: 'idle' })
    expect(await stored('r9002')).toMatchObject({ last_position: 3 })
    await settle(engine.resumePlay())
    // The queue of 2 is loaded at index 1 from 3000 ms: the 3 s saved at the unload become the
    // start.
    expect(fake.calls.filter((c) => c.startsWith('setSources')).at(-1)).toBe('setSources(2, 1, 3000)')
    expect(fake.snapshot()).toMatchObject({ index: 1, playing: true })
  })

  it('volume goes to the player, the state and the preference; speed to the player and back through its listener', async () => {
    await settle(engine.playQueue([row(9001)], 0))
    await engine.setVolume(0.3)
    await engine.setSpeed(2)
    // The speed change comes back as a player event, so the state is read after pending work has
    // run.
    await vi.advanceTimersByTimeAsync(0)
    expect([fake.snapshot().volume, engine.playState.volume.value, platform().preferences.getDouble('play_volume_last')]).toEqual([0.3, 0.3, 0.3])
    expect(engine.playState.speed.value).toBe(2)
  })
})

describe('progress and listening runs', () => {
  it('playing from 100 s for 10 s saves 110 s into the row and the run; a jump back gives a negative play duration', async () => {
    const r = row(9001, { last_position: 100, audio_milli_seconds: 600000 })
    fake.script = () => ({ durationMs: 600000 })
    await settle(engine.playQueue([r], 0))
    // Start 100 s plus 10 s played gives 110 s. last_percent is a fraction, 110 / 600, and
    // play_duration is end minus start, 10.
    await playFor(10000)
    await settle(engine.pausePlay())
    const saved = await stored('r9001')
    expect(saved).toMatchObject({ last_position: 110, state: 1, updated_at: '20260501080010000' })
    expect(saved.last_percent).toBeCloseTo(110 / 600)
    expect((await runs(9001))[0]).toMatchObject({ start_position: 100, end_position: 110, play_duration: 10, play_status: 1, end_time: '20260501080010000' })
    await settle(engine.resumePlay())
    await playFor(5000)
    // The resume opened a run at 110. 5 s of play, the jump of -25 and 1 s more give 110 + 5 - 25
    // + 1 = 91, so its duration is 91 - 110 = -19: a difference of positions, not time listened.
    await engine.seekRelative(-25)
    await playFor(1000)
    const all = await runs(9001)
    expect(all).toHaveLength(2)
    expect(all[1]).toMatchObject({ start_position: 110, end_position: 91, play_duration: -19 })
  })

  it('a drag end closes the run, counts a play, opens a run at the target and leaves a paused player paused', async () => {
    fake.script = () => ({ durationMs: 600000 })
    await settle(engine.playQueue([row(9001, { audio_milli_seconds: 600000 })], 0))
    await playFor(2000)
    await settle(engine.pausePlay())
    // This moves the player directly, without a drag, so the run closes at the player's own
    // position of 120 s. The drag end at 0.5 of 600 s opens the next run at 300.
    await fake.seek(120000)
    await settle(engine.seekToProgressPlay(0.5))
    const [closed, open] = await runs(9001)
    expect(closed).toMatchObject({ end_position: 120, play_duration: 120 })
    expect(open).toMatchObject({ start_position: 300, play_status: 1 })
    expect(await stored('r9001')).toMatchObject({ play_count: 1, last_position: 300 })
    expect(fake.snapshot()).toMatchObject({ positionMs: 300000, playing: false })
  })

  // The first way lets the position run to 59700, 300 ms before the end; the second jumps from
  // 59000, outside the margin, straight to the completed state.
  it.each([
    ['inside the last 420 ms', (f: ScriptedAudioPlayer) => f.advance(59700)],
    ['by the end of the item', (f: ScriptedAudioPlayer) => { f.set({ positionMs: 59000 }); f.set({ positionMs: 60000, playing: false, state: 'completed' }) }],
  ])('a completion %s flips playCompleted once, marks the row finished and ends the run', async (_name, finish) => {
    const flips: boolean[] = []
    engine.playCompleted.listen((v) => flips.push(v))
    await settle(engine.playQueue([row(9001)], 0))
    await vi.advanceTimersByTimeAsync(0)
    finish(fake)
    await settle(Promise.resolve(), 0)
    await until(() => flips.length > 0, 'completion')
    await vi.advanceTimersByTimeAsync(1000)
    // Another position inside the margin must not flip the flag again or count a second play.
    fake.set({ positionMs: 59900 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(flips).toEqual([true])
    expect(await stored('r9001')).toMatchObject({ is_finished: 1, play_count: 1 })
    expect((await runs(9001))[0]).toMatchObject({ play_status: 2 })
    expect(fake.snapshot()).toMatchObject({ playing: false, loopMode: 'off' })
  })

  it('saves land in the row of the item the player is on across a switch; a row made in memory is inserted by its first save', async () => {
    const rows = [row(9001), row(9002)]
    await settle(engine.playQueue(rows, 0))
    await playFor(3000)
    expect(await stored('r9001')).toMatchObject({ last_position: 3 })
    expect(await stored('r9002')).toBeUndefined()
    // The test moves the player without asking the engine. Saves for 9002 must begin from its own
    // position and leave the 3 s in the row of 9001.
    await settle(fake.seek(0, 1))
    await playFor(2000)
    expect(await stored('r9001')).toMatchObject({ last_position: 3 })
    expect(await stored('r9002')).toMatchObject({ last_position: 2 })
    expect((await runs(9002))[0]).toMatchObject({ start_position: 0, end_position: 2 })
    // a save while the player is on an item the engine has not accepted writes nothing: neither the
    // current row (which would take the other item's position) nor the other item's row
    engine._unregisterPlayingListeners()
    // With its listeners gone the engine still holds 9002 as current while the player stands at 7
    // s of index 0, so the rows must keep their 2 and 3 s.
    await settle(fake.seek(7000, 0))
    await settle(engine.saveProgress())
    expect(await stored('r9002')).toMatchObject({ last_position: 2 })
    expect(await stored('r9001')).toMatchObject({ last_position: 3 })
    expect((await runs(9002))[0]).toMatchObject({ end_position: 2 })
  })

  it('removing rows keeps the player on its row; the removed playing row is never written back', async () => {
    const rows = [row(9001), row(9002), row(9003)]
    await settle(engine.playQueue(rows, 1))
    await playFor(2000)
    await settle(engine.delFromPlaylist(rows[0]))
    expect(engine.playList.map((r) => r.episodeId)).toEqual([9002, 9003])
    // Removing a row ahead of the playing one shifts both indexes from 1 to 0 while play goes on:
    // 2 s before plus 2 s after make the 4 stored below.
    expect([engine.lastIndex, fake.snapshot().index]).toEqual([0, 0])
    await playFor(2000)
    expect(await stored('r9002')).toMatchObject({ last_position: 4, state: 1 })
    await settle(engine.delFromPlaylist(rows[1]))
    await playFor(3000)
    // Three more seconds pass after the removal, but the position stays at 4 and state 3 is not
    // overwritten with 1.
    expect(await stored('r9002')).toMatchObject({ state: 3, last_position: 4 })
    // not in the queue: neither the queue nor the store changes
    expect(await settle(engine.delFromPlaylist(row(9555)))).toMatchObject({ episodeId: 9555 })
    expect(engine.playList).toHaveLength(1)
  })

  it.each([
    // queue, playing index, removed index → selected episode (null: nothing)
    ['the middle row selects the row after it', [9001, 9002, 9003], 1, 9003],
    ['the last row selects the row before it', [9001, 9002, 9003], 2, 9002],
    ['the only row leaves nothing selected', [9001], 0, null],
  ])('removing the playing row: %s, paused, and play then plays it', async (_name, ids, at, selected) => {
    const toast = vi.spyOn(MessageUtil, 'showErrorToast').mockImplementation(() => {})
    const rows = ids.map((id) => row(id))
    await settle(engine.playQueue(rows, at))
    await playFor(2000)
    await settle(engine.delFromPlaylist(rows[at]))
    expect(engine.currentPlayProgress?.episodeId ?? null).toBe(selected)
    expect(engine.playState.isPlaying.value).toBe(false)
    expect(fake.snapshot().playing).toBe(false)
    if (selected == null) {
      // With nothing to select the player has no item at all, and a toggle ends in a toast without
      // leaving the loading flag on.
      expect(fake.snapshot().index).toBeNull()
      await settle(engine.togglePlayPause())
      expect(toast).toHaveBeenCalledWith('当前没有节目可以收听！')
      expect(engine.playState.isLoading.value).toBe(false)
      return
    }
    expect(engine.episodeMap.value).toMatchObject({ id: selected })
    expect(fake.currentSource()?.id).toBe(String(selected))
    expect(engine.rotating.value).toBe(false)
    await settle(engine.togglePlayPause())
    expect(fake.snapshot().playing).toBe(true)
    expect(fake.currentSource()?.id).toBe(String(selected))
    expect(engine.playState.isPlaying.value).toBe(true)
    await playFor(2000)
    // 2 s, not 4: the newly selected row counts from its own position, not from that of the
    // removed one.
    expect(await stored('r' + selected)).toMatchObject({ last_position: 2, state: 1 })
    expect(toast).not.toHaveBeenCalled()
  })

  it('reset forgets the queue, the current row, the run and the view, and stops the player', async () => {
    await settle(engine.playQueue([row(9001)], 0))
    await playFor(2000)
    await settle(engine.reset())
    expect([engine.playList.length, engine.lastIndex, engine.currentPlayProgress, engine.currentHistory, engine.loadedKind]).toEqual([0, null, null, null, 'none'])
    expect(engine.episodeMap.value).toEqual({})
    expect(fake.snapshot()).toMatchObject({ index: null, state: 'idle' })
    // The saved row is deleted so that a late write after the reset would show up as a new one.
    await db.execute('DELETE FROM busi_user_play_progress')
    await playFor(2000)
    expect(await stored('r9001')).toBeUndefined()
  })
})

describe('loads that a later one superseded', () => {
  /** Plays 9001, then requests 9002 whose load never ends (rejected by hand, as a superseded element load is). */
  async function stalledSecondLoad(): Promise<(e: Error) => void> {
    await settle(engine.playQueue([row(9001)], 0))
    let reject: ((e: Error) => void) | null = null
    // For one call the load reports an item without duration and returns a promise that can end by
    // rejection alone; reject is handed to the caller. The missing duration is what sets off the
    // watchdog after 15 s.
    vi.spyOn(fake, 'setSources').mockImplementationOnce(() => {
      fake.set({ index: 0, state: 'loading', durationMs: null, playing: false })
      return new Promise<void>((_, r) => { reject = r })
    })
    // Not awaited, since this load stays pending; until waits for the moment the mock has been
    // entered.
    void engine.playQueue([row(9002)], 0)
    await until(() => reject != null, 'the second load')
    await vi.advanceTimersByTimeAsync(15000)
    expect(errors).toEqual(['播放失败，音频加载超时，请稍后重试或检查网络'])
    return reject!
  }

  it('a retry after the watchdog plays, and the old load\'s end (its rejection or its 20 s limit) reports nothing', async () => {
    const rejectOld = await stalledSecondLoad()
    const retried = engine.retryCurrent()
    rejectOld(new Error('superseded'))
    expect(await settle(retried)).toBe(true)
    // 15 s had passed already, so 6 more carry the clock over the old load's 20 s limit.
    await vi.advanceTimersByTimeAsync(6000)
    expect(errors).toHaveLength(1)
    expect(fake.snapshot()).toMatchObject({ playing: true, state: 'ready' })
    expect(engine.currentPlayProgress?.episodeId).toBe(9002)
  })

  it('another request after the watchdog reports its own failure, not the superseded load', async () => {
    const rejectOld = await stalledSecondLoad()
    fake.script = () => ({ error: 'SocketException: connect failed (reset)' })
    const next = engine.playQueue([row(9003)], 0)
    rejectOld(new Error('superseded'))
    expect(await settle(next)).toBe(false)
    await vi.advanceTimersByTimeAsync(6000)
    // The first entry is the watchdog's, the second belongs to 9003; the stale rejection adds no
    // line of its own.
    expect(errors).toEqual(['播放失败，音频加载超时，请稍后重试或检查网络', '播放失败，请检查网络连接'])
  })

  it.each([
    ['a newer queue', () => engine.playQueue([row(9003)], 0)],
    ['a retry', () => engine.retryCurrent()],
    ['an unload', () => engine.unload()],
    ['a stream', () => engine.playStreaming('https://s.example.test/live.m3u8', null, 'S')],
  ] as [string, () => Promise<unknown>][])('a load replaced by %s ends at its 20 s limit with no failure line', async (_, replace) => {
    await settle(engine.playQueue([row(9001)], 0))
    fake.script = () => 'hang'
    const old = engine.playQueue([row(9002)], 0)
    await until(() => fake.calls.filter((c) => c.startsWith('setSources')).length === 2, 'the second load')
    // Changed after the second load has begun to hang, so the replacement can succeed while the
    // old load stays stuck.
    fake.script = () => ({ durationMs: 60000 })
    const logged = vi.mocked(console.log).mock.calls.length
    await settle(replace())
    await vi.advanceTimersByTimeAsync(25000)
    // The superseded call still resolves, with false, so its caller is not left waiting.
    expect(await old).toBe(false)
    const lines = vi.mocked(console.log).mock.calls.slice(logged).map((c) => c.join(' '))
    expect(lines.filter((l) => l.includes('❌') || l.includes('Superseded'))).toEqual([])
  })

  it('a load left unfinished by an unload reports no time-out later', async () => {
    await settle(engine.playQueue([row(9001)], 0))
    fake.script = () => 'hang'
    void engine.playQueue([row(9002)], 0)
    await until(() => fake.calls.filter((c) => c.startsWith('setSources')).length === 2, 'the second load')
    // The unload comes after 1 s, before the 15 s and 20 s limits; the 25 s that follow pass both.
    await vi.advanceTimersByTimeAsync(1000)
    await settle(engine.unload())
    await vi.advanceTimersByTimeAsync(25000)
    expect(errors).toEqual([])
  })
})

describe('completions, pauses and the playing flag', () => {
  it('a paused player that reaches the end (a seek while paused) completes nothing', async () => {
    const flips: boolean[] = []
    engine.playCompleted.listen((v) => flips.push(v))
    await settle(engine.playQueue([row(9001)], 0))
    await playFor(2000)
    await settle(engine.pausePlay())
    await fake.seek(54000)
    // The end is reached with playing false, so position and state alone must not count as a play:
    // no flip, playCount 0 and the run still at status 1.
    fake.set({ positionMs: 60000, state: 'completed' })
    await vi.advanceTimersByTimeAsync(2000)
    await settle(engine.saveProgress())
    expect(flips).toEqual([])
    expect(engine.currentPlayProgress).toMatchObject({ playCount: 0, isFinished: 0 })
    expect((await runs(9001)).map((r) => r.play_status)).toEqual([1])
    expect(fake.snapshot().playing).toBe(false)
  })

  // In the first two cases the state is buffering when the player stops, so the flag cannot depend
  // on a ready state; in the third the engine is not asked at all.
  it.each([
    ['a pause while buffering', async () => { fake.set({ state: 'buffering' }); await engine.pausePlay() }],
    ['a completion while buffering at the end', async () => { fake.set({ state: 'buffering', positionMs: 59700 }); await engine.doPlayComplete() }],
    ['the player stopping by itself', async () => { fake.set({ state: 'buffering' }); fake.set({ playing: false, index: null, state: 'idle' }) }],
  ])('the playing flag follows the player after %s', async (_name, act) => {
    await settle(engine.playQueue([row(9001)], 0))
    await playFor(1000)
    expect(engine.playState.isPlaying.value).toBe(true)
    await settle(act())
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.snapshot().playing).toBe(false)
    expect(engine.playState.isPlaying.value).toBe(false)
    expect(engine.rotating.value).toBe(false)
  })

  it('a drag closes the run at the position before the drag began', async () => {
    fake.script = () => ({ durationMs: 600000 })
    await settle(engine.playQueue([row(9001, { audio_milli_seconds: 600000 })], 0))
    await playFor(5000)
    await engine.seekToProgressNoPlay(0.5)
    await playFor(1000)
    await engine.seekToProgressNoPlay(0.6)
    await settle(engine.seekToProgressPlay(0.6))
    // The drag began at 5 s; both drag moves and the second played in between are left out of the
    // closed run. 0.6 of 600 s gives the next start of 360.
    const [closed, open] = await runs(9001)
    expect(closed).toMatchObject({ start_position: 0, end_position: 5, play_duration: 5 })
    expect(open).toMatchObject({ start_position: 360 })
    // a save that runs while the drag's end is being written leaves the closed run alone
    await playFor(1000)
    const runId = engine.currentHistory!.id
    await engine.seekToProgressNoPlay(0.8)
    // Bound before the spy is installed, so the mock can pass the held-back write on to the real
    // method.
    const write = ApiUserPlayHistoryService.updateHistory.bind(ApiUserPlayHistoryService)
    let release!: () => void
    const gate = new Promise<void>((r) => { release = r })
    const closing = vi.spyOn(ApiUserPlayHistoryService, 'updateHistory').mockImplementationOnce(async (d, r) => { await gate; return write(d, r) })
    const end = engine.seekToProgressPlay(0.8)
    await until(() => closing.mock.calls.length === 1, 'the close under way')
    // This save starts while the close is waiting at the gate. The run must keep 361, its position
    // before the drag, and not take 480 from the new place.
    const tick = engine.saveProgress()
    release()
    await settle(Promise.all([end, tick]))
    await settle(engine.saveProgress())
    const [again] = await db.rawQuery('SELECT * FROM busi_user_play_history WHERE id = ?', [runId])
    expect(again).toMatchObject({ start_position: 360, end_position: 361, play_duration: 1 })
    // the next drag starts from where the player is then
    await playFor(2000)
    await engine.seekToProgressNoPlay(0.1)
    await settle(engine.seekToProgressPlay(0.1))
    // 0.8 of 600 s is 480, plus 2 s played gives 482: the drag start is remembered afresh and is
    // not the 361 of the drag before.
    expect((await runs(9001))[2]).toMatchObject({ start_position: 480, end_position: 482 })
  })
})
