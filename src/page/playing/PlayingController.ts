import { shallowRef } from 'vue'
import { ApiProgram } from '@/api/ApiProgram'
import { ApiResponseHandler } from '@/api/ApiResponseHandler'
import { ApiProgramEpisodeService } from '@/apiService/ApiProgramEpisodeService'
import { ApiProgramInfoService } from '@/apiService/ApiProgramInfoService'
import { ApiUserInteractService } from '@/apiService/ApiUserInteractService'
import { ApiUserPlayProgressService } from '@/apiService/ApiUserPlayProgressService'
import { CommentFeed, type CommentHost, type CommentListStatus, type CommentServer } from '@/components/comment/commentHost'
import { AppConfig } from '@/config/AppConfig'
import { Registry } from '@/core/registry'
import { BusiUserPlayProgress } from '@/model/BusiUserPlayProgress'
import type { CommentRecord, CommentRecordPage } from '@/model/CommentRecord'
import { LogonInfo } from '@/model/LogonInfo'
import type { PlayAction } from '@/model/PlayAction'
import type { PlayListObject } from '@/model/PlayListObject'
import { PlayListSortPreference } from '@/model/PlayListSortPreference'
import { PlayMemory } from '@/model/PlayMemory'
import { PlayMode } from '@/model/PlayMode'
import { PlayType } from '@/model/PlayType'
import { AudioPlayerService, isAudioPlayCompleted } from '@/services/AudioPlayerService'
import { ListenService } from '@/services/ListenService'
import { UserProfileSyncService } from '@/services/UserProfileSyncService'
import { DbService } from '@/util/DbService'
import { FileLogger } from '@/util/FileLogger'
import { MapUtil } from '@/util/MapUtil'
import { MessageUtil } from '@/util/MessageUtil'
import { StringUtil } from '@/util/StringUtil'

/** What the controller asks of its view: the error dialog and leaving the route. */
export interface PlayingUi {
  /** Shows "无法播放" with the message; resolves with the button chosen. */
  showPlayError(message: string): Promise<'back' | 'retry'>
  /** Leaves "/playing" (to "/main" when nothing is underneath). */
  leave(): void
  /** Opens the two-code share card. */
  openShareCard(topUrl: string, bottomUrl: string): Promise<void>
  /** Asks whether to remove a row from the playlist; true for "确定". */
  confirmRemove(): Promise<boolean>
}

/** Two next or previous switches closer than this are refused. */
export const SWITCH_GUARD_MS = 500

type Item = Record<string, string | number>

function stack(e: unknown): string {
  return e instanceof Error ? String(e.stack) : String(e)
}

/**
 * The player page's controller, alive while "/playing" is open: it turns the
 * play request into the engine's queue and load, applies the play mode after
 * each completion, switches next and previous, toggles the queue order,
 * retries after errors, and runs the page's likes, favourites and shares.
 */
export class PlayingController implements CommentHost {
  readonly audioService: AudioPlayerService
  currentPlayList: PlayListObject | null = null
  lastSwitchTime: number | null = null
  errorDialogShown = false
  /** The route argument; set by the page before the controller starts. */
  action: PlayAction | null = null
  /** Bumped on every update notification (the interaction panel rebuilds). */
  readonly version = shallowRef(0)
  /** Settles when the start-up's entry has finished (the programme entry runs on). */
  ready: Promise<void> = Promise.resolve()
  private readonly _log = new FileLogger('player')
  private _offCompleted: (() => void) | null = null

  /** The current episode's comments. */
  private readonly _comments: CommentFeed
  readonly reportTargetType = 2

  constructor(readonly ui: PlayingUi, audioService?: AudioPlayerService) {
    this.audioService = audioService ?? Registry.find(AudioPlayerService)
    this._comments = new CommentFeed(this._commentServer(), () => this.update())
  }

  private get playState() { return this.audioService.playState }

  // ---- start and close ----

  onInit(): Promise<void> {
    this.ready = this._start()
    return this.ready
  }

  private async _start(): Promise<void> {
    const engine = this.audioService
    this.playState.useJumpModeBySeek.value = LogonInfo.peek()?.user.useJumpModeBySeek ?? false
    engine.onPlayError = this._onPlayError
    this._offCompleted = engine.playCompleted.listen(() => { void this._onPlayCompleted() })
    const action = this.action
    if (!action) {
      // Opened without a request (a reload): show what the engine holds.
      this.playState.isLoading.value = false
      return
    }
    await this.request(action)
  }

  /** Runs a play request: a programme entry is not waited for, an episode entry is. */
  async request(action: PlayAction): Promise<void> {
    this.action = action
    if (action.type === PlayType.PlayProgram) {
      void this.changePlayByProgram(action)
    } else {
      await this.changePlayEpisode(action)
    }
    PlayMemory.instance.action = action
  }

  onClose(): void {
    this._offCompleted?.()
    this._offCompleted = null
    if (this.audioService.onPlayError === this._onPlayError) this.audioService.onPlayError = null
  }

  private readonly _onPlayError = (message: string): void => { void this._showPlayErrorDialog(message) }

  /** The update notification: views bound to the controller rebuild. */
  update(): void {
    this.version.value++
  }

  // ---- entries ----

  /** Leaves stream mode first when the engine plays a live stream. */
  private async _leaveStreaming(): Promise<void> {
    const engine = this.audioService
    if (engine.isStreaming) await engine._restorePlayingFromStreaming().catch(() => false)
  }

  async changePlayEpisode(action: PlayAction): Promise<void> {
    const engine = this.audioService
    const st = this.playState
    try {
      console.log('changePlayEpisode: 开始执行')
      this.currentPlayList = null
      const early = ListenService.takePlaylistRead(action)
      const streamed = engine.isStreaming
      await this._leaveStreaming()
      const episode = action.episode
      if (!episode) throw new Error('PlayAction 没有剧集')
      const previous = PlayMemory.instance.action
      if (previous?.type === PlayType.PlayProgram) {
        await engine.pausePlay()
        await engine.replaceQueue([])
      } else if (previous?.type === PlayType.PlayEpisode && engine.currentEpisode?.id === episode.id) {
        if (!st.isPlaying.value) await engine.resumePlay()
        st.isLoading.value = false
        await this._syncEpisodeInteractData()
        return
      }
      const db = await DbService.db
      let changed = false
      if (engine.playList.length === 0) {
        // The read begun with the request holds while nothing could have saved a row since.
        const read = early && !streamed && previous?.type !== PlayType.PlayProgram ? early : null
        const rows = await (read ?? ApiUserPlayProgressService.getPlayProgressByPlayTypeEpisode(db, engine.userId))
        await engine.replaceQueue(PlayListSortPreference.isAscending() ? rows : rows.reverse())
        changed = true
      }
      const program = await ApiProgramInfoService.findById(db, episode.programId)
      if (!program) {
        console.log('❌ changePlayEpisode: 找不到节目信息, programId=' + episode.programId)
        st.isLoading.value = false
        MessageUtil.showErrorToast('无法加载节目信息')
        return
      }
      engine.currentProgram = program
      const deviceType = AppConfig.deviceType || (await AppConfig.getDeviceType())
      const candidate = BusiUserPlayProgress.newInstance(AppConfig.appVersion, deviceType, episode, program, PlayType.PlayEpisode)
      let rows = [...engine.playList]
      let index = engine.getProgressIndex(candidate)
      if (index === -1) {
        rows = [...rows, candidate]
        index = rows.length - 1
        changed = true
      } else if (index !== engine.lastIndex) {
        changed = true
      }
      if (!changed) {
        if (!st.isPlaying.value) await engine.resumePlay()
        st.isLoading.value = false
        return
      }
      // The rows always hold the requested episode (appended when missing), so the source list is never
      // empty and the index always lies inside it; each source is built when the player reaches it.
      console.log('changePlayEpisode: 创建音频源列表, playList.length=' + rows.length)
      console.log('changePlayEpisode: 音频源列表创建成功, sourceList.length=' + rows.length)
      console.log(`changePlayEpisode: 设置音频源, initialIndex=${index}, initialPosition=${rows[index].lastPosition}s`)
      const failed = (e: unknown) => {
        console.log('📌 changePlayEpisode 异常堆栈：' + stack(e))
        console.log('❌ changePlayEpisode 失败: ' + e)
      }
      if (await engine.playQueue(rows, index, failed)) {
        console.log('changePlayEpisode: 播放设置完成')
        await this._syncEpisodeInteractData()
      }
    } catch (e) {
      console.log('📌 changePlayEpisode 外层异常堆栈：' + stack(e))
      console.log('❌ changePlayEpisode 外层失败: ' + e)
      st.isLoading.value = false
      MessageUtil.showErrorToast('播放初始化失败，请重试')
    }
  }

  async changePlayByProgram(action: PlayAction): Promise<void> {
    const engine = this.audioService
    const st = this.playState
    const playlist = action.playlist
    try {
      this.currentPlayList = playlist
      await this._leaveStreaming()
      if (!playlist) {
        st.isLoading.value = false
        return
      }
      const same = engine.isPlayListEqual(playlist.progressList, engine.playList) && engine.currentProgram?.id === playlist.info.id
      const start = action.startEpisodeId
      if (same && start == null) {
        if (!st.isPlaying.value) await engine.resumePlay()
        engine.resumeCoverRotation()
        st.isLoading.value = false
        await this._syncEpisodeInteractData()
        console.log('同一节目重复进入，更新封面后什么都不做')
        return
      }
      if (same) {
        await engine.pausePlay()
        const index = engine.playList.findIndex((r) => r.episodeId === start)
        st.isLoading.value = false
        if (index < 0) return
        const row = engine.playList[index]
        if (isAudioPlayCompleted(row.lastPosition * 1000, row.audioMilliSeconds, st.speed.value)) row.lastPosition = 0
        await engine.playAt(index, row.lastPosition * 1000)
        await this._syncEpisodeInteractData()
        console.log('同一节目切换到指定剧集: ' + start)
        return
      }
      await engine.pausePlay()
      if (playlist.progressList.length === 0) {
        await engine.replaceQueue([])
        st.isLoading.value = false
        return
      }
      const rows = PlayListSortPreference.isAscending() ? [...playlist.progressList] : [...playlist.progressList].reverse()
      let startRow = start != null ? rows.find((r) => r.episodeId === start) ?? null : null
      if (!startRow) startRow = await ApiUserPlayProgressService.getLastPlayProgressByProgram(await DbService.db, engine.userId, playlist.info.id)
      const index = startRow ? indexOfRow(rows, startRow) : 0
      if (await engine.playQueue(rows, index < 0 ? 0 : index)) await this._syncEpisodeInteractData()
    } catch (e) {
      console.log('📌 异常堆栈：' + stack(e))
      console.log('❌ 播放失败: ' + e)
      engine.handlePlayError(e)
    }
  }

  async _syncEpisodeInteractData(): Promise<void> {
    try {
      await this.audioService.refreshCounters()
    } catch (e) {
      console.log('📌 异常堆栈：' + stack(e))
      console.log('❌ 同步剧集互动数据失败: ' + e)
    }
  }

  // ---- play modes and switches ----

  async _onPlayCompleted(): Promise<void> {
    const engine = this.audioService
    void this._log.log('🎵 Controller 收到：播放完毕！')
    const mode = PlayMode.fromCode(this.playState.playMode.value)
    void this._log.log(' currentMode is ' + mode.label)
    switch (mode) {
      case PlayMode.singleLoop:
        void this._log.log('play list singleLoop restart ')
        return engine.replayCurrent()
      case PlayMode.singlePlay:
        void this._log.log('play list singleEnd ')
        return engine.pausePlay()
      case PlayMode.randomLoop:
        return this._playRandom()
      case PlayMode.listLoop:
        void this.playNext(true)
        return
      default:
        if (engine.lastIndex != null && engine.lastIndex === engine.playList.length - 1) {
          await engine.pausePlay()
          void this._log.log(' 最后一个已播完！')
          return
        }
        return this.playNext()
    }
  }

  _isSwitchingTooFast(): boolean {
    const now = Date.now()
    if (this.lastSwitchTime != null && now - this.lastSwitchTime < SWITCH_GUARD_MS) return true
    this.lastSwitchTime = now
    return false
  }

  private _currentInQueue(): number | null {
    const i = this.audioService.lastIndex
    const n = this.audioService.playList.length
    return i != null && i >= 0 && i < n ? i : null
  }

  /** What next and previous share: the switch guard, a current row, and the replay of a single row. */
  private async _switchFrom(name: 'playNext' | 'playPrevious'): Promise<number | null> {
    if (this._isSwitchingTooFast()) {
      void this._log.log(name + ' debounce skipped')
      return null
    }
    const i = this._currentInQueue()
    if (i == null) return null
    if (this.audioService.playList.length === 1) {
      await this.audioService.replayCurrent()
      void this._log.log(name + ' only one')
      return null
    }
    return i
  }

  async playNext(loop = false): Promise<void> {
    const i = await this._switchFrom('playNext')
    if (i == null) return
    const n = this.audioService.playList.length
    if (!loop && i === n - 1) {
      await this.audioService.replayCurrent()
      void this._log.log('playNext no loop last one')
      return
    }
    const target = (i + 1) % n
    void this._log.log(`playNext from ${i} to ${target}`)
    await this._switchTo(target, true)
  }

  async playPrevious(loop = false): Promise<void> {
    const i = await this._switchFrom('playPrevious')
    if (i == null) return
    const engine = this.audioService
    if (loop || i > 0) {
      const target = i > 0 ? i - 1 : engine.playList.length - 1
      void this._log.log('playPrevious circle to last')
      await this._switchTo(target, engine.player.snapshot().playing)
      return
    }
    await engine.replayCurrent()
    void this._log.log('playPrevious no loop top one')
  }

  /**
   * A uniformly drawn other row (each of the n − 1 other rows equally
   * likely); with one row, the row again.
   */
  async _playRandom(random: () => number = Math.random): Promise<void> {
    const engine = this.audioService
    const i = engine.lastIndex
    const n = engine.playList.length
    if (n === 0 || i == null) return
    if (n === 1) {
      await engine.replayCurrent()
      void this._log.log('playRandom only one')
      return
    }
    const r = Math.min(n - 2, Math.floor(random() * (n - 1)))
    const target = r >= i ? r + 1 : r
    void this._log.log(`playRandom5 from ${i} to ${target}`)
    await this._switchTo(target, true)
  }

  private async _switchTo(target: number, play: boolean): Promise<void> {
    const row = this.audioService.playList[target]
    row.lastPosition = 0
    await this.audioService.playAt(target, 0, play)
  }

  // ---- the queue sheet's actions ----

  /** Plays a queue row; a failure is told and tried once more. */
  async playQueueRow(id: string): Promise<void> {
    try {
      await this.audioService.playQueueRow(id)
    } catch (e) {
      console.log('❌ playQueueRow 失败: ' + e)
      MessageUtil.showErrorToast('切换失败，请重试')
      try {
        await this.audioService.playQueueRow(id)
      } catch (again) {
        console.log('❌ playQueueRow 重试失败: ' + again)
      }
    }
  }

  /** Removes a queue row after the confirmation, through the engine; true when it left the queue. */
  async removeQueueRow(id: string): Promise<boolean> {
    const row = this.audioService.playList.find((r) => r.id === id)
    if (!row) return false
    if (!(await this.ui.confirmRemove())) return false
    try {
      await this.audioService.delFromPlaylist(row)
    } catch (e) {
      console.log('❌ 移除失败: ' + e)
      MessageUtil.showErrorToast('操作失败!')
      return false
    }
    MessageUtil.showSuccessToast('已移除')
    return true
  }

  /** Shows a queue row's transcript. */
  async showQueueRowText(id: string): Promise<void> {
    const row = this.audioService.playList.find((r) => r.id === id)
    if (!row || row.hasContent !== 1) return
    try {
      const episode = await ApiProgramEpisodeService.findById(await DbService.db, row.episodeId)
      if (episode) await MessageUtil.openFullHtmlContent(row.description, episode.content)
    } catch (e) {
      console.log('❌ 打开文稿失败: ' + e)
    }
  }

  /** Flips the stored queue order, then reverses the loaded queue. */
  async toggleQueueSort(): Promise<void> {
    await PlayListSortPreference.toggle()
    await this.togglePlayListSort()
  }

  /** Reverses the loaded queue (the queue sheet has already flipped the stored order); the same row plays on. */
  async togglePlayListSort(): Promise<void> {
    const engine = this.audioService
    const current = engine.currentPlayProgress
    if (!current || engine.playList.length < 2) return
    try {
      await engine.pausePlay()
      const rows = [...engine.playList].reverse()
      const index = indexOfRow(rows, current)
      await engine.playQueue(rows, index < 0 ? 0 : index)
    } catch (e) {
      console.log('📌 togglePlayListSort 异常堆栈：' + stack(e))
      console.log('❌ togglePlayListSort 失败: ' + e)
      engine.handlePlayError(e)
    }
  }

  async _retryPlay(): Promise<void> {
    if (!(await this.audioService.retryCurrent())) console.log('❌ 重试播放失败，等待错误弹框回调')
  }

  // ---- error dialog ----

  async _showPlayErrorDialog(message: string): Promise<void> {
    if (this.errorDialogShown) return
    this.errorDialogShown = true
    let choice: 'back' | 'retry'
    try {
      choice = await this.ui.showPlayError(message)
    } finally {
      this.errorDialogShown = false
    }
    if (choice === 'back') this.ui.leave()
    else await this._retryPlay()
  }

  // ---- the page's forwards ----

  togglePlayPause = async (): Promise<void> => {
    await this.audioService.togglePlayPause()
    if (this.audioService.player.snapshot().playing) this.audioService.startRotation()
  }

  seekRelative = (seconds: number): Promise<void> => this.audioService.seekRelative(seconds)

  seekNoPlay = async (fraction: number): Promise<void> => {
    if (this.playState.duration.value > 0) await this.audioService.seekToProgressNoPlay(fraction)
  }

  seekEndToPlay = async (fraction: number): Promise<void> => {
    if (this.playState.duration.value > 0) await this.audioService.seekToProgressPlay(fraction)
  }

  setVolume = (volume: number): Promise<void> => this.audioService.setVolume(volume)
  setSpeed = (speed: number): Promise<void> => this.audioService.setSpeed(speed)

  setPlayMode(code: number): void {
    this.playState.playMode.value = code
  }

  formatDuration(ms: number): string {
    return this.audioService.formatDuration(ms)
  }

  /** The chip and the back and forward buttons all read the state's flag; the record and the server follow. */
  async saveJumpMode(value: boolean): Promise<void> {
    this.playState.useJumpModeBySeek.value = value
    const logon = LogonInfo.peek()
    if (logon) {
      logon.user.useJumpModeBySeek = value
      await LogonInfo.storeLogonInfo()
    }
    await UserProfileSyncService.syncPreferencesSilently()
  }

  // ---- comments ----

  get commentPage(): CommentRecordPage { return this._comments.commentPage }
  set commentPage(page: CommentRecordPage) { this._comments.commentPage = page }
  get commentLoadingMore(): boolean { return this._comments.commentLoadingMore }
  get commentListStatus(): CommentListStatus { return this._comments.commentListStatus }
  get commentItem(): Readonly<Item> { return this.audioService.episodeMap.value }
  get draftSuffix(): string { return String(episodeIdOf(this.commentItem) ?? 0) }

  loadCommentListFirstPage(): Promise<void> { return this._comments.loadFirstPage() }
  loadCommentListNextPage(): Promise<void> { return this._comments.loadNextPage() }
  addComment(record: CommentRecord): Promise<boolean> { return this._comments.add(record) }
  commentReply(target: CommentRecord, text: string): Promise<boolean> { return this._comments.reply(target, text) }
  commentLike(record: CommentRecord): Promise<void> { return this._comments.like(record) }

  private _commentServer(): CommentServer {
    return {
      objectId: () => episodeIdOf(this.commentItem),
      list: (episodeId, pageNum) => ApiProgram.commentList({ episodeId, pageNum, userId: this.audioService.userId }),
      add: (a) => ApiProgram.commentAdd({ content: a.content, episodeId: a.objectId, userId: a.userId, pid: a.pid, replyUserId: a.replyUserId }),
      like: (commentId, userId) => ApiProgram.commentLike({ commentId, userId }),
      onAdded: async (data) => {
        const merged = this._merge(this.commentItem as Item, data)
        await ApiProgramEpisodeService.updateInteractCount(await DbService.db, merged)
      },
    }
  }

  // ---- likes, favourites, shares ----

  onLike = (item: Item): Promise<void> => this._interact(item, 'like')
  onCollect = (item: Item): Promise<void> => this._interact(item, 'fav')

  private async _interact(item: Item, kind: 'like' | 'fav'): Promise<void> {
    void this._log.log(kind === 'like' ? '点赞' : '收藏')
    const episodeId = idOf(item)
    const userId = this.audioService.userId
    const reply = kind === 'like' ? await ApiProgram.liked({ episodeId, userId }) : await ApiProgram.fav({ episodeId, userId })
    void this._log.log((kind === 'like' ? 'liked:' : 'fav:') + JSON.stringify(reply))
    if (!ApiResponseHandler.handleResponse(reply)) return
    const data = (reply.data ?? {}) as Record<string, unknown>
    const merged = this._merge(item, data)
    const db = await DbService.db
    await ApiProgramEpisodeService.updateInteractCount(db, merged)
    const object = data.object as Record<string, unknown> | null | undefined
    if (object == null) {
      if (kind === 'like') await ApiUserInteractService.delLogicEpisodeLiked(db, userId, episodeId)
      else await ApiUserInteractService.delLogicEpisodeFav(db, userId, episodeId)
    } else {
      await ApiUserInteractService.saveItem(db, object)
    }
  }

  /** Counts a share on the server and merges the new counts; true on an accepted reply. */
  onShare = async (item: Item): Promise<boolean> => {
    void this._log.log('分享')
    const reply = await ApiProgram.share({ episodeId: idOf(item), userId: this.audioService.userId })
    void this._log.log('share:' + JSON.stringify(reply))
    if (!ApiResponseHandler.handleResponse(reply)) return false
    const merged = this._merge(item, (reply.data ?? {}) as Record<string, unknown>)
    await ApiProgramEpisodeService.updateInteractCount(await DbService.db, merged)
    return true
  }

  /** Shares the episode: counts it, then opens the two-code card with the play and launch links. */
  async doShare(item: Item): Promise<void> {
    await this.onShare(item)
    const query = StringUtil.mapToQueryParams({ tid: '2', mid: present(item.program_id), sid: present(item.id) })
    const topUrl = (await AppConfig.apiSharePlayUrl()) + '?' + query
    const bottomUrl = (await AppConfig.apiShareLaunchUrl()) + '?' + query
    void this._log.log('topUrl:' + topUrl)
    void this._log.log('bottomUrl:' + bottomUrl)
    await this.ui.openShareCard(topUrl, bottomUrl)
  }

  /** Merges reply data (as text) into the episode view, which then notifies its views; answers the merged view. */
  private _merge(item: Item, data: Record<string, unknown>): Item {
    const view = this.audioService.episodeMap
    const shown = view.value === item
    const target: Record<string, string | number> = shown ? { ...item } : item
    const { object: _object, ...counts } = data
    MapUtil.mergeToItem(counts, target as Record<string, string>, null)
    if (shown) view.value = target
    this.update()
    return target
  }
}

function present(v: unknown): unknown {
  return v == null || v === '' ? null : v
}

/** The episode id of the view, or null when it has none. */
function episodeIdOf(item: Readonly<Item>): number | null {
  const n = Number(item.id)
  return item.id != null && item.id !== '' && Number.isFinite(n) && n > 0 ? Math.trunc(n) : null
}

function idOf(item: Item): number {
  const n = Number(item.id)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

/** The row's index by row id, else by episode id; -1 when absent. */
function indexOfRow(rows: readonly BusiUserPlayProgress[], row: BusiUserPlayProgress): number {
  const byId = rows.findIndex((r) => r.id === row.id)
  return byId >= 0 ? byId : rows.findIndex((r) => r.episodeId === row.episodeId)
}
