/*
 * Drives the playback engine through stream mode and back, with a scripted player, an in-memory
 * media session and a database behind it. Most tests begin with a two-row queue at 3 s and speed
 * 1.5, start a stream, leave it in some way, and then read the player, the engine's state and the
 * stored rows. What has to survive the stream is the queue's row, position and speed, while the
 * stream itself leaves no trace in progress or history. The clock is simulated, so played time is
 * given in milliseconds and turns into position through the speed. Saves are asynchronous and are
 * therefore polled for with `until`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ScriptedAudioPlayer } from '@/platform/audio/scripted'
import { MemoryMediaSession } from '@/platform/media/memory'
import type { Database } from '@/platform/sqlite'
import type { AudioPlayerService } from '@/services/AudioPlayerService'
import { Velamor } from '@/velamor/Velamor'
import { playFor as playForFake, queueRow as row, startPlaybackFixture, stopPlaybackFixture } from '../helpers/playbackFixture'
import { drive, until } from '../helpers/timers'

// Stream mode of the engine, with the bridge in front of the scripted player.
let fake: ScriptedAudioPlayer
let session: MemoryMediaSession
let engine: AudioPlayerService
let db: Database
let errors: string[]

const STREAM = 'https://live.test/1/index.m3u8'
const COVER = 'https://live.test/1/cover.png'
const run = <T>(p: Promise<T>) => drive(p, 0)
const playFor = (ms: number) => playForFake(fake, ms)
/**
 * Gives undefined while the row does not exist yet, which is why the polling callers use `?.`.
 */
const stored = async (id: string) => (await db.rawQuery('SELECT * FROM busi_user_play_progress WHERE id = ?', [id]))[0]
/**
 * `rowid` settles ties, so runs opened in the same millisecond keep the order in which they were
 * inserted.
 */
const runs = (episodeId: number) => db.rawQuery('SELECT * FROM busi_user_play_history WHERE episode_id = ? ORDER BY start_time, rowid', [episodeId])
/**
 * The player logs its loads as item count, start index and start position in ms: 'setSources(2, 1,
 * 3000)' is two items, starting at the second, 3 s in.
 */
const lastLoad = () => fake.calls.filter((c) => c.startsWith('setSources')).at(-1)

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  errors = []
  // Created before the fixture, which takes it in, so that the tests can press its buttons and
  // read what it shows.
  session = new MemoryMediaSession()
  ;({ fake, engine, db } = await startPlaybackFixture({ mediaSession: session }))
  // A live stream has no duration.
  fake.script = (s) => ({ durationMs: s.id.startsWith('stream_') ? null : 60000 })
  engine.onPlayError = (m) => errors.push(m)
})

afterEach(() => stopPlaybackFixture(engine))

/** Two queue rows playing at item 1 from 3 s, at speed 1.5. */
async function onDemandAtThreeSeconds(): Promise<void> {
  // Index 1 is the second row, 9002, so the progress to watch is that of 'r9002'.
  await run(engine.playQueue([row(9001), row(9002)], 1))
  await engine.setSpeed(1.5)
  // 2000 ms at speed 1.5 move the position by 3000 ms, hence the stored 3.
  await playFor(2000)
  await until(async () => (await stored('r9002'))?.last_position === 3)
}

describe('stream mode', () => {
  it('plays the stream as one looping item at speed 1.0, shown alone, after one last save; nothing is recorded meanwhile', async () => {
    await onDemandAtThreeSeconds()
    // Another 500 ms bring the queue to 3.75 s. The stored value stays 3, because positions are
    // kept in whole seconds, rounded down.
    await playFor(500)
    await run(engine.playStreaming(STREAM, COVER, '晨光直播'))
    expect(await stored('r9002')).toMatchObject({ last_position: 3 })
    expect(fake.currentSource()).toMatchObject({ uri: STREAM, title: '晨光直播', album: '直播', artist: '直播', artUri: COVER })
    expect(fake.currentSource()!.id).toMatch(/^stream_\d+$/)
    expect(fake.snapshot()).toMatchObject({ speed: 1, loopMode: 'one', playing: true })
    expect([engine.isStreaming, engine.playState.speed.value, engine.playState.isPlaying.value, engine.rotating.value]).toEqual([true, 1, true, true])
    expect(session.metadata).toMatchObject({ title: '晨光直播', album: '直播', artUri: COVER })
    // A stream stands alone, so the lock screen must not offer a way to the queue's other rows.
    expect(session.actions()).not.toContain('nexttrack')
    expect(session.actions()).not.toContain('previoustrack')

    // Taken before 20 s of streaming. Neither the progress row nor the end of its run may move, or
    // time spent on the stream would count as listening to the episode.
    const before = (await runs(9002)).map((r) => r.end_position)
    await playFor(20000)
    expect(await stored('r9002')).toMatchObject({ last_position: 3 })
    expect((await runs(9002)).map((r) => r.end_position)).toEqual(before)
    // A stream that buffers for long never reads as a load time-out.
    fake.set({ state: 'buffering' })
    // Longer than the 15 s after which a buffering queue item is reported as timed out, as a later
    // test shows.
    await vi.advanceTimersByTimeAsync(20000)
    expect(errors).toEqual([])
    expect(engine.playState.isLoading.value).toBe(true)
  })

  // Five ways out of the stream have to end in the same state. The `then(() => true)` only gives
  // the calls one common result type.
  it.each([
    ['stopStreaming', (e: AudioPlayerService) => e.stopStreaming().then(() => true)],
    ['the restore', (e: AudioPlayerService) => e._restorePlayingFromStreaming()],
    ['a resume', (e: AudioPlayerService) => e.resumePlay().then(() => true)],
    ['a new queue', (e: AudioPlayerService) => e.playQueue([row(9001)], 0)],
    ['the reset for a new user', (e: AudioPlayerService) => e.reset().then(() => true)],
  ] as const)('leaving by %s sets the speed from before the stream again and forgets the stream', async (_name, leave) => {
    await onDemandAtThreeSeconds()
    await run(engine.playStreaming(STREAM, null, '直播', 'assets/stream/1/play.png'))
    // Makes sure the stream really changed the speed; otherwise finding 1.5 afterwards would prove
    // nothing.
    expect(fake.snapshot().speed).toBe(1)
    expect(engine.streaming.value).toEqual({ url: STREAM, title: '直播', avatarPath: 'assets/stream/1/play.png' })
    await run(leave(engine))
    expect([fake.snapshot().speed, engine.playState.speed.value, engine.isStreaming, engine.streaming.value]).toEqual([1.5, 1.5, false, null])
  })

  it('a second stream (a link switch) keeps the on-demand speed to return to', async () => {
    await onDemandAtThreeSeconds()
    await run(engine.playStreaming(STREAM, null, '直播'))
    // The speed is already 1 when the second stream starts. If it were remembered again at this
    // point, the 1.5 would be lost.
    await run(engine.playStreaming(STREAM + '?2', null, '直播'))
    await run(engine.stopStreaming())
    expect(fake.snapshot().speed).toBe(1.5)
  })

  it('the restore puts the queue back paused at its row and position with loop all; the resume then opens a run and plays', async () => {
    await onDemandAtThreeSeconds()
    await run(engine.playStreaming(STREAM, null, '直播'))
    expect(await run(engine._restorePlayingFromStreaming())).toBe(true)
    // The restore loads both rows at the second one, 3 s in, but does not play.
    expect(lastLoad()).toBe('setSources(2, 1, 3000)')
    expect(fake.snapshot()).toMatchObject({ index: 1, positionMs: 3000, playing: false, loopMode: 'all' })
    expect([engine.isStreaming, engine.lastIndex, engine.currentPlayProgress?.id, engine.currentEpisode?.id]).toEqual([false, 1, 'r9002', 9002])
    expect(Velamor.player!.handler!.repeatMode).toBe('all')
    expect(session.actions()).toContain('nexttrack')
    // Still the one run from before the stream: putting the queue back is not listening, so only
    // the resume opens a second.
    expect(await runs(9002)).toHaveLength(1)

    await run(engine.resumePlay())
    expect(fake.snapshot()).toMatchObject({ index: 1, playing: true, speed: 1.5 })
    expect(await runs(9002)).toHaveLength(2)
    // 2000 ms at 1.5 add 3 s to the restored 3 s, which gives 6.
    await playFor(2000)
    await until(async () => (await stored('r9002'))?.last_position === 6)
  })

  it('a resume while streaming restores first and returns to the queue at its position and speed', async () => {
    await onDemandAtThreeSeconds()
    await run(engine.playStreaming(STREAM, null, '直播'))
    // The general toggle leaves the stream for the queue even though the stream is playing;
    // pausing the stream itself is the job of `toggleStreamingPlay`.
    await run(engine.togglePlayPause())
    expect(lastLoad()).toBe('setSources(2, 1, 3000)')
    expect(fake.snapshot()).toMatchObject({ index: 1, positionMs: 3000, playing: true, speed: 1.5 })
    expect(engine.isStreaming).toBe(false)
  })

  it('a resume after stopStreaming loads the queue, never the leftover stream', async () => {
    await onDemandAtThreeSeconds()
    await run(engine.playStreaming(STREAM, null, '直播'))
    await playFor(4000)
    await run(engine.stopStreaming())
    // Stopping pauses but does not unload, so the player still holds the stream. A resume that
    // simply pressed play would bring it back.
    expect(fake.currentSource()?.uri).toBe(STREAM)
    expect(fake.snapshot().playing).toBe(false)
    await run(engine.resumePlay())
    expect(fake.currentSource()?.id).toBe('9002')
    expect(fake.snapshot()).toMatchObject({ index: 1, playing: true })
    // 1000 ms at 1.5 take 3 s to 4.5 s, stored as 4. The 4 s of streaming are not added.
    await playFor(1000)
    await until(async () => (await stored('r9002'))?.last_position === 4)
  })

  it('a restore that a new load took over gives false and leaves the new queue playing and saving', async () => {
    await onDemandAtThreeSeconds()
    await run(engine.playStreaming(STREAM, null, '直播'))
    let reject: ((e: Error) => void) | null = null
    // Only the next load hangs, which is the restore's. The load of the new queue after it reaches
    // the real method.
    vi.spyOn(fake, 'setSources').mockImplementationOnce(() => new Promise<void>((_, r) => { reject = r }))
    const restore = engine._restorePlayingFromStreaming()
    // The restore has to be inside its load before the new queue starts, or nothing would be taken
    // over.
    await until(() => reject != null)
    const next = engine.playQueue([row(9003)], 0)
    await until(() => lastLoad() === 'setSources(1, 0, 0)')
    expect(await run(next)).toBe(true)
    // The replaced load fails late. Its failure must neither reach the listeners nor undo what the
    // new queue has loaded.
    reject!(new Error('superseded'))
    expect(await run(restore)).toBe(false)
    expect(engine.loadedKind).toBe('queue')
    // 2 s at the queue's speed of 1.5
    await playFor(2000)
    await until(async () => (await stored('r9003'))?.last_position === 3)
    expect(errors).toEqual([])
  })

  // No queue was ever played in this test, so there is nothing to go back to; stream mode must
  // still end.
  it('the restore with an empty queue leaves stream mode paused and gives false', async () => {
    await run(engine.playStreaming(STREAM, null, '直播'))
    expect(await run(engine._restorePlayingFromStreaming())).toBe(false)
    expect([engine.isStreaming, fake.snapshot().playing, engine.playState.isPlaying.value, engine.playState.isLoading.value]).toEqual([false, false, false, false])
  })

  it('toggle pauses and plays the stream', async () => {
    await run(engine.playStreaming(STREAM, null, '直播'))
    await run(engine.toggleStreamingPlay())
    expect([fake.snapshot().playing, engine.playState.isPlaying.value, engine.rotating.value]).toEqual([false, false, false])
    await run(engine.toggleStreamingPlay())
    expect([fake.snapshot().playing, engine.playState.isPlaying.value, engine.rotating.value]).toEqual([true, true, true])
  })

  it('each mode reports its own failures: a stream that fails pauses and shows a message, and so does the queue after it', async () => {
    await run(engine.playQueue([row(9001)], 0))
    fake.fail('HttpException: HTTP 404 Not Found')
    expect(errors).toEqual(['播放失败，音频文件不存在或已失效'])
    await run(engine.playStreaming(STREAM, null, '直播'))
    // No stream listener is set in this test, so the failure goes to the player's listener.
    fake.fail('SocketException: connect failed')
    expect(errors.at(-1)).toBe('播放失败，请检查网络连接')
    expect([engine.playState.isPlaying.value, engine.playState.isLoading.value, engine.rotating.value]).toEqual([false, false, false])
    await run(engine.resumePlay())
    expect(fake.snapshot()).toMatchObject({ index: 0, playing: true })
    // The third message shows that the queue reports failures again after a stream has failed in
    // between.
    fake.fail('HttpException: HTTP 404 Not Found')
    expect(errors).toHaveLength(3)
  })

  it('a stream failure goes to the stream page\'s listener while in stream mode, and to the player\'s after it', async () => {
    const streamErrors: string[] = []
    engine.onStreamError = (m) => streamErrors.push(m)
    await run(engine.playStreaming(STREAM, null, '直播'))
    fake.fail('SocketException: connect failed')
    expect([streamErrors, errors]).toEqual([['播放失败，请检查网络连接'], []])
    expect([fake.snapshot().playing, engine.playState.isPlaying.value]).toEqual([false, false])
    // Starting a queue ends stream mode by itself, so from here on failures go to the player's
    // listener and the stream's count stays at 1.
    await run(engine.playQueue([row(9001)], 0))
    fake.fail('HttpException: HTTP 404 Not Found')
    expect([streamErrors.length, errors]).toEqual([1, ['播放失败，音频文件不存在或已失效']])
  })

  it('a stream started before any on-demand playback still leaves the queue its own watchdog', async () => {
    await run(engine.playStreaming(STREAM, null, '直播'))
    await run(engine.stopStreaming())
    // Queue items now get no duration either, so the item never looks loaded and the load time-out
    // can strike.
    fake.script = () => ({ durationMs: null })
    await run(engine.playQueue([row(9001)], 0))
    fake.set({ state: 'buffering' })
    await vi.advanceTimersByTimeAsync(15000)
    expect(errors).toEqual(['播放失败，音频加载超时，请稍后重试或检查网络'])
  })

  it('stop from the lock screen pauses with a save, unloads and clears the session; the next resume loads the queue again', async () => {
    await onDemandAtThreeSeconds()
    // 1500 ms at 1.5 add 2.25 s to the 3 s, and 5.25 s is stored as 5.
    await playFor(1500)
    session.press('stop')
    await vi.advanceTimersByTimeAsync(0)
    await until(async () => (await stored('r9002'))?.last_position === 5)
    expect([session.metadata, session.state, session.actions()]).toEqual([null, null, []])
    expect(fake.snapshot()).toMatchObject({ index: null, state: 'idle' })
    expect([engine.loadedKind, engine.playState.isPlaying.value]).toEqual(['none', false])
    await run(engine.resumePlay())
    // The position comes back in whole seconds: 5000 ms, not 5250.
    expect(lastLoad()).toBe('setSources(2, 1, 5000)')
    expect(fake.snapshot()).toMatchObject({ index: 1, playing: true })
  })

  it('the lock screen drives the engine: pause saves, next switches the row and opens its run', async () => {
    await onDemandAtThreeSeconds()
    session.press('pause')
    await vi.advanceTimersByTimeAsync(0)
    expect([engine.playState.isPlaying.value, engine.rotating.value]).toEqual([false, false])
    session.press('play')
    await vi.advanceTimersByTimeAsync(0)
    expect(engine.playState.isPlaying.value).toBe(true)
    session.press('seekto', { seekTimeMs: 30000 })
    await vi.advanceTimersByTimeAsync(0)
    expect(engine.playState.position.value).toBe(30000)
    session.press('nexttrack')
    // The second of two rows was playing, so next wraps round to index 0. That row had not been
    // played before, so its first run is the one opened here.
    await until(async () => engine.lastIndex === 0 && (await runs(9001)).length === 1)
    expect(engine.currentPlayProgress?.id).toBe('r9001')
  })
})
