import { shallowRef } from 'vue'
import { ApiBase } from '@/api/ApiBase'
import { AppConfig } from '@/config/AppConfig'
import { Registry } from '@/core/registry'
import { FlipSignal, GlobalEvent } from '@/event/GlobalEvent'
import type { BusiProgramEpisode } from '@/model/BusiProgramEpisode'
import type { BusiProgramInfo } from '@/model/BusiProgramInfo'
import { BusiUserPlayHistory, PlayStatus } from '@/model/BusiUserPlayHistory'
import { ProgressState, type BusiUserPlayProgress } from '@/model/BusiUserPlayProgress'
import { LogonInfo } from '@/model/LogonInfo'
import { PlayMemory } from '@/model/PlayMemory'
import { platform } from '@/platform'
import { watchPlayer, type AudioPlayer, type AudioSource, type PlayerSnapshot, type PlayerState, type SourceList } from '@/platform/audio'
import { DateUtil } from '@/util/DateUtil'
import { DbService } from '@/util/DbService'
import { DownloadManager } from '@/util/DownloadManager'
import { DownloadUtil } from '@/util/DownloadUtil'
import { FileLogger } from '@/util/FileLogger'
import { MessageUtil } from '@/util/MessageUtil'
import { ServerPath } from '@/util/ServerPath'
import { StringUtil } from '@/util/StringUtil'
import { UuidUtil } from '@/util/UuidUtil'
import { Velamor } from '@/velamor/Velamor'
import { PlayingState } from './PlayingState'
import { errorMessageOf, isAudioPlayCompleted, NOTHING_TO_PLAY, TimeoutException } from './playback'

export { errorMessageOf, isAudioPlayCompleted, TimeoutException } from './playback'

/** The store services, set once loaded; until then `loadApis()` loads them. */
let apis: typeof import('./playerApis') | undefined
const loadApis = async () => (apis ??= await import('./playerApis'))

export const KEY_PLAY_SPEED = 'play_speed_last'
export const KEY_PLAY_MODE = 'play_mode_last'
export const KEY_PLAY_VOLUME = 'play_volume_last'

const DEFAULT_PLAY_MODE = 4
/** Bound of every full load. */
export const LOAD_LIMIT_MS = 20000
/** Bound of a load without a known duration. */
export const WATCHDOG_MS = 15000
/** Window after a completion in which no second one is taken. */
export const COMPLETING_MS = 400
const TICK_MS = 1000
const LOAD_TIMEOUT = '音频加载超时'
const EMPTY_SOURCES = '音频源列表为空'

/** What the player holds: the queue, a live stream (stream mode), or nothing. */
export type LoadedKind = 'none' | 'queue' | 'stream'

/** The live stream the player holds in stream mode. */
export interface StreamingNow {
  readonly url: string
  readonly title: string
  /** Server path of the stream's picture ("" for none). */
  readonly avatarPath: string
}

type Slot = 'index' | 'position' | 'duration' | 'speed' | 'state' | 'error'

function now(): string {
  return DateUtil.format(DateUtil.getNowTime(), DateUtil.STAMP)
}

function stack(e: unknown): string {
  return e instanceof Error ? String(e.stack) : String(e)
}

function textOf(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e)
}

/** The end of a load that a later load (or an unload) superseded: never reported. */
class SupersededLoad extends Error {
  constructor() {
    super('superseded')
    this.name = 'SupersededLoad'
  }
}

function withLimit<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new TimeoutException(LOAD_TIMEOUT)), ms)
    p.then((v) => { clearTimeout(t); resolve(v) }, (e) => { clearTimeout(t); reject(e) })
  })
}

/**
 * The one audio engine and the only owner of the one audio player. It
 * plays the queue `playList` (the user's playlist rows) as one sequence of
 * items, publishes what it does in `playState`, keeps the episode view of
 * the current row, decides every advance (the player only reports the end
 * of an item), saves the resume position every second while playing and
 * opens and closes the listening runs.
 *
 * Saves write only into the row of the item the player is on: the
 * position is taken together with its item index, and a save whose index
 * is not the accepted `lastIndex` writes nothing.
 */
export class AudioPlayerService {
  /** Turns the cache-while-playing download on (tests without a server turn it off). */
  static cacheWhilePlaying = true

  lastIndex: number | null = null
  isStreaming = false
  /** The stream held in stream mode, playing or paused (observable; null outside stream mode). */
  readonly streaming = shallowRef<StreamingNow | null>(null)
  speedBeforeStreaming = 1.0
  private readonly _queue = shallowRef<readonly BusiUserPlayProgress[]>([])
  /** Flipped once per completion; listeners react to the change. */
  readonly playCompleted = new FlipSignal()
  /** The cover turns (a 20 s CSS rotation) while this is true. */
  readonly rotating = shallowRef(false)
  /** The view of the current episode: its 18 stored keys, the self flags, the programme's three and "episodeIndex". */
  readonly episodeMap = shallowRef<Record<string, string | number>>({})
  currentHistory: BusiUserPlayHistory | null = null
  progressTimer: ReturnType<typeof setInterval> | null = null
  completing = false
  onPlayError: ((message: string) => void) | null = null
  /** In stream mode, told of a failed stream instead of `onPlayError` (the live-stream page). */
  onStreamError: ((message: string) => void) | null = null
  loadingWatchdog: ReturnType<typeof setTimeout> | null = null
  errorLatched = false
  /** What the player holds now. */
  loadedKind: LoadedKind = 'none'

  private readonly _current = shallowRef<BusiUserPlayProgress | null>(null)
  private readonly _episode = shallowRef<BusiProgramEpisode | null>(null)
  private readonly _program = shallowRef<BusiProgramInfo | null>(null)
  private _playState: PlayingState | null = null
  private _player: AudioPlayer | null = null
  private readonly _slots = new Map<Slot, () => void>()
  private readonly _log = new FileLogger('player')
  /** The rows of the loaded sequence, in the player's order. */
  private _loadedRows: BusiUserPlayProgress[] = []
  /** The row the open run belongs to. */
  private _runRow: BusiUserPlayProgress | null = null
  private _osText: string | null = null
  private readonly _caching = new Set<string>()
  private _lastState: PlayerState | null = null
  /** The playing flag of the player's previous state event. */
  private _lastPlaying = false
  /** Number of the newest load; an older one that ends is dropped. */
  private _loadSeq = 0
  /** The player's position when the current seek-bar drag began. */
  private _dragFromMs: number | null = null

  /**
   * The play queue (observable: a queue change replaces it). Change it only
   * through the engine's operations, which keep the player in step.
   */
  get playList(): readonly BusiUserPlayProgress[] { return this._queue.value }

  get currentPlayProgress(): BusiUserPlayProgress | null { return this._current.value }
  set currentPlayProgress(row: BusiUserPlayProgress | null) { this._current.value = row }
  get currentEpisode(): BusiProgramEpisode | null { return this._episode.value }
  set currentEpisode(e: BusiProgramEpisode | null) { this._episode.value = e }
  get currentProgram(): BusiProgramInfo | null { return this._program.value }
  set currentProgram(p: BusiProgramInfo | null) { this._program.value = p }

  get playState(): PlayingState {
    if (!this._playState) throw new Error('AudioPlayerService.init has not run')
    return this._playState
  }

  /** The one player, created on first use from the platform. */
  get player(): AudioPlayer {
    if (!this._player) {
      const make = platform().audio
      if (!make) throw new Error('no audio player on this platform')
      this._player = make()
    }
    return this._player
  }

  get userId(): string { return LogonInfo.peek()?.user.userId ?? '' }
  get deviceId(): string { return LogonInfo.peek()?.sys.deviceId ?? '' }

  // ---- start-up and close ----

  async init(): Promise<AudioPlayerService> {
    this._printMethodLog('init')
    const prefs = platform().preferences
    const state = new PlayingState()
    this._playState = state
    const stored = prefs.getDouble(KEY_PLAY_SPEED)
    const speed = stored != null && Number.isFinite(stored) && stored > 0 && stored <= 16 ? stored : 1.0
    state.speed.value = speed
    await this.player.setSpeed(speed).catch((e) => console.log('❌ setSpeed 异常:', e))
    // A stored code outside 0..4 is kept: the play modes read it as list play.
    state.playMode.value = prefs.getInt(KEY_PLAY_MODE) ?? DEFAULT_PLAY_MODE
    const volume = prefs.getDouble(KEY_PLAY_VOLUME)
    await this.setVolume(volume != null && Number.isFinite(volume) && volume >= 0 && volume <= 1 ? volume : 1.0)
    this._printMethodLog('_initAnimation')
    return this
  }

  onClose(): void {
    this._printMethodLog('onClose')
    this._cancelProgressTimer()
    this.rotating.value = false
    this.cancelSubscriptions()
    void this._player?.dispose().catch(() => undefined)
  }

  /**
   * Back to a fresh engine after the user's data is deleted: stops and
   * unloads the player and forgets the queue, the current row, the run, the
   * index and the episode view, so nothing of the old user is written again.
   */
  async reset(): Promise<void> {
    this._printMethodLog('reset')
    if (this.isStreaming) await this._leaveStreamMode()
    // The last request belonged to the old user's queue.
    PlayMemory.instance.action = null
    this._cancelProgressTimer()
    this._cancelLoadingWatchdog()
    this.rotating.value = false
    this._forgetCurrent()
    this._queue.value = []
    this._loadedRows = []
    this.loadedKind = 'none'
    this.errorLatched = false
    this._loadSeq++
    await this.player.stop().catch((e) => console.log('❌ stop 异常:', e))
    if (this._playState) {
      this._playState.isPlaying.value = false
      this._playState.isLoading.value = false
      this._playState.progress.value = 0
      this._playState.position.value = 0
      this._playState.duration.value = 0
    }
  }

  private _forgetCurrent(): void {
    this.lastIndex = null
    this._dragFromMs = null
    this.currentPlayProgress = null
    this.currentEpisode = null
    this.currentProgram = null
    this.currentHistory = null
    this._runRow = null
    this.episodeMap.value = {}
  }

  // ---- sources ----

  /** The local file of a row's audio, or null when its path is refused. */
  cacheFileOf(row: BusiUserPlayProgress): string | null {
    return ServerPath.tryConfine(row.localPath) == null ? null : DownloadUtil.targetPathOf(row.localPath)
  }

  /** True when a download of the episode is queued or running. */
  private _downloadRuns(episodeId: number): boolean {
    return Registry.peek(DownloadManager)?.isTransferring(episodeId) ?? false
  }

  /** True when the row's file is on disk whole (exactly its byte count). */
  async isCacheComplete(row: BusiUserPlayProgress): Promise<boolean> {
    return row.audioBytes > 0 && ServerPath.tryConfine(row.localPath) != null && DownloadUtil.isEpisodeDownloaded(row.localPath, row.audioBytes)
  }

  /** One source per row, in order. */
  createCacheSourceList(rows: readonly BusiUserPlayProgress[]): Promise<AudioSource[]> {
    return Promise.all(rows.map((r) => this.createCacheSource(r)))
  }

  /**
   * The row's source with its media item: the local file when it is whole,
   * else the remote address. A file of another size is deleted unless a
   * download of the episode is writing it. Failures propagate.
   */
  async createCacheSource(row: BusiUserPlayProgress): Promise<AudioSource> {
    try {
      const fs = platform().files
      let prefix = ''
      try {
        const db = await DbService.db
        prefix = await (apis ?? await loadApis()).ApiProgramEpisodeService.getEpisodeIndexByProgramId(db, row.programId, row.episodeId)
      } catch (e) {
        console.log('❌ getEpisodeIndexByProgramId 异常: ' + e)
      }
      const title = StringUtil.isBlank(row.description) ? '未知标题' : row.description
      let artPath: string | undefined
      if (!StringUtil.isBlank(row.avatarPath) && ServerPath.tryConfine(row.avatarPath) != null) {
        const p = DownloadUtil.targetPathOf(row.avatarPath)
        if (await fs.exists(p)) artPath = p
      }
      const item = {
        id: String(row.episodeId), title: prefix ? prefix + ' ' + title : title, album: row.programName, artist: row.presenter, artPath,
      }
      const file = this.cacheFileOf(row)
      if (file) {
        const size = await fs.size(file)
        if (size != null && row.audioBytes > 0 && size === row.audioBytes) return { ...item, uri: file, isFile: true }
        if (size != null && !this._downloadRuns(row.episodeId)) await fs.delete(file)
      }
      return { ...item, uri: await ApiBase.getUrl(row.localPath) }
    } catch (e) {
      console.log('❌ createCacheSource 异常: ' + e)
      console.log('📌 异常堆栈: ' + stack(e))
      throw e
    }
  }

  /** The sources of the rows, each built when the player reaches it. */
  private _sourceList(rows: BusiUserPlayProgress[]): SourceList {
    const made = new Map<number, Promise<AudioSource>>()
    return {
      length: rows.length,
      get: (i) => {
        let p = made.get(i)
        if (!p) {
          p = this.createCacheSource(rows[i])
          made.set(i, p)
          p.catch(() => made.delete(i))
        }
        return p
      },
    }
  }

  /** True while the engine's own cache download writes the row's file (a second writer must wait). */
  isCaching(row: BusiUserPlayProgress): boolean {
    const file = this.cacheFileOf(row)
    return file != null && this._caching.has(file)
  }

  /** Fills the row's file while it streams: a separate download through ".part", never beside a queued one. */
  private _cacheWhilePlaying(row: BusiUserPlayProgress): void {
    const source = this.player.currentSource()
    if (!AudioPlayerService.cacheWhilePlaying || !source || source.isFile || source.id !== String(row.episodeId)) return
    const file = this.cacheFileOf(row)
    if (!file || row.audioBytes <= 0 || this._caching.has(file) || this._downloadRuns(row.episodeId)) return
    this._caching.add(file)
    void (async () => {
      try {
        if (await this.isCacheComplete(row)) return
        await DownloadUtil.downloadEpisodeWithProgress(row.localPath)
        if (!(await this.isCacheComplete(row))) await platform().files.delete(file)
      } catch (e) {
        console.log('❌ _createCachedAudioSource 异常: ' + e)
      } finally {
        this._caching.delete(file)
      }
    })()
  }

  // ---- full load ----

  /**
   * The common core of every full load: the loaded sequence is the queue
   * as it stands, started at `index` from the row's position (0 when the
   * row counts as completed). Throws on failure; the 20 s limit fails with
   * "音频加载超时".
   */
  private async _fullLoad(index: number, opts: { play?: boolean } = {}): Promise<void> {
    if (this.isStreaming) await this._leaveStreamMode()
    await this._loadQueueAt(index)
    const play = opts.play !== false
    if (play) this.startRotation()
    await this.player.setLoopMode('all')
    await this.updateCurrentIndex(index)
    this.ensurePlayingListeners()
    if (play) this._play()
    this.playState.isLoading.value = false
  }

  /**
   * Hands the queue to the player, started at `index` from the row's
   * position (0 when the row counts as completed), within the 20 s limit.
   */
  private async _loadQueueAt(index: number): Promise<void> {
    const rows = [...this.playList]
    const sources = this._sourceList(rows)
    const row = rows[index]
    if (isAudioPlayCompleted(row.lastPosition * 1000, row.audioMilliSeconds, this.playState.speed.value)) row.lastPosition = 0
    this._loadedRows = rows
    this.loadedKind = 'queue'
    await this._latestLoad(() => this.player.setSources(sources, index, row.lastPosition * 1000), LOAD_LIMIT_MS)
  }

  /**
   * Runs a load of the player as the newest one. When a later load or an
   * unload has superseded it by the time it ends (loaded, failed or past
   * its limit), it throws `SupersededLoad`, which the caller drops: the
   * newer load owns the state and the reports.
   */
  private async _latestLoad(load: () => Promise<void>, limitMs?: number): Promise<void> {
    const seq = ++this._loadSeq
    try {
      await (limitMs ? withLimit(load(), limitMs) : load())
    } catch (e) {
      if (seq !== this._loadSeq) throw new SupersededLoad()
      throw e
    }
    if (seq !== this._loadSeq) throw new SupersededLoad()
  }

  private _play(): void {
    this.player.play().catch((e) => {
      console.log('❌ play 失败: ' + e)
      this.playState.isPlaying.value = this.player.snapshot().playing
    })
  }

  /**
   * Replaces the queue and loads it at `startIndex` in one operation
   * (outside the list → 0), then plays. An empty queue is reported as
   * "音频源列表为空". Answers whether the load succeeded; a failed load
   * (not a superseded one) is also given to `onFailure` before it is reported.
   */
  async playQueue(rows: readonly BusiUserPlayProgress[], startIndex: number, onFailure?: (e: unknown) => void): Promise<boolean> {
    this._printMethodLog('playQueue')
    this._loadSeq++
    await this._pauseQuietly()
    this._setQueue(rows)
    this.lastIndex = null
    if (this.playList.length === 0) {
      this.playState.isLoading.value = false
      this.handlePlayError(new Error(EMPTY_SOURCES))
      return false
    }
    const index = startIndex >= 0 && startIndex < this.playList.length ? startIndex : 0
    this.errorLatched = false
    this.playState.isLoading.value = !(await this.isCacheComplete(this.playList[index]))
    try {
      await this._fullLoad(index)
      return true
    } catch (e) {
      if (!(e instanceof SupersededLoad)) onFailure?.(e)
      this._loadFailed('playQueue', e)
      return false
    }
  }

  /**
   * After the playing row left the queue: the row now at `index` is loaded
   * there, paused, so the page shows a row that plays at the next tap.
   * Without rows (index −1) nothing is selected and the page shows no item.
   */
  private async _selectPaused(index: number): Promise<void> {
    const st = this.playState
    if (index < 0) {
      st.position.value = 0
      st.duration.value = 0
      st.progress.value = 0
      st.isLoading.value = false
      return
    }
    this._loadSeq++
    this.errorLatched = false
    st.isLoading.value = true
    try {
      await this._fullLoad(index, { play: false })
    } catch (e) {
      this._loadFailed('选中下一行', e)
    }
  }

  /**
   * Replaces the queue without loading it: the player is unloaded, so no
   * position of the old sequence is saved into the new rows.
   */
  async replaceQueue(rows: readonly BusiUserPlayProgress[]): Promise<void> {
    this._printMethodLog('replaceQueue')
    await this.unload()
    this.lastIndex = null
    this._setQueue(rows)
  }

  private _setQueue(rows: readonly BusiUserPlayProgress[]): void {
    this._queue.value = [...rows]
  }

  private async _pauseQuietly(): Promise<void> {
    if (this._hasPlayer() && this.player.snapshot().playing) await this.player.pause().catch(() => undefined)
  }

  private _hasPlayer(): boolean {
    try { return this.player != null } catch { return false }
  }

  /**
   * Saves, stops the timer and unloads the player (the stop of the media
   * notification). The current row and index stay: the next resume loads
   * the queue again at that row.
   */
  async unload(): Promise<void> {
    this._printMethodLog('unload')
    if (this.loadedKind === 'queue') await this.saveProgress()
    this._cancelProgressTimer()
    this._cancelLoadingWatchdog()
    this.rotating.value = false
    this.loadedKind = 'none'
    this._loadedRows = []
    this._loadSeq++
    await this.player.stop().catch((e) => console.log('❌ stop 异常:', e))
    this.playState.isPlaying.value = false
  }

  /** Full reload at the current index; false when nothing could be loaded. */
  async retryCurrent(): Promise<boolean> {
    this._printMethodLog('retryCurrent')
    if (this.playList.length === 0) {
      this.playState.isLoading.value = false
      return false
    }
    const index = this.lastIndex != null && this.lastIndex >= 0 && this.lastIndex < this.playList.length ? this.lastIndex : 0
    const row = this.playList[index]
    this._loadSeq++
    this.errorLatched = false
    this._cancelLoadingWatchdog()
    this.playState.isLoading.value = true
    this.playState.isPlaying.value = false
    await this._pauseQuietly()
    try {
      const file = this.cacheFileOf(row)
      if (file && (await platform().files.size(file)) === 0) await platform().files.delete(file)
      await this._fullLoad(index)
      return true
    } catch (e) {
      this._loadFailed('retryCurrent', e, true)
      return false
    }
  }

  // ---- listeners ----

  private _fill(slot: Slot, install: () => () => void): void {
    if (!this._slots.has(slot)) this._slots.set(slot, install())
  }

  /** Fills the empty listener slots with the on-demand listeners. */
  ensurePlayingListeners(): void {
    const p = this.player
    const st = this.playState
    this._fill('index', () => watchPlayer(p, (s) => s.index, (i) => { void this.updateCurrentIndex(i) }))
    this._fill('position', () => watchPlayer(p, (s) => s.positionMs, (pos) => this._onPosition(pos)))
    this._fill('duration', () => watchPlayer(p, (s) => s.durationMs, (d) => {
      st.duration.value = d ?? 0
      this.updateProgress()
    }))
    this._fill('speed', () => watchPlayer(p, (s) => s.speed, (v) => { st.speed.value = v }))
    this._fill('state', () => watchPlayer(p, (s): [boolean, PlayerState] => [s.playing, s.state], ([playing, state]) => this._onState(playing, state),
      (a, b) => a[0] === b[0] && a[1] === b[1]))
    this._fill('error', () => p.onError((e) => this.handlePlayError(new Error(e.message))))
  }

  private _onPosition(pos: number): void {
    const st = this.playState
    st.position.value = pos
    if (this.completing) return
    this.updateProgress()
    if (this.loadedKind !== 'queue') return
    if (st.duration.value >= 1 && this.player.snapshot().playing && isAudioPlayCompleted(pos, st.duration.value, st.speed.value)) {
      void this.doPlayComplete()
    }
  }

  private _onState(playing: boolean, state: PlayerState): void {
    const st = this.playState
    this._noteUnloaded(state)
    const loading = state === 'loading' || state === 'buffering'
    if (loading && st.duration.value < 1) this._startLoadingWatchdog()
    else this._cancelLoadingWatchdog()
    // The latch ends when the player becomes ready again, not at a pause while ready.
    if (state === 'ready' && this._lastState !== 'ready') this.errorLatched = false
    this._lastState = state
    const wasPlaying = this._lastPlaying
    this._lastPlaying = playing
    st.isLoading.value = loading
    const before = st.isPlaying.value
    // While loading the flag keeps the intent to play, but a pause or stop shows at once.
    if (!loading || !playing) st.isPlaying.value = playing
    if (state === 'ready' && this.loadedKind === 'queue' && this.currentPlayProgress) this._cacheWhilePlaying(this.currentPlayProgress)
    // Only playing reaches a completion: a paused player moved to the end (a seek) has not listened to it.
    if (state === 'completed' && wasPlaying && this.loadedKind === 'queue') {
      void this.doPlayComplete()
      return
    }
    if (playing !== before) {
      if (playing) this.startRotation()
      else void this.stopRotation()
    }
  }

  /** The player unloaded by itself (the notification's stop): the next resume loads the queue again. */
  private _noteUnloaded(state: PlayerState): void {
    if (state !== 'idle' || this.loadedKind === 'none' || this.player.snapshot().index != null) return
    this.loadedKind = 'none'
    this._loadedRows = []
  }

  /** Cancels the index and position listeners (stream mode installs its own). */
  _unregisterPlayingListeners(): void {
    this._printMethodLog('_unregisterPlayingListeners')
    for (const slot of ['index', 'position'] as const) {
      this._slots.get(slot)?.()
      this._slots.delete(slot)
    }
  }

  /** Cancels the watchdog and empties every listener slot. */
  cancelSubscriptions(): void {
    this._cancelLoadingWatchdog()
    for (const off of this._slots.values()) off()
    this._slots.clear()
    this._lastState = null
    this._lastPlaying = false
  }

  // ---- index change and episode view ----

  async updateCurrentIndex(index: number | null | undefined): Promise<void> {
    if (index == null || index < 0 || index >= this.playList.length) {
      void this._log.log(`index change. out index of range [${index}]`)
      return
    }
    if (index === this.lastIndex) return
    const old = this.lastIndex != null ? this.playList[this.lastIndex] : null
    if (old) void this._log.log(`index change. old[${this.lastIndex}]:${JSON.stringify(old.toJson())}`)
    const row = this.playList[index]
    void this._log.log(`index change.new[${index}]:${JSON.stringify(row.toJson())}`)
    this.lastIndex = index
    this._dragFromMs = null
    // The row and its run are current before anything is awaited, so no
    // save can meet the previous row's run with the new row's position.
    this.currentPlayProgress = row
    const opened = this.createPlayHistory()
    await this.updateCurrentEpisodeToUi(index)
    await opened
  }

  async updateCurrentEpisodeToUi(index: number): Promise<void> {
    try {
      const row = this.playList[index]
      if (!row) return
      const db = await DbService.db
      const held = this.currentProgram
      const program = held && held.id === row.programId ? held : await (apis ?? await loadApis()).ApiProgramInfoService.findById(db, row.programId)
      this.currentProgram = program
      const episode = await (apis ?? await loadApis()).ApiProgramEpisodeService.findById(db, row.episodeId)
      this.currentPlayProgress = row
      if (!program || !episode) {
        void this._log.log(`❌ updateCurrentEpisodeToUi: episode or info is null, episodeId=${row.episodeId}, programId=${row.programId}`)
        this.currentEpisode = null
        this.episodeMap.value = this._rowView(row)
        this._updateFloatButtonAvatar(row.avatarPath)
        return
      }
      this.currentEpisode = episode
      const position = await (apis ?? await loadApis()).ApiProgramEpisodeService.getEpisodeIndexByProgramId(db, row.programId, row.episodeId)
      const base = { ...episode.toJson(), selfLiked: '0', selfFavorited: '0', programName: program.name, presenter: program.presenter, avatarPath: program.avatarPath, episodeIndex: position } as Record<string, string | number>
      this.episodeMap.value = base
      this._updateFloatButtonAvatar(program.avatarPath ?? '')
      await this._refreshCounters(row, episode, base)
    } catch (e) {
      void this._log.log('📌 updateCurrentEpisodeToUi 异常堆栈：' + stack(e))
      void this._log.log('❌ updateCurrentEpisodeToUi 失败: ' + e)
    }
  }

  /** The view built from a row alone (its episode or programme is not in the catalogue). */
  private _rowView(row: BusiUserPlayProgress): Record<string, string | number> {
    return {
      id: row.episodeId, program_id: row.programId, description: row.description, local_path: row.localPath, play_at: row.playAt,
      audio_milli_seconds: row.audioMilliSeconds, audio_seconds: row.audioSeconds, audio_bytes: row.audioBytes,
      liked_count: 0, collect_count: 0, share_count: 0, comment_count: 0, selfLiked: '0', selfFavorited: '0',
      programName: row.programName, presenter: row.presenter, avatarPath: row.avatarPath, episodeIndex: '',
    }
  }

  /** Refreshes the counters of the current episode into the view. */
  async refreshCounters(): Promise<void> {
    const row = this.currentPlayProgress
    const episode = this.currentEpisode
    if (!row || !episode) return
    await this._refreshCounters(row, episode, { ...this.episodeMap.value })
  }

  private async _refreshCounters(row: BusiUserPlayProgress, episode: BusiProgramEpisode, base: Record<string, string | number>): Promise<void> {
    const db = await DbService.db
    let map = await (apis ?? await loadApis()).ApiProgramEpisodeService.syncEpisodeCount(db, episode.id)
    // A refused refresh keeps the stored counters and the local self flags.
    if (Object.keys(map).length === 0) map = await (apis ?? await loadApis()).ApiProgramEpisodeService.localEpisodeCount(db, episode.id, this.userId)
    if (this.currentPlayProgress !== row) return
    const count = (k: string) => StringUtil.parseToIntCount(map[k])
    episode.likedCount = count('liked_count')
    episode.collectCount = count('collect_count')
    episode.shareCount = count('share_count')
    if (count('comment_count') > 0) episode.commentCount = count('comment_count')
    const flag = (k: string) => (map[k] == null ? '0' : String(map[k]))
    this.episodeMap.value = {
      ...base, liked_count: episode.likedCount, collect_count: episode.collectCount, share_count: episode.shareCount,
      comment_count: episode.commentCount, selfLiked: flag('selfLiked'), selfFavorited: flag('selfFavorited'),
    }
  }

  private _updateFloatButtonAvatar(path: string): void {
    if (StringUtil.isBlank(path)) return
    const logon = LogonInfo.peek()
    if (!logon || logon.user.lastEpisodeAvatar === path) return
    logon.user.lastEpisodeAvatar = path
    void LogonInfo.storeLogonInfo()
    setTimeout(() => GlobalEvent.lastProgramAvatar.send(path), 0)
  }

  // ---- completion, watchdog, errors ----

  isAudioPlayCompleted(positionMs: number, durationMs: number, speed: number): boolean {
    return isAudioPlayCompleted(positionMs, durationMs, speed)
  }

  async doPlayComplete(): Promise<void> {
    if (this.completing) return
    this.completing = true
    try {
      const row = this.currentPlayProgress
      if (row) {
        row.isFinished = 1
        row.playCount += 1
      }
      if (this.currentHistory) {
        this.currentHistory.endTime = now()
        this.currentHistory.playStatus = PlayStatus.Ended
      }
      this._cancelProgressTimer()
      await this.pausePlay()
      await this.saveProgress()
      await this.player.setLoopMode('off')
      this.playCompleted.flip()
    } catch (e) {
      void this._log.log('❌ doPlayComplete 失败: ' + e)
    } finally {
      setTimeout(() => { this.completing = false }, COMPLETING_MS)
    }
  }

  _startLoadingWatchdog(): void {
    this._cancelLoadingWatchdog()
    this.loadingWatchdog = setTimeout(() => {
      this.loadingWatchdog = null
      if (this.playState.duration.value >= 1) return
      void this._log.log('❌ 音频加载看门狗超时（15s 内未加载到音频数据）')
      if (this.player.snapshot().playing) void this.player.pause().catch(() => undefined)
      this.handlePlayError(new TimeoutException(LOAD_TIMEOUT))
    }, WATCHDOG_MS)
  }

  _cancelLoadingWatchdog(): void {
    if (this.loadingWatchdog) clearTimeout(this.loadingWatchdog)
    this.loadingWatchdog = null
  }

  /**
   * Logs a failed load under `what` and reports it. A superseded load ends
   * here without a line: the newer load owns the reports.
   */
  private _loadFailed(what: string, e: unknown, withStack = false): void {
    if (e instanceof SupersededLoad) return
    if (withStack) void this._log.log(`📌 ${what} 异常堆栈：` + stack(e))
    void this._log.log(`❌ ${what} 失败: ` + e)
    this.handlePlayError(e)
  }

  handlePlayError(error: unknown): void {
    if (error instanceof SupersededLoad) {
      void this._log.log('加载已被新的加载取代，不报告')
      return
    }
    if (this.errorLatched) return
    this.errorLatched = true
    this._cancelLoadingWatchdog()
    const text = textOf(error)
    void this._log.log('❌ 播放错误: ' + text)
    this.playState.isLoading.value = false
    this.playState.isPlaying.value = false
    this._cancelProgressTimer()
    this.rotating.value = false
    if (this._hasPlayer() && this.player.snapshot().playing) void this.player.pause().catch(() => undefined)
    const message = errorMessageOf(text)
    if (this.isStreaming && this.onStreamError) this.onStreamError(message)
    else if (this.onPlayError) this.onPlayError(message)
    else MessageUtil.showErrorToast(message)
  }

  // ---- transport ----

  async pausePlay(): Promise<void> {
    this._printMethodLog('pausePlay')
    await this._pauseQuietly()
    this._followPlaying()
    await this.stopRotation()
  }

  /** `isPlaying` := what the player does now (after a pause, a completion or a stop). */
  private _followPlaying(): void {
    if (this._hasPlayer()) this.playState.isPlaying.value = this.player.snapshot().playing
  }

  async resumePlay(): Promise<void> {
    this._printMethodLog('resumePlay')
    const row = this.currentPlayProgress
    if (!row) {
      void this._log.log('❌ resumePlay: currentPlayProgress is null')
      this.playState.isLoading.value = false
      MessageUtil.showErrorToast(NOTHING_TO_PLAY)
      return
    }
    if (this.isStreaming && !(await this._restorePlayingFromStreaming())) {
      void this._log.log('❌ resumePlay: _restorePlayingFromStreaming 失败')
      return
    }
    // After an error, or without the queue loaded, the request is a retry.
    if (this.errorLatched || this.loadedKind !== 'queue' || this.player.snapshot().index == null) {
      await this.retryCurrent()
      return
    }
    const snap = this.player.snapshot()
    const duration = snap.durationMs ?? row.audioMilliSeconds
    const speed = this.playState.speed.value
    if (snap.state === 'completed' || isAudioPlayCompleted(snap.positionMs, duration, speed) || isAudioPlayCompleted(row.lastPosition * 1000, duration, speed)) {
      row.lastPosition = 0
    }
    await this.createPlayHistory()
    this.startRotation()
    await this.player.seek(row.lastPosition * 1000)
    this._play()
  }


  async togglePlayPause(): Promise<void> {
    this._printMethodLog('togglePlayPause')
    if (this.isStreaming) return this.resumePlay()
    if (this.player.snapshot().playing) return this.pausePlay()
    return this.resumePlay()
  }

  async replayCurrent(): Promise<void> {
    console.log('_replayCurrent..')
    const row = this.currentPlayProgress
    if (!row) return
    await this.seekToProgressPlay(0)
    this.startRotation()
    await this.player.seek(row.lastPosition * 1000)
    this._play()
  }

  /**
   * Plays the queue row with the id. With the queue loaded, a row whose
   * saved position lies less than 10 s from its length starts at 0 (and its
   * saved position becomes 0), any other resumes where it was; otherwise
   * the queue is loaded there. False when no row has the id.
   */
  async playQueueRow(id: string): Promise<boolean> {
    this._printMethodLog('playQueueRow')
    const index = this.playList.findIndex((r) => r.id === id)
    if (index < 0) return false
    const row = this.playList[index]
    const length = row.audioSeconds > 0 ? row.audioSeconds : Math.trunc(row.audioMilliSeconds / 1000)
    if (this.loadedKind === 'queue' && Math.abs(length - Math.trunc(row.lastPosition)) < 10) row.lastPosition = 0
    await this.playAt(index, row.lastPosition * 1000)
    return true
  }

  /**
   * Switches to queue row `index` at `positionMs` with loop mode "all"; it
   * plays unless `play` is false (then the paused state is kept). Without
   * the queue loaded, or after a reported error, it is a full load there.
   */
  async playAt(index: number, positionMs: number, play = true): Promise<void> {
    this._printMethodLog('playAt')
    if (index < 0 || index >= this.playList.length) return
    if (this.loadedKind !== 'queue' || this.errorLatched || this._loadedRows[index] !== this.playList[index]) {
      this.playList[index].lastPosition = Math.trunc(positionMs / 1000)
      await this.playQueue(this.playList, index)
      return
    }
    try {
      await this._latestLoad(() => this.player.seek(positionMs, index))
      await this.player.setLoopMode('all')
      await this.updateCurrentIndex(index)
      if (play) {
        this.startRotation()
        this._play()
      }
      this.playState.isLoading.value = false
    } catch (e) {
      this._loadFailed('playAt', e)
    }
  }

  async seekRelative(seconds: number): Promise<void> {
    this._printMethodLog('seekRelative')
    const snap = this.player.snapshot()
    const duration = snap.durationMs ?? 0
    let target = snap.positionMs + Math.trunc(seconds) * 1000
    if (target < 0) target = 0
    if (target > duration) target = duration
    await this.player.seek(target)
  }

  /** A step of a seek-bar drag: the player moves there; where the drag began is kept for the drag's end. */
  async seekToProgressNoPlay(fraction: number): Promise<void> {
    this._printMethodLog('seekToProgressNoPlay.value:' + fraction)
    const snap = this.player.snapshot()
    const d = snap.durationMs
    if (d == null || d <= 0) return
    this._dragFromMs ??= snap.positionMs
    await this.player.seek(d * fraction)
  }

  async setSpeed(speed: number): Promise<void> {
    await this.player.setSpeed(speed).catch((e) => console.log('❌ setSpeed 异常:', e))
  }

  /** Player, state and preference. */
  async setVolume(volume: number): Promise<void> {
    const v = Math.max(0, Math.min(1, Number.isFinite(volume) ? volume : 1))
    this.playState.volume.value = v
    await this.player.setVolume(v).catch((e) => console.log('❌ setVolume 异常:', e))
    void this.saveVolume(v)
  }

  async saveVolume(volume: number): Promise<void> {
    await platform().preferences.setDouble(KEY_PLAY_VOLUME, volume)
  }

  /** Stops only the cover's turn (a sheet over the cover); saving goes on. */
  pauseCoverRotation(): void {
    this.rotating.value = false
  }

  /** Turns the cover again while playing. */
  resumeCoverRotation(): void {
    if (this.playState.isPlaying.value) this.rotating.value = true
  }

  startRotation(): void {
    this._printMethodLog('startRotation')
    this.rotating.value = true
    this._startProgressTimer()
  }

  async stopRotation(): Promise<void> {
    this._printMethodLog('stopRotation')
    this.rotating.value = false
    this._cancelProgressTimer()
    this.updateProgress()
    await this.saveProgress()
  }

  updateProgress(): void {
    const st = this.playState
    const d = Math.trunc(st.duration.value)
    st.progress.value = d > 0 ? Math.min(1, Math.max(0, Math.trunc(st.position.value) / d)) : 0
  }

  /** mm:ss, and h:mm:ss from one hour on. */
  formatDuration(ms: number): string {
    const total = Math.max(0, Math.trunc(ms / 1000))
    const h = Math.trunc(total / 3600)
    const mm = String(Math.trunc(total / 60) % 60).padStart(2, '0')
    const ss = String(total % 60).padStart(2, '0')
    return h > 0 ? `${h}:${mm}:${ss}` : `${mm}:${ss}`
  }

  // ---- progress and listening runs ----

  _startProgressTimer(): void {
    this._printMethodLog('_startProgressTimer')
    this._cancelProgressTimer()
    this.progressTimer = setInterval(() => {
      if (!this.currentPlayProgress || !this.currentHistory) {
        this._cancelProgressTimer()
        return
      }
      void this.saveProgress()
    }, TICK_MS)
  }

  private _cancelProgressTimer(): void {
    if (this.progressTimer) clearInterval(this.progressTimer)
    this.progressTimer = null
  }

  /**
   * Writes the player's position into the current row and the open run, in
   * one message. Nothing is written in stream mode, before the duration is
   * known, or when the player's item is not the accepted current row.
   */
  async saveProgress(): Promise<void> {
    if (this.isStreaming || this.loadedKind !== 'queue' || !this._hasPlayer()) return
    const snap: PlayerSnapshot = this.player.snapshot()
    const row = this.currentPlayProgress
    if (!row || snap.index == null || snap.index !== this.lastIndex || this._loadedRows[snap.index] !== row || row.state !== ProgressState.Live) return
    const position = Math.trunc(snap.positionMs / 1000)
    const durationSeconds = Math.trunc(this.playState.duration.value / 1000)
    if (durationSeconds <= 0) return
    const stamp = now()
    row.lastPosition = position
    row.lastPercent = position / durationSeconds
    row.updatedAt = stamp
    row.updateTime = stamp
    // During a seek-bar drag the player stands where the user drags, not where they listened: the run waits for the drag's end.
    const run = this.currentHistory && this._runRow === row && this._dragFromMs == null ? this.currentHistory : null
    if (run) {
      run.endPosition = position
      run.endTime = stamp
      run.playDuration = position - run.startPosition
    }
    const [rowResult, runResult] = await (apis ?? await loadApis()).ApiUserPlayProgressService.savePlayPosition(await DbService.db, row, run)
    console.log(`update episodeId:${row.episodeId} row:${rowResult} run:${runResult} position:${position} start:${run?.startPosition ?? ''}` +
      ` duration:${durationSeconds} total:${row.audioMilliSeconds} speed:${this.playState.speed.value}`)
  }

  private async _osVersionText(): Promise<string> {
    if (this._osText == null) this._osText = await AppConfig.getDeviceType()
    return this._osText
  }

  private _newRun(row: BusiUserPlayProgress, startPosition: number, stamp?: string): BusiUserPlayHistory {
    const t = stamp ?? now()
    return BusiUserPlayHistory.from({
      id: UuidUtil.generateUuid32(), userId: this.userId, playType: row.playType, programId: row.programId, episodeId: row.episodeId,
      playStatus: PlayStatus.Open, totalDuration: row.audioMilliSeconds, startPosition, endPosition: 0, playDuration: 0,
      deviceId: this.deviceId, deviceType: this._osText ?? '', appVersion: AppConfig.appVersion, startTime: t, endTime: '',
      createdAt: stamp ?? now(), state: 1,
    })
  }

  /** Opens a listening run for the current row; the previous run keeps the values of its last save. */
  async createPlayHistory(): Promise<void> {
    this._printMethodLog('startPlay')
    const row = this.currentPlayProgress
    if (!row) return
    const run = this._newRun(row, row.lastPosition)
    this.currentHistory = run
    this._runRow = row
    run.deviceType = await this._osVersionText()
    const id = await (apis ?? await loadApis()).ApiUserPlayHistoryService.insertHistory(await DbService.db, run)
    console.log('insertHistory: ' + id)
  }

  /** The seek at the end of a progress-bar drag: closes the run, counts a play, opens a run at the target. */
  async seekToProgressPlay(fraction: number): Promise<void> {
    const row = this.currentPlayProgress
    if (!row) return
    const snap = this.player.snapshot()
    // The drag has moved the player already: the run ends where the drag began.
    const fromMs = this._dragFromMs ?? snap.positionMs
    this._dragFromMs = null
    const target = (snap.durationMs ?? 0) * fraction
    const stamp = now()
    const run = this.currentHistory
    // Saves until the next run is open write the row only, never into the run being closed.
    this._runRow = null
    const db = await DbService.db
    if (run) {
      run.endTime = stamp
      run.endPosition = Math.trunc(fromMs / 1000)
      run.playDuration = run.endPosition - run.startPosition
      await (apis ?? await loadApis()).ApiUserPlayHistoryService.updateHistory(db, run)
      void this._log.log('✅ 关闭上一条播放历史：' + run.id)
    }
    row.playCount += 1
    row.updatedAt = stamp
    if (row.state === ProgressState.Live) await (apis ?? await loadApis()).ApiUserPlayProgressService.updateProgress(db, row)
    void this._log.log('✅ 播放次数 +1，count=' + row.playCount)
    const next = this._newRun(row, Math.trunc(target / 1000), stamp)
    next.deviceType = await this._osVersionText()
    this.currentHistory = next
    this._runRow = row
    await (apis ?? await loadApis()).ApiUserPlayHistoryService.insertHistory(db, next)
    void this._log.log('✅ 创建新的播放历史：' + next.id)
    await this.player.seek(target)
    this.updateProgress()
    await this.saveProgress()
    this._printMethodLog(`seekToProgressPlay.value:${fraction} ${this.formatDuration(target)} ${JSON.stringify(row.toJson())}`)
  }

  // ---- queue edits ----

  /** Fills an empty queue with the user's live playlist rows, newest first. */
  async loadPlayList(): Promise<void> {
    if (this.playList.length > 0) return
    const rows = await (apis ?? await loadApis()).ApiUserPlayProgressService.findByUserId(await DbService.db, this.userId)
    if (rows.length > 0 && this.playList.length === 0) this._setQueue(rows)
  }

  getProgressIndex(row: BusiUserPlayProgress): number {
    const byId = this.playList.findIndex((r) => r.id === row.id)
    return byId >= 0 ? byId : this.playList.findIndex((r) => r.episodeId === row.episodeId)
  }

  isPlayListEqual(rows: readonly BusiUserPlayProgress[], queue: readonly BusiUserPlayProgress[]): boolean {
    if (rows.length !== queue.length) return false
    const ids = new Set(rows.map((r) => r.episodeId))
    return queue.every((q) => ids.has(q.episodeId))
  }

  /**
   * Removes the user's queue row of the episode from the queue and from the
   * loaded sequence together, and marks every stored row of that user and
   * episode removed. The playing row is stopped and never saved again. A
   * store failure throws (nothing changes then).
   */
  async delFromPlaylist(row: BusiUserPlayProgress): Promise<BusiUserPlayProgress> {
    const i = this.playList.findIndex((r) => r.userId === row.userId && r.episodeId === row.episodeId)
    if (i < 0) return row
    const removed = this.playList[i]
    const n = await (apis ?? await loadApis()).ApiUserPlayProgressService.removeEpisodeRows(await DbService.db, row.userId, row.episodeId)
    if (n < 0) {
      const e = new Error('删除播放列表失败')
      void this._log.log('📌 异常堆栈：' + stack(e))
      void this._log.log('删除播放列表失败：' + e)
      throw e
    }
    removed.state = ProgressState.Removed
    if (i === this.lastIndex) {
      // Another row is about to be selected: the page shows loading, not an empty player, meanwhile.
      if (this.playList.length > 1) this.playState.isLoading.value = true
      this._cancelProgressTimer()
      this._forgetCurrent()
      this._queue.value = this.playList.filter((_, k) => k !== i)
      await this.unload()
      await this._selectPaused(Math.min(i, this.playList.length - 1))
      return removed
    }
    this._queue.value = this.playList.filter((_, k) => k !== i)
    if (this.loadedKind === 'queue') {
      const at = this._loadedRows.indexOf(removed)
      if (at >= 0) {
        this._loadedRows.splice(at, 1)
        if (this.lastIndex != null && i < this.lastIndex) this.lastIndex--
        this.player.removeSource(at)
      }
    } else if (this.lastIndex != null && i < this.lastIndex) {
      this.lastIndex--
    }
    return removed
  }

  // ---- stream mode ----

  /**
   * Plays a live stream as one looping item at speed 1.0. On-demand
   * playing stops after one last save; the queue, its index and current
   * row stay for the restore. Each mode has its own listeners: the stream's
   * never arm the loading watchdog, and a stream that fails pauses and is
   * reported.
   */
  async playStreaming(url: string, cover: string | null | undefined, title: string, avatarPath = ''): Promise<void> {
    this._printMethodLog('playStreaming')
    this._loadSeq++
    console.log('1. _stopPlayingMode')
    await this._stopPlayingMode()
    console.log('2. _unregisterPlayingListeners')
    this._unregisterPlayingListeners()
    this.cancelSubscriptions()
    console.log('3. speed 1.0')
    if (!this.isStreaming) this.speedBeforeStreaming = this.player.snapshot().speed
    await this.player.setSpeed(1.0)
    console.log('4. stream listeners')
    this._installStreamListeners()
    console.log('5. isStreaming')
    this.isStreaming = true
    this.streaming.value = { url, title, avatarPath }
    this.errorLatched = false
    this.loadedKind = 'stream'
    this._loadedRows = []
    this.playState.isLoading.value = true
    console.log('6. setSources')
    const item: AudioSource = { id: 'stream_' + Date.now(), uri: url, title, album: '直播', artist: '直播', ...(cover ? { artUri: cover } : {}) }
    try {
      await this._latestLoad(() => this.player.setSources([item], 0, 0))
    } catch (e) {
      this._loadFailed('playStreaming', e)
      return
    }
    console.log('7. setLoopMode one')
    await this.player.setLoopMode('one')
    console.log('8. Velamor.setRepeatMode one')
    await Velamor.setRepeatMode('one')
    console.log('9. play')
    this._play()
    console.log('10. startRotation')
    this.startRotation()
    console.log('=== playStreaming completed ===')
  }

  /** The live-stream page's play/pause button. */
  async toggleStreamingPlay(): Promise<void> {
    this._printMethodLog('toggleStreamingPlay')
    if (this.player.snapshot().playing) {
      await this.player.pause().catch((e) => console.log('❌ pause 异常:', e))
      await this.stopRotation()
    } else {
      this._play()
      this.startRotation()
    }
  }

  /** Ends stream mode (before a link switch, or the user's data deletion); the stream stays loaded, paused. */
  async stopStreaming(): Promise<void> {
    this._printMethodLog('stopStreaming')
    if (!this.isStreaming) return
    await this._leaveStreamMode()
  }

  /**
   * Leaves stream mode and puts the queue back at its last index and saved
   * position, paused, with loop mode "all"; the caller plays. False (and
   * stream mode left) when there is no queue to return to or it fails to load.
   */
  async _restorePlayingFromStreaming(): Promise<boolean> {
    this._printMethodLog('_restorePlayingFromStreaming')
    try {
      await this._leaveStreamMode()
      if (this.playList.length === 0 || this.lastIndex == null) {
        void this._log.log('❌ _restorePlayingFromStreaming: playList 为空或 lastIndex 为 null')
        return false
      }
      const index = this.lastIndex >= 0 && this.lastIndex < this.playList.length ? this.lastIndex : 0
      this.playState.isLoading.value = true
      await this._loadQueueAt(index)
      await this.player.setLoopMode('all')
      const row = this.playList[index]
      this.lastIndex = index
      this.currentPlayProgress = row
      const episode = await (apis ?? await loadApis()).ApiProgramEpisodeService.findById(await DbService.db, row.episodeId)
      if (episode) this.currentEpisode = episode
      this.ensurePlayingListeners()
      this.playState.isLoading.value = false
      return true
    } catch (e) {
      // A newer load took over: it owns the mode and the state.
      if (e instanceof SupersededLoad) return false
      void this._log.log('📌 _restorePlayingFromStreaming 异常堆栈：' + stack(e))
      void this._log.log('❌ _restorePlayingFromStreaming 失败: ' + e)
      this.isStreaming = false
      this.streaming.value = null
      this.loadedKind = 'none'
      this.playState.isLoading.value = false
      return false
    }
  }

  /** Stops on-demand playing before a stream: one save, then no timer, no watchdog, no turn. */
  private async _stopPlayingMode(): Promise<void> {
    this._printMethodLog('_stopPlayingMode')
    await this.saveProgress()
    this._cancelProgressTimer()
    this._cancelLoadingWatchdog()
    if (this.player.snapshot().playing) {
      try {
        await this.player.pause()
      } catch (e) {
        void this._log.log('📌 _stopPlayingMode stop player 异常堆栈：' + stack(e))
        void this._log.log('❌ _stopPlayingMode stop player 失败: ' + e)
      }
    }
    this.rotating.value = false
  }

  /** Steps shared by the stop and the restore: the bridge shows the queue again, pause, the speed from before. */
  private async _leaveStreamMode(): Promise<void> {
    await Velamor.setRepeatMode('none')
    await this._pauseQuietly()
    await this.player.setSpeed(this.speedBeforeStreaming).catch((e) => console.log('❌ setSpeed 异常:', e))
    this.playState.speed.value = this.speedBeforeStreaming
    this.rotating.value = false
    this._cancelProgressTimer()
    this._removeStreamListeners()
    this.isStreaming = false
    this.streaming.value = null
    this.errorLatched = false
    this.playState.isPlaying.value = false
    this.playState.isLoading.value = false
  }

  private readonly _streamListeners: Array<() => void> = []

  private _installStreamListeners(): void {
    this._removeStreamListeners()
    const p = this.player
    const st = this.playState
    this._streamListeners.push(
      watchPlayer(p, (s) => s.durationMs, (d) => { st.duration.value = d ?? 0 }),
      watchPlayer(p, (s) => s.speed, (v) => { st.speed.value = v }),
      watchPlayer(p, (s): [boolean, PlayerState] => [s.playing, s.state], ([playing, state]) => this._onStreamState(playing, state),
        (a, b) => a[0] === b[0] && a[1] === b[1]),
      p.onError((e) => this.handlePlayError(new Error(e.message))),
    )
  }

  private _removeStreamListeners(): void {
    for (const off of this._streamListeners.splice(0)) off()
  }

  private _onStreamState(playing: boolean, state: PlayerState): void {
    const st = this.playState
    this._noteUnloaded(state)
    st.isLoading.value = state === 'loading' || state === 'buffering'
    const before = st.isPlaying.value
    st.isPlaying.value = playing
    if (playing === before) return
    if (playing) this.startRotation()
    else void this.stopRotation()
  }

  /** The console line "[DEBUG][<UTC time>] {<name>}". */
  _printMethodLog(name: string): void {
    console.log(`[DEBUG][${DateUtil.format(DateUtil.getNowTime(), 'yyyy-MM-dd HH:mm:ss.SSS')}] {${name}}`)
  }
}
