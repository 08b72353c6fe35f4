/*
 * Runs PlayingController and AudioPlayerService together against a scripted audio player and a
 * test database, and checks the queue, the player, the toasts and the calls on the UI port. Before
 * each test the fixture replaces the player, engine, database and UI stub held in module
 * variables, so tests share no queue. A test either starts a queue directly on the engine or hands
 * a PlayAction to a controller whose onInit carries it out. Time is simulated: promises go through
 * settle, and delays pass when the test advances the timers. The last group starts one step
 * earlier, at ListenService, and feeds the action given to the navigator into a controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiProgram } from '@/api/ApiProgram'
import { ApiProgramEpisodeService } from '@/apiService/ApiProgramEpisodeService'
import { ApiUserInteractService } from '@/apiService/ApiUserInteractService'
import { ApiUserPlayProgressService } from '@/apiService/ApiUserPlayProgressService'
import { Navigator } from '@/core/navigator'
import { Registry } from '@/core/registry'
import { BusiProgramEpisode } from '@/model/BusiProgramEpisode'
import { BusiProgramInfo } from '@/model/BusiProgramInfo'
import { BusiUserPlayProgress } from '@/model/BusiUserPlayProgress'
import { LogonInfo } from '@/model/LogonInfo'
import { PlayAction } from '@/model/PlayAction'
import { PlayListObject } from '@/model/PlayListObject'
import { PlayListSortPreference } from '@/model/PlayListSortPreference'
import { PlayMemory } from '@/model/PlayMemory'
import { PlayMode } from '@/model/PlayMode'
import type { Database } from '@/platform/sqlite'
import type { ScriptedAudioPlayer } from '@/platform/audio/scripted'
import { PlayingController, type PlayingUi } from '@/page/playing/PlayingController'
import { AudioPlayerService } from '@/services/AudioPlayerService'
import { ListenService } from '@/services/ListenService'
import { MessageUtil } from '@/util/MessageUtil'
import { episodeRow, programRow } from '../../apiService/userDb'
import { settleIo as settle, startPlaybackFixture, stopPlaybackFixture, untilIo as until } from '../../helpers/playbackFixture'

let fake: ScriptedAudioPlayer
let engine: AudioPlayerService
let db: Database
let ui: PlayingUi & { errors: string[]; answers: ('back' | 'retry')[]; left: number; shared: string[][]; confirm: boolean }
let toasts: string[]
let opened: { path: string; arg: unknown }[]

/** What the controllers did on a completion (the engine's signal does not wait for it). */
const completions: Promise<void>[] = []
/**
 * The original method is kept and the replacement calls it with the controller as `this`, so
 * behaviour stays the same and only the returned promise is recorded. The patch is applied at
 * module load, before any controller exists, so a handler bound later also goes through it.
 */
const onPlayCompleted = PlayingController.prototype._onPlayCompleted
PlayingController.prototype._onPlayCompleted = function (this: PlayingController) {
  const p = onPlayCompleted.call(this)
  completions.push(p)
  return p
}

const EPISODES = [9001, 9002, 9003]

/**
 * Stored row of a 60 s episode of programme 901. Play type 2 is the programme queue and 1 the
 * episode playlist. The timestamps end in the last digit of the id, so 9003 counts as newer than
 * 9002, and 9002 as newer than 9001; tests of newest-first order rely on this.
 */
function row(episodeId: number, playType = 2): BusiUserPlayProgress {
  return BusiUserPlayProgress.fromJson({
    id: 'r' + episodeId, user_id: 'u1', play_type: playType, program_id: 901, episode_id: episodeId, description: 'E' + episodeId,
    program_name: 'P901', presenter: 'host', avatar_path: '', local_path: `assets/a/${episodeId}.wav`, audio_milli_seconds: 60000,
    audio_seconds: 60, audio_bytes: 2048, state: 1, created_at: '2026050100000000' + (episodeId % 10), updated_at: '2026050100000000' + (episodeId % 10),
  })
}

/**
 * The id must exist in the fixture's catalogue, because the assertion drops the null that a
 * missing row would give.
 */
async function episode(id: number): Promise<BusiProgramEpisode> {
  return (await ApiProgramEpisodeService.findById(db, id))!
}

function program(): BusiProgramInfo {
  return BusiProgramInfo.fromJson(programRow(901))
}

/**
 * The action is set between construction and onInit, since onInit is what reads it. With null,
 * onInit loads nothing and the queue has to come from elsewhere.
 */
function newController(action: PlayAction | null = null): PlayingController {
  const c = new PlayingController(ui, engine)
  c.action = action
  return c
}

/** A controller started on a programme queue of the given episodes at `index`, playing. */
async function playingQueue(ids: number[], index: number): Promise<PlayingController> {
  const c = newController()
  await settle(c.onInit())
  // The rows go straight to the engine, so no PlayAction and no stored playlist take part. A false
  // result fails here rather than in a later expectation that would be harder to read.
  expect(await settle(engine.playQueue(ids.map((id) => row(id)), index))).toBe(true)
  return c
}

/** Plays the current item to its end; the completion and what the mode does run. */
async function finishCurrent(): Promise<void> {
  const d = fake.snapshot().durationMs ?? 60000
  // Read before the seek, so that the wait below ends on a rise caused by this completion and not
  // on an earlier one.
  const signalled = engine.playCompleted.count.value
  // Emptied so that the later Promise.all covers this completion alone. If the controller is
  // already closed the list stays empty and that wait ends at once.
  completions.length = 0
  await settle(fake.seek(d - 1000))
  // Six steps of 250 ms make 1500 ms, which passes the end by 500 ms after the seek to one second
  // before it. The scripted player and the timers have separate clocks, so each step moves both.
  for (let t = 0; t < 1500; t += 250) {
    fake.advance(250)
    await vi.advanceTimersByTimeAsync(250)
  }
  // The engine has saved and signalled, and the controller's play mode has acted.
  await until(() => engine.playCompleted.count.value > signalled, 'completion signal')
  // Must come after the signal wait: before it the handler has not run and the list would still be
  // empty.
  await settle(Promise.all(completions))
  // 600 ms is longer than the 500 ms in which a repeated switch is ignored, so a test may switch
  // again right after this helper.
  await vi.advanceTimersByTimeAsync(600)
  await until(() => !engine.completing, 'completion window')
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  toasts = []
  opened = []
  vi.spyOn(MessageUtil, 'showErrorToast').mockImplementation((m: string) => { toasts.push(m) })
  ;({ fake, engine, db } = await startPlaybackFixture())
  // The play memory and the sort preference outlive a single test. Without these resets a request
  // remembered earlier could turn a load into a resume, and a toggled order could reverse a queue.
  PlayMemory.reset()
  PlayListSortPreference.resetForTest()
  // Routes are recorded instead of opened; tests take the PlayAction for a controller out of
  // `arg`.
  Navigator.install(async (path, arg) => { opened.push({ path, arg }) })
  ui = {
    errors: [], answers: [], left: 0, shared: [],
    // Answers are used up in the order they were pushed. With none left the dialog answers "back",
    // so an unexpected error cannot hang a test, and its message is still recorded.
    async showPlayError(m) { ui.errors.push(m); return ui.answers.shift() ?? 'back' },
    leave() { ui.left++ },
    async openShareCard(a, b) { ui.shared.push([a, b]) },
    // Reads the flag at call time, so a test can change the answer between two removals.
    async confirmRemove() { return ui.confirm },
    confirm: true,
  }
})

afterEach(async () => {
  // The navigator is installed globally, so the recording one is taken out before the engine is
  // stopped.
  Navigator.install(null)
  await stopPlaybackFixture(engine)
})

describe('play modes after a completion', () => {
  // Each row finishes the current item once and checks where the engine ends up. From index 2 of
  // three rows listPlay has nowhere to go and stays at 2 stopped, while listLoop goes on at 0.
  it.each([
    // mode, queue, start index, index after, playing after, position reset to 0
    ['listPlay at the last row stops', PlayMode.listPlay, EPISODES, 2, 2, false],
    ['listPlay in the middle plays the next', PlayMode.listPlay, EPISODES, 0, 1, true],
    ['listLoop wraps to the first', PlayMode.listLoop, EPISODES, 2, 0, true],
    ['randomLoop with two rows takes the other', PlayMode.randomLoop, [9001, 9002], 1, 0, true],
    ['singlePlay pauses', PlayMode.singlePlay, EPISODES, 1, 1, false],
    ['singleLoop replays', PlayMode.singleLoop, EPISODES, 1, 1, true],
    ['an unknown code plays as listPlay', { code: 7 }, EPISODES, 2, 2, false],
  ] as const)('%s', async (_name, mode, ids, start, after, playing) => {
    // Copied because `as const` makes the table's arrays read-only, while the helper takes a
    // mutable one.
    const c = await playingQueue([...ids], start)
    engine.playState.playMode.value = mode.code
    await finishCurrent()
    // The switch and its play run on after the completion window.
    await until(() => engine.lastIndex === after && fake.snapshot().playing === playing, 'the mode applied').catch(() => undefined)
    // The wait above swallows its timeout, so a wrong outcome is reported here with the actual
    // index and not as a bare timeout.
    expect(engine.lastIndex).toBe(after)
    expect(fake.snapshot().playing).toBe(playing)
    // A finished item stands near 60000 ms, so a position under 2000 shows that the row really
    // began again from its start, also when singleLoop keeps the index.
    if (playing) expect(fake.snapshot().positionMs).toBeLessThan(2000)
    c.onClose()
  })

  it('singleLoop counts two plays per repetition and opens a new run', async () => {
    const c = await playingQueue(EPISODES, 0)
    engine.playState.playMode.value = PlayMode.singleLoop.code
    await finishCurrent()
    expect(engine.playList[0].playCount).toBe(2)
    // Ordered by rowid, the first element is the run opened first, which is the one that has just
    // finished.
    const runs = await db.rawQuery('SELECT * FROM busi_user_play_history WHERE episode_id = 9001 ORDER BY rowid')
    expect(runs.length).toBeGreaterThanOrEqual(2)
    expect(runs[0].play_status).toBe(2)
    c.onClose()
  })

  it('after the controller closes, a completion only pauses', async () => {
    const c = await playingQueue(EPISODES, 0)
    // From index 0 listLoop would move on to 1. Staying at 0 and paused shows that the play mode
    // is applied by the open controller and not by the engine itself.
    engine.playState.playMode.value = PlayMode.listLoop.code
    c.onClose()
    await finishCurrent()
    expect(engine.lastIndex).toBe(0)
    expect(fake.snapshot().playing).toBe(false)
  })
})

describe('switches', () => {
  // The first call moves from 0 to 1 and the second is dropped. Once 500 ms have passed the third
  // moves on to 2, so the limit blocks by time and does not queue the dropped call.
  it('two next switches within 500 ms switch once; a later one switches again', async () => {
    const c = await playingQueue(EPISODES, 0)
    await settle(c.playNext())
    await settle(c.playNext())
    expect(engine.lastIndex).toBe(1)
    await vi.advanceTimersByTimeAsync(500)
    await settle(c.playNext())
    expect(engine.lastIndex).toBe(2)
    c.onClose()
  })

  // Without loop both ends hold: next at 2 stays at 2 and previous at 0 stays at 0. With loop they
  // wrap, so next at 2 gives 0 and previous at 0 gives 2.
  it.each([
    // loop, start, next → index, previous → index
    [false, 2, 2, 1],
    [true, 2, 0, 1],
    [false, 0, 1, 0],
    [true, 0, 1, 2],
  ])('loop %s at row %i: next goes to %i, previous to %i', async (loop, start, next, previous) => {
    const c = await playingQueue(EPISODES, start)
    await settle(c.playNext(loop))
    expect(engine.lastIndex).toBe(next)
    // Lets the 500 ms limit on switches run out; otherwise the previous call below would be
    // dropped and the index would not move.
    await vi.advanceTimersByTimeAsync(600)
    // Goes back to the start row through the engine, which leaves the controller's own limit on
    // switches untouched.
    await settle(engine.playAt(start, 0))
    await settle(c.playPrevious(loop))
    expect(engine.lastIndex).toBe(previous)
    c.onClose()
  })

  it('previous keeps a paused player paused', async () => {
    const c = await playingQueue(EPISODES, 1)
    await settle(engine.pausePlay())
    await settle(c.playPrevious())
    expect(engine.lastIndex).toBe(0)
    expect(fake.snapshot().playing).toBe(false)
    c.onClose()
  })

  it('random draws every other row, never the current one', async () => {
    const c = await playingQueue(EPISODES, 1)
    const seen = new Set<number>()
    // The random source is passed in. The draws lie on both sides of one half and close to both
    // ends of the range, so with two other rows to choose from each gets its turn.
    for (const r of [0, 0.49, 0.51, 0.99]) {
      // Each draw has to start from row 1 again, because the previous draw made another row the
      // current one.
      await settle(engine.playAt(1, 0))
      await settle(c._playRandom(() => r))
      seen.add(engine.lastIndex!)
    }
    expect([...seen].sort()).toEqual([0, 2])
    c.onClose()
  })

  it('the order toggle reverses the queue and keeps the current row', async () => {
    const c = await playingQueue(EPISODES, 0)
    await settle(c.togglePlayListSort())
    expect(engine.playList.map((r) => r.episodeId)).toEqual([9003, 9002, 9001])
    expect(engine.currentPlayProgress?.episodeId).toBe(9001)
    // 9001 was at index 0 and is at 2 in the reversed queue. The index has to follow the row, or
    // the engine would point at 9003 while 9001 plays.
    expect(engine.lastIndex).toBe(2)
    c.onClose()
  })
})

describe('queue sheet actions', () => {
  // Rows are 60 s long. Stopped at 55 s, a row counts as good as finished and starts at 0; stopped
  // at 50 s, it resumes at 50.
  it.each([
    // seconds short of the length when tapped → start position (s)
    [5, 0],
    [10, 50],
  ])('a row %i s short of its length, tapped while loaded, starts at %i s', async (short, start) => {
    const c = await playingQueue(EPISODES, 0)
    // Set on the row in the engine's memory, since the queue is already loaded and the tap works
    // on that row.
    engine.playList[1].lastPosition = 60 - short
    await settle(c.playQueueRow('r9002'))
    expect(engine.lastIndex).toBe(1)
    // The player counts in milliseconds and lastPosition in seconds, hence the factor.
    expect(fake.snapshot().positionMs).toBe(start * 1000)
    expect(engine.playList[1].lastPosition).toBe(start)
    c.onClose()
  })

  it('removal asks first, goes through the engine, and tells a store failure apart', async () => {
    const success = vi.spyOn(MessageUtil, 'showSuccessToast').mockImplementation(() => {})
    const c = await playingQueue(EPISODES, 0)
    ui.confirm = false
    expect(await settle(c.removeQueueRow('r9002'))).toBe(false)
    expect(engine.playList).toHaveLength(3)
    ui.confirm = true
    // Makes the store report failure once with -1. The queue must then keep its three rows, so
    // that memory and store do not drift apart.
    const store = vi.spyOn(ApiUserPlayProgressService, 'removeEpisodeRows').mockResolvedValueOnce(-1)
    expect(await settle(c.removeQueueRow('r9002'))).toBe(false)
    expect(toasts).toContain('操作失败!')
    expect(engine.playList).toHaveLength(3)
    // Brings the real method back, so the next removal goes through to the database.
    store.mockRestore()
    expect(await settle(c.removeQueueRow('r9002'))).toBe(true)
    expect(success).toHaveBeenCalledWith('已移除')
    expect(engine.playList.map((r) => r.episodeId)).toEqual([9001, 9003])
    // An unknown row id gives false even though the user would confirm.
    expect(await settle(c.removeQueueRow('nope'))).toBe(false)
    c.onClose()
  })
})

describe('entries', () => {
  it('an episode request appends an episode not in the queue at the end; the same episode again resumes', async () => {
    // These two rows have play type 1, so they form the episode playlist. 9003 has no such row and
    // must be added by the request itself.
    await db.insert('busi_user_play_progress', row(9001, 1).toJson() as never)
    await db.insert('busi_user_play_progress', { ...row(9002, 1).toJson(), id: 'r9002' } as never)
    const first = newController(PlayAction.ofEpisode(await episode(9003)))
    await settle(first.onInit())
    // Newest first, then the new episode at the end.
    expect(engine.playList.map((r) => r.episodeId)).toEqual([9002, 9001, 9003])
    expect(engine.lastIndex).toBe(2)
    expect(fake.snapshot().playing).toBe(true)
    first.onClose()
    // Paused on purpose: only then does playing again below prove that the second request resumed
    // the player.
    await settle(engine.pausePlay())
    // Counts the source loads so far. An unchanged count after the second request means the
    // episode was resumed and not loaded again.
    const loads = fake.calls.filter((c) => c.startsWith('setSources')).length
    const again = newController(PlayAction.ofEpisode(await episode(9003)))
    await settle(again.onInit())
    expect(fake.calls.filter((c) => c.startsWith('setSources')).length).toBe(loads)
    expect(fake.snapshot().playing).toBe(true)
    expect(engine.playState.isLoading.value).toBe(false)
    again.onClose()
  })

  it('an episode request after a programme request rebuilds the queue from the episode playlist', async () => {
    const c = newController(PlayAction.ofProgram(PlayListObject.fromList(program(), EPISODES.map((id) => row(id)))))
    await settle(c.onInit())
    // Lets the programme queue arrive in full before the controller closes, so the episode request
    // really finds three rows of type 2 to replace.
    await until(() => engine.playList.length === 3)
    c.onClose()
    const e = newController(PlayAction.ofEpisode(await episode(9002)))
    await settle(e.onInit())
    // No type 1 rows are stored here, so the new queue holds only the requested episode. The play
    // type shows that the type 2 row of the same episode was not reused.
    expect(engine.playList.map((r) => [r.episodeId, r.playType])).toEqual([[9002, 1]])
    e.onClose()
  })

  it('an episode whose programme is missing shows "无法加载节目信息" and clears the spinner', async () => {
    // Built in memory with programme 999, which the catalogue lacks, so the lookup of the
    // programme is what fails and not the episode.
    const orphan = BusiProgramEpisode.fromJson({ ...episodeRow(9100, 999, 1) })
    const c = newController(PlayAction.ofEpisode(orphan))
    await settle(c.onInit())
    expect(toasts).toEqual(['无法加载节目信息'])
    expect(engine.playState.isLoading.value).toBe(false)
    c.onClose()
  })

  it.each([
    // what the load does, the console lines of the entry
    ['loads', () => ({ durationMs: 60000 }), ['changePlayEpisode: 开始执行', 'changePlayEpisode: 创建音频源列表, playList.length=1',
      'changePlayEpisode: 音频源列表创建成功, sourceList.length=1', 'changePlayEpisode: 设置音频源, initialIndex=0, initialPosition=0s', 'changePlayEpisode: 播放设置完成']],
    ['fails', () => ({ error: 'HttpException: HTTP 404 Not Found' }), ['changePlayEpisode: 开始执行', 'changePlayEpisode: 创建音频源列表, playList.length=1',
      'changePlayEpisode: 音频源列表创建成功, sourceList.length=1', 'changePlayEpisode: 设置音频源, initialIndex=0, initialPosition=0s',
      '📌 changePlayEpisode 异常堆栈：Error: HttpException: HTTP 404 Not Found', '❌ changePlayEpisode 失败: Error: HttpException: HTTP 404 Not Found']],
  ] as const)('an episode entry whose load %s writes its console lines', async (_name, script, expected) => {
    // Set before the controller exists, because the load begins inside onInit.
    fake.script = script
    const c = newController(PlayAction.ofEpisode(await episode(9001)))
    await settle(c.onInit())
    // Only the first line of each message is compared, as the stack trace below it changes with
    // the environment. The comparison covers order and number, so an extra or moved log line fails
    // too.
    const lines = vi.mocked(console.log).mock.calls.map((a) => String(a[0]).split('\n')[0]).filter((l) => /changePlayEpisode/.test(l))
    expect(lines).toEqual(expected)
    c.onClose()
  })

  it('a request for the episode that failed before retries it', async () => {
    fake.script = () => ({ error: 'HTTP 404 Not Found' })
    const c = newController(PlayAction.ofEpisode(await episode(9001)))
    // "back" makes the controller leave the page, which the leave counter shows as 1.
    ui.answers.push('back')
    await settle(c.onInit())
    expect(ui.errors).toEqual(['播放失败，音频文件不存在或已失效'])
    expect(ui.left).toBe(1)
    c.onClose()
    fake.script = () => ({ durationMs: 60000 })
    // Same episode as the failed request. Treating it as already loaded and merely resuming would
    // leave the player silent, so it has to load again.
    const again = newController(PlayAction.ofEpisode(await episode(9001)))
    await settle(again.onInit())
    expect(fake.snapshot().playing).toBe(true)
    again.onClose()
  })

  it('the same programme with the same rows reloads nothing; with a start episode it moves within the queue', async () => {
    const rows = EPISODES.map((id) => row(id))
    const c = newController(PlayAction.ofProgram(PlayListObject.fromList(program(), rows)))
    await settle(c.onInit())
    // The count of loads is taken further down, so the first load has to be through; otherwise it
    // would be counted as a reload.
    await until(() => engine.lastIndex != null)
    await settle(engine.pausePlay())
    const loads = fake.calls.filter((x) => x.startsWith('setSources')).length
    // Same programme and rows on a paused player: playback goes on without new sources.
    await settle(c.changePlayByProgram(PlayAction.ofProgram(PlayListObject.fromList(program(), rows))))
    expect(fake.snapshot().playing).toBe(true)
    // The start episode 9002 is already in the queue, so a move to its row is enough, and the
    // count of loads stays the same.
    await settle(c.changePlayByProgram(PlayAction.ofProgram(PlayListObject.fromList(program(), rows), 9002)))
    expect(fake.calls.filter((x) => x.startsWith('setSources')).length).toBe(loads)
    expect(engine.currentPlayProgress?.episodeId).toBe(9002)
    c.onClose()
  })

  it('a reload without a request clears the spinner and loads nothing', async () => {
    const c = newController(null)
    await settle(c.onInit())
    expect(engine.playState.isLoading.value).toBe(false)
    expect(fake.calls.some((x) => x.startsWith('setSources'))).toBe(false)
    c.onClose()
  })
})

describe('error dialog', () => {
  it('two errors show one dialog; "重试" reloads and plays once the fault is gone', async () => {
    let release: (v: 'retry') => void = () => {}
    // Keeps the dialog open until the test calls `release`, which is what lets a second error
    // arrive while the first is still showing.
    ui.showPlayError = async (m) => { ui.errors.push(m); return new Promise((r) => { release = r }) }
    fake.script = () => ({ error: 'SocketException: connect failed' })
    const c = newController(PlayAction.ofEpisode(await episode(9001)))
    await settle(c.onInit())
    // Not awaited, since the call is made only to show that an open dialog keeps a second one
    // away; "again" never reaches the UI.
    void c._showPlayErrorDialog('again')
    expect(ui.errors).toEqual(['播放失败，请检查网络连接'])
    // The script has to change before the answer is given, because "retry" starts the new load.
    fake.script = () => ({ durationMs: 60000 })
    release('retry')
    await until(() => fake.snapshot().playing, 'playing after retry')
    expect(c.errorDialogShown).toBe(false)
    c.onClose()
  })
})

describe('likes, favourites, shares', () => {
  // Read anew at each call, because an operation may replace the map and a kept reference would
  // show old counts.
  const view = () => engine.episodeMap.value

  it.each([
    ['like with an object saves the local row', 'onLike', { liked_count: 4, selfLiked: 1, object: { id: 'x1', target_id: 9001 } }, 'save'],
    ['like without an object marks the local like deleted', 'onLike', { liked_count: 2, selfLiked: 0 }, 'delLiked'],
    ['favourite without an object marks the local favourite deleted', 'onCollect', { collect_count: 0, selfFavorited: 0 }, 'delFav'],
  ] as const)('%s', async (_n, op, data, local) => {
    const c = await playingQueue(EPISODES, 0)
    // The episode map is filled after the queue starts. Waiting for the stored count of 3 makes
    // sure that a later 4 or 2 comes from the server's reply.
    await until(() => view().id === 9001 && view().liked_count === 3)
    const sent: unknown[] = []
    const reply = async (p: unknown) => { sent.push(p); return { code: 200, success: true, data } }
    vi.spyOn(ApiProgram, 'liked').mockImplementation(reply)
    vi.spyOn(ApiProgram, 'fav').mockImplementation(reply)
    // These three spies have no replacement, so the real methods run and write to the database
    // while the calls are counted.
    const save = vi.spyOn(ApiUserInteractService, 'saveItem')
    const delLiked = vi.spyOn(ApiUserInteractService, 'delLogicEpisodeLiked')
    const delFav = vi.spyOn(ApiUserInteractService, 'delLogicEpisodeFav')
    await settle(c[op](view()))
    expect(sent).toEqual([{ episodeId: 9001, userId: 'u1' }])
    // After the reply the map holds the values as text, so 4 is expected as "4", although the
    // count loaded from the database was a number. `object` is left out, being the interaction row
    // to save and not a field of the map.
    for (const [k, v] of Object.entries(data)) if (k !== 'object') expect(view()[k]).toBe(String(v))
    // Together the three checks require that the expected local write happens and the other two do
    // not.
    expect(save.mock.calls.length > 0).toBe(local === 'save')
    expect(delLiked.mock.calls.length > 0).toBe(local === 'delLiked')
    expect(delFav.mock.calls.length > 0).toBe(local === 'delFav')
    const stored = (await db.rawQuery('SELECT liked_count, collect_count FROM busi_program_episode WHERE id = 9001'))[0]
    // The table column keeps the number itself, unlike the map. The favourite case carries no
    // liked_count and skips this check.
    if ('liked_count' in data) expect(stored.liked_count).toBe(data.liked_count)
    c.onClose()
  })

  it('a refused like changes nothing; a refused share still opens the card with both links', async () => {
    const c = await playingQueue(EPISODES, 0)
    await until(() => view().liked_count === 3)
    vi.spyOn(ApiProgram, 'liked').mockResolvedValue({ code: 500, success: false, msg: '失败' })
    vi.spyOn(ApiProgram, 'share').mockResolvedValue({ code: 500, success: false, msg: '失败' })
    const save = vi.spyOn(ApiUserInteractService, 'saveItem')
    await settle(c.onLike(view()))
    expect(view().liked_count).toBe(3)
    expect(save).not.toHaveBeenCalled()
    // Sharing differs from liking here: the card opens even though the server refused to record
    // the share.
    await settle(c.doShare(view()))
    expect(ui.shared).toHaveLength(1)
    const [top, bottom] = ui.shared[0]
    // The pattern is tied to the end of the link only, so the host may vary while the order of the
    // parameters is fixed. `mid` carries the programme id and `sid` the episode id.
    expect(top).toMatch(/\/page\/play\.html\?tid=2&mid=901&sid=9001$/)
    expect(bottom).toMatch(/\/page\/launch\.html\?tid=2&mid=901&sid=9001$/)
    c.onClose()
  })
})

describe('ListenService', () => {
  /** The engine found by the request's service; the playlist reads counted. */
  function engineFound(): { reads: () => number } {
    // Bound before the spy replaces it. Calling Registry.peek inside the mock would call the mock
    // itself without end for other tokens.
    const peek = Registry.peek.bind(Registry)
    vi.spyOn(Registry, 'peek').mockImplementation(((token: string, tag?: string) => (token === 'AudioPlayerService' ? engine : peek(token, tag))) as never)
    const read = vi.spyOn(ApiUserPlayProgressService, 'getPlayProgressByPlayTypeEpisode')
    return { reads: () => read.mock.calls.length }
  }

  it('an episode request on an empty queue reads the episode playlist while the route opens, once, for the same queue', async () => {
    const { reads } = engineFound()
    await db.insert('busi_user_play_progress', row(9001, 1).toJson() as never)
    await db.insert('busi_user_play_progress', row(9002, 1).toJson() as never)
    await settle(ListenService.selectedEpisode(await episode(9003)))
    expect(reads()).toBe(1)
    const action = opened[0].arg as PlayAction
    const c = newController(action)
    // The controller gets the very action that the route received. The count staying at 1 shows
    // that onInit used the playlist already read for that action.
    await settle(c.onInit())
    expect(reads()).toBe(1)
    expect(engine.playList.map((r) => r.episodeId)).toEqual([9002, 9001, 9003])
    expect(engine.lastIndex).toBe(2)
    expect(fake.snapshot().playing).toBe(true)
    // Handed out once: the same request again reads afresh.
    expect(ListenService.takePlaylistRead(action)).toBeNull()
    c.onClose()
  })

  it('no early read after a programme request or while the queue is loaded: the entry reads after its pause saved', async () => {
    const { reads } = engineFound()
    const p = newController(PlayAction.ofProgram(PlayListObject.fromList(program(), EPISODES.map((id) => row(id)))))
    await settle(p.onInit())
    await until(() => engine.playList.length === 3)
    p.onClose()
    await settle(ListenService.selectedEpisode(await episode(9002)))
    // The engine still holds the programme queue, so nothing is read ahead here; the single read
    // comes later from onInit.
    expect(reads()).toBe(0)
    const c = newController(opened[0].arg as PlayAction)
    await settle(c.onInit())
    expect(reads()).toBe(1)
    expect(engine.playList.map((r) => [r.episodeId, r.playType])).toEqual([[9002, 1]])
    c.onClose()
    // Makes the remembered request an episode request, so the programme request no longer plays a
    // part. The loaded queue alone must now prevent the early read.
    PlayMemory.instance.action = c.action
    await settle(ListenService.selectedEpisode(await episode(9001)))
    expect(reads()).toBe(1)
  })

  it('selectedNone without any row plays the default programme\'s default episode; with no catalogue it says so', async () => {
    await settle(ListenService.selectedNone())
    expect(opened).toHaveLength(1)
    expect(opened[0].path).toBe('/playing')
    const action = opened[0].arg as PlayAction
    // The default programme is the one with the smallest id in the catalogue, so the expected
    // value is queried and not written down.
    expect(action.episode?.programId).toBe((await db.rawQuery('SELECT MIN(id) AS id FROM busi_program_info'))[0].id)
    await db.rawUpdate('DELETE FROM busi_program_info', [])
    await settle(ListenService.selectedNone())
    expect(toasts).toEqual(['当前没有节目可以收听！'])
  })

  it('selectedProgram opens the episode list in episode mode; otherwise it adds rows for episodes never queued, not for removed ones', async () => {
    LogonInfo.instance.user.usePlayModeByEpisode = true
    await settle(ListenService.selectedProgram(program()))
    expect(opened.map((o) => o.path)).toEqual([expect.stringMatching(/^\/listen-detail\/\w+$/)])
    LogonInfo.instance.user.usePlayModeByEpisode = false
    await db.insert('busi_user_play_progress', row(9001).toJson() as never)
    // State 3 stands for a row the user removed. It must neither return to the queue nor be
    // replaced by a new row.
    await db.insert('busi_user_play_progress', { ...row(9002).toJson(), state: 3 } as never)
    await settle(ListenService.selectedProgram(program()))
    const action = opened[1].arg as PlayAction
    // 9001 was stored, 9003 had no row and gets one, and 9002 stays out. The query below checks
    // that the row for 9003 was also written to the table.
    expect(action.playlist?.progressList.map((r) => r.episodeId)).toEqual([9001, 9003])
    const stored = await db.rawQuery('SELECT episode_id FROM busi_user_play_progress WHERE play_type = 2 AND state = 1 ORDER BY episode_id')
    expect(stored.map((r) => r.episode_id)).toEqual([9001, 9003])
  })
})
