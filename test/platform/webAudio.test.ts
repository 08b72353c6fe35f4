import { describe, expect, it } from 'vitest'
import type { FileSystem } from '@/platform/files'
import { WebAudioPlayer } from '@/platform/audio/web'

/** The parts of a media element the player uses; tests move it by hand and fire its events. */
class FakeElement extends EventTarget {
  preload = ''
  src = ''
  currentSrc = ''
  currentTime = 0
  duration = NaN
  paused = true
  ended = false
  seeking = false
  loop = false
  readyState = 0
  playbackRate = 1
  defaultPlaybackRate = 1
  volume = 1
  error: MediaError | null = null
  buffered = { length: 0, end: () => 0 }
  canPlayType(): string { return 'maybe' }
  /**
   * Loading forgets the previous source's duration, which stays NaN until metadata arrives.
   */
  load(): void { this.readyState = 0; this.duration = NaN }
  async play(): Promise<void> { this.paused = false; this.fire('play'); this.fire('playing') }
  pause(): void {
    // Like a real element, an already paused one fires no second `pause` event.
    if (this.paused) return
    this.paused = true
    this.fire('pause')
  }
  removeAttribute(): void { this.src = '' }
  /** Metadata of the loaded source arrived. */
  metadata(durationS: number): void {
    this.duration = durationS
    this.readyState = 4
    this.fire('loadedmetadata')
  }
  fire(name: string): void { this.dispatchEvent(new Event(name)) }
}

function player(): { el: FakeElement; p: WebAudioPlayer } {
  const el = new FakeElement()
  const p = new WebAudioPlayer({} as FileSystem, el as unknown as HTMLAudioElement, async () => null)
  return { el, p }
}

const source = (id: string) => ({ id, uri: `https://a.test/${id}.wav` })

/** Lets pending promise reactions run. */
const flush = async () => { for (let i = 0; i < 10; i++) await Promise.resolve() }

describe('web player', () => {
  it('a load superseded by a later one never settles; the later one resolves at its metadata', async () => {
    const { el, p } = player()
    const outcomes: string[] = []
    // Both outcomes are recorded, so the first load would be noticed whether it resolved or
    // rejected.
    p.setSources([source('a')]).then(() => outcomes.push('a loaded'), (e) => outcomes.push('a failed: ' + e.message))
    await flush()
    const second = p.setSources([source('b')])
    await flush()
    el.metadata(12)
    await second
    // Gives a late reaction of the first load the chance to show up before the list is checked.
    await flush()
    expect(outcomes).toEqual([])
    expect(p.currentSource()?.id).toBe('b')
  })

  it('a pause while waiting for data shows a paused, ready player, not a buffering one', async () => {
    const { el, p } = player()
    const loaded = p.setSources([source('a')])
    await flush()
    el.metadata(12)
    await loaded
    await p.play()
    el.currentTime = 11.7
    // State 2 means data for the current position but none beyond it. It stays at 2 after the
    // pause, so `ready` must follow from being paused and not from new data.
    el.readyState = 2
    el.fire('waiting')
    expect(p.snapshot()).toMatchObject({ playing: true, state: 'buffering' })
    await p.pause()
    expect(p.snapshot()).toMatchObject({ playing: false, state: 'ready', positionMs: 11700 })
    await p.dispose()
  })
})
