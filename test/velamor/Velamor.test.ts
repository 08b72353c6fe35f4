/*
 * Tests the bridge between an audio player and the system's media session. The first part checks
 * pure functions that decide which buttons show, which item a skip reaches and where a seek lands.
 * The second part runs the bridge over a scripted player: calls on the bridged player reach the
 * scripted one, its state changes are published to the session, and button presses travel back.
 * Velamor holds static state, so it is reset, given a fresh platform and initialised again, in
 * that order, before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { ScriptedAudioPlayer } from '@/platform/audio/scripted'
import { MemoryMediaSession } from '@/platform/media/memory'
import { controlsOf, relativeIndex, seekTarget, type RepeatMode } from '@/velamor/controls'
import { TRACK_SETTLE_MS } from '@/velamor/handler'
import { Velamor } from '@/velamor/Velamor'
import { freshPlatform } from '../helpers/platform'

describe('controls table', () => {
  it.each([
    // name, repeat, items, index, playing, controls, compact, skip actions
    ['one item under all', 'all', 1, 0, true, ['pause', 'stop'], [0], false],
    ['two items under all at the first', 'all', 2, 0, true, ['previous', 'pause', 'stop', 'next'], [0, 1, 3], true],
    ['two items under all at the last', 'all', 2, 1, false, ['previous', 'play', 'stop', 'next'], [0, 1, 3], true],
    ['two items under none at the first', 'none', 2, 0, true, ['pause', 'stop', 'next'], [0, 2], true],
    ['two items under none at the last', 'none', 2, 1, true, ['previous', 'pause', 'stop'], [0, 1], true],
    ['three items under none at the last', 'none', 3, 2, true, ['previous', 'pause', 'stop'], [0, 1], true],
    ['five items under repeat one', 'one', 5, 2, false, ['play', 'stop'], [0], false],
    ['two items under group at the first', 'group', 2, 0, true, ['pause', 'stop', 'next'], [0, 2], true],
    ['nothing loaded', 'all', 0, null, false, ['play', 'stop'], [0], false],
    ['no current index', 'all', 3, null, true, ['pause', 'stop'], [0], true],
  ] as const)('%s', (_name, repeat, length, index, playing, controls, compact, skips) => {
    const layout = controlsOf({ repeat, length, index, playing })
    expect(layout.controls).toEqual(controls)
    // The compact entries are positions in the controls list, not ids: [0, 1, 3] picks previous,
    // play or pause, and next, leaving out stop at 2.
    expect(layout.compact).toEqual(compact)
    // The skip actions depend on the repeat mode and the number of items, not on the position:
    // they stay available at the first and last item even where one of the buttons is missing.
    expect(layout.systemActions.includes('skipToNext')).toBe(skips)
    expect(layout.systemActions.slice(0, 3)).toEqual(['seek', 'seekForward', 'seekBackward'])
  })

  it.each([
    // index, items, offset, repeat, answer
    [0, 1, 1, 'all', 0],
    [0, 2, -1, 'all', 1],
    [1, 2, 1, 'all', 0],
    [2, 3, 1, 'none', -1],
    [0, 3, -1, 'none', -1],
    [1, 3, 1, 'none', 2],
    [1, 5, 1, 'one', -1],
    [1, 2, 1, 'group', -1],
    [0, 0, 1, 'all', -1],
    [null, 3, 1, 'all', -1],
    [3, 3, 1, 'all', -1],
    [0, 3, -4, 'all', 2],
  ] as const)('relative index from %s of %i by %i under %s: %i', (index, length, offset, repeat, answer) => {
    // -1 means there is no item to go to. Only 'all' wraps round: from 0 by -4 in three items is
    // -4, which wraps to 2. An index outside the list, such as 3 of 3, is refused and not wrapped.
    expect(relativeIndex(index, length, offset, repeat as RepeatMode)).toBe(answer)
  })

  it.each([
    [25000, 10000, 30000, 30000],
    [3000, 10000, 30000, 13000],
    [3000, -10000, 30000, 0],
    [29000, -10000, 30000, 19000],
    [5000, 10000, null, 15000],
  ])('a seek of %i by %i in %s ms lands at %i', (pos, offset, duration, target) => {
    // The target is held between 0 and the duration: 25000 + 10000 stops at 30000. With an unknown
    // duration there is no upper bound.
    expect(seekTarget(pos, offset, duration)).toBe(target)
  })
})

describe('bridge over a scripted player and a media session', () => {
  let fake: ScriptedAudioPlayer
  let session: MemoryMediaSession

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    Velamor.resetForTest()
    fake = new ScriptedAudioPlayer()
    session = new MemoryMediaSession()
    // The scripted player and the session must be in place before init, which puts the bridge in
    // front of the platform's audio factory.
    await freshPlatform({ overrides: { audio: () => fake, mediaSession: session } })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    await Velamor.init()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  const items = (n: number) => Array.from({ length: n }, (_, i) => ({
    id: String(100 + i), uri: `https://x.test/${i}.wav`, title: `${i + 1} 第${i + 1}集`, album: '晨光', artist: '晴川',
  }))

  it('the player is made through the bridge, once at a time', async () => {
    const player = platform().audio!()
    expect(player).toBe(Velamor.player)
    // A second player is refused while the first is alive; dispose frees the place for a new one.
    expect(() => platform().audio!()).toThrow('velamor supports only a single player instance')
    await player.dispose()
    expect(Velamor.player).toBeNull()
    expect(platform().audio!()).toBe(Velamor.player)
  })

  it('a load publishes the current item and the controls; the buttons drive the underlying player', async () => {
    const player = platform().audio!()
    await player.setSources(items(2), 0, 0)
    await player.setLoopMode('all')
    expect(session.metadata).toMatchObject({ id: '100', title: '1 第1集', album: '晨光', artist: '晴川' })
    await player.play()
    expect(session.actions()).toEqual(['previoustrack', 'play', 'pause', 'stop', 'nexttrack', 'seekto', 'seekbackward', 'seekforward'])
    expect(session.state).toMatchObject({ playing: true, durationMs: 60000, speed: 1 })

    session.press('pause')
    expect(fake.snapshot().playing).toBe(false)
    expect(session.state?.playing).toBe(false)
    session.press('play')
    // Advancing by 0 ms lets the promises started by the button press settle without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.snapshot().playing).toBe(true)
    session.press('seekto', { seekTimeMs: 25000 })
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.snapshot().positionMs).toBe(25000)
    expect(session.state?.positionMs).toBe(25000)
    session.press('seekforward')
    await vi.advanceTimersByTimeAsync(0)
    // A press without an offset moves by 10 seconds, from 25000 to 35000.
    expect(fake.snapshot().positionMs).toBe(35000)
    session.press('seekbackward', { seekOffsetMs: 40000 })
    await vi.advanceTimersByTimeAsync(0)
    // 35000 - 40000 would be negative, so the position stops at 0.
    expect(fake.snapshot().positionMs).toBe(0)

    session.press('nexttrack')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.snapshot().index).toBe(1)
    // The player has already changed its item, but the new metadata is published only after the
    // settle time.
    await vi.advanceTimersByTimeAsync(TRACK_SETTLE_MS)
    expect(session.metadata?.id).toBe('101')
    session.press('nexttrack')
    await vi.advanceTimersByTimeAsync(TRACK_SETTLE_MS)
    // Under 'all', next on the last of the two items wraps to the first.
    expect(fake.snapshot().index).toBe(0)
  })

  it('a broadcast is logged with its mode, skips and controls whenever the layout changes, not at every position', async () => {
    // Picks the broadcast lines out of the mocked console, so other log output doesn't disturb the
    // counts.
    const broadcastLines = () => vi.mocked(console.log).mock.calls.map((c) => String(c[0])).filter((l) => /^=== (_broadcastState|showSkipButtons|control)/.test(l))
    const player = platform().audio!()
    await player.setSources(items(2), 0, 0)
    await Velamor.setRepeatMode('all')
    await player.play()
    const first = broadcastLines()
    // One broadcast with four controls takes eight lines: three ahead of the controls, four for
    // them and one after.
    expect(first.slice(-8)).toEqual([
      '=== _broadcastState: _repeatMode=all, sequence.length=2 ===',
      '=== showSkipButtons: true ===',
      '=== controls length: 4 ===',
      '=== control[0]: skipToPrevious ===',
      '=== control[1]: pause ===',
      '=== control[2]: stop ===',
      '=== control[3]: skipToNext ===',
      '=== _broadcastState after add: repeatMode=all ===',
    ])
    fake.advance(3000)
    // Playing on for three seconds changes the position but not the layout, so no line is added.
    expect(broadcastLines()).toHaveLength(first.length)
    await Velamor.setRepeatMode('one')
    expect(broadcastLines().slice(first.length)).toEqual([
      '=== _broadcastState: _repeatMode=one, sequence.length=2 ===',
      '=== showSkipButtons: false ===',
      '=== controls length: 2 ===',
      '=== control[0]: pause ===',
      '=== control[1]: stop ===',
      '=== _broadcastState after add: repeatMode=one ===',
    ])
  })

  it('loop off at the last item withdraws Next; Previous goes back', async () => {
    const player = platform().audio!()
    await player.setSources(items(3), 2, 0)
    await player.setLoopMode('off')
    expect(session.actions()).toEqual(['previoustrack', 'play', 'pause', 'stop', 'seekto', 'seekbackward', 'seekforward'])
    // press answers false because no handler is registered for the withdrawn button.
    expect(session.press('nexttrack')).toBe(false)
    session.press('previoustrack')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.snapshot().index).toBe(1)
  })

  it('repeat one keeps the item shown without skips or a duration; none afterwards shows skips again', async () => {
    const player = platform().audio!()
    await player.setSources(items(5), 1, 0)
    await player.setLoopMode('all')
    await Velamor.setRepeatMode('one')
    expect(session.actions()).toEqual(['play', 'pause', 'stop', 'seekto', 'seekbackward', 'seekforward'])
    expect(session.metadata?.id).toBe('101')
    // The bridged player hides the duration under repeat one, and the session gets the same null;
    // it returns once the mode changes.
    expect(player.snapshot().durationMs).toBeNull()
    expect(fake.snapshot().loopMode).toBe('one')
    expect(session.state?.durationMs).toBeNull()
    await Velamor.setRepeatMode('none')
    expect(fake.snapshot().loopMode).toBe('off')
    expect(player.snapshot().durationMs).toBe(60000)
    expect(session.actions()).toContain('nexttrack')
  })

  it('a burst of item changes publishes the item once, after the burst', async () => {
    const player = platform().audio!()
    await player.setSources(items(3), 0, 0)
    const before = session.published.length
    for (let i = 0; i < 10; i++) {
      // Each new duration makes the player report a change while the item stays the same.
      fake.set({ durationMs: 60000 + i })
      await vi.advanceTimersByTimeAsync(5)
    }
    await player.seek(0, 2)
    // Neither the ten changes nor the jump to item 2 has been published yet; after the settle time
    // only the final item goes out.
    expect(session.published.length).toBe(before)
    await vi.advanceTimersByTimeAsync(TRACK_SETTLE_MS)
    expect(session.published.slice(before).map((m) => m?.id)).toEqual(['102'])
  })

  it('stop from the notification pauses, unloads and ends the session; a second stop does nothing', async () => {
    const player = platform().audio!()
    await player.setSources(items(2), 0, 0)
    await player.play()
    // Clears the calls made by loading and playing, so the list shows just what stop does.
    fake.calls.length = 0
    session.press('stop')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.calls).toEqual(['pause', 'stop'])
    expect([session.metadata, session.state, session.actions()]).toEqual([null, null, []])
    expect(player.snapshot()).toMatchObject({ index: null, state: 'idle', playing: false })
    // The session has already ended, so a second stop must not reach the underlying player again.
    await Velamor.player!.handler!.stop()
    expect(fake.calls).toEqual(['pause', 'stop'])
    // Stopping is not final: the same player can load again, and the new item is published.
    await player.setSources(items(1), 0, 0)
    expect(session.metadata?.id).toBe('100')
  })

  it('without a media session the bridge forwards and publishes nothing', async () => {
    // The setup above has already installed a session, so everything is rebuilt here with only the
    // audio override.
    Velamor.resetForTest()
    fake = new ScriptedAudioPlayer()
    await freshPlatform({ overrides: { audio: () => fake } })
    await Velamor.init()
    const player = platform().audio!()
    await player.setSources(items(2), 1, 5000)
    await player.play()
    expect(fake.snapshot()).toMatchObject({ index: 1, positionMs: 5000, playing: true })
  })
})
