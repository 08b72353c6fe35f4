import { shallowRef, watch, type Ref } from 'vue'
import type { ReplyMap } from '@/api/ApiResponseHandler'
import { ApiResponseHandler } from '@/api/ApiResponseHandler'
import { ApiStream, type StreamLinkArgs } from '@/api/ApiStream'
import { ApiStreamInfoService } from '@/apiService/ApiStreamInfoService'
import { ApiWvtService } from '@/apiService/ApiWvtService'
import { GlobalLoading } from '@/components/GlobalLoading'
import { CommentFeed, type CommentHost, type CommentListStatus, type CommentServer } from '@/components/comment/commentHost'
import { AppConfig } from '@/config/AppConfig'
import { Registry } from '@/core/registry'
import type { CommentRecord, CommentRecordPage } from '@/model/CommentRecord'
import { LogonInfo } from '@/model/LogonInfo'
import { StreamCurrentInfo, StreamPlayData, streamLinkUrl, type StreamItem } from '@/model/StreamPlayData'
import type { Database } from '@/platform/sqlite'
import { AudioPlayerService } from '@/services/AudioPlayerService'
import { DateUtil } from '@/util/DateUtil'
import { DbService } from '@/util/DbService'
import { DownloadUtil } from '@/util/DownloadUtil'
import { FileUtil } from '@/util/FileUtil'
import { MapUtil } from '@/util/MapUtil'
import { MessageUtil } from '@/util/MessageUtil'
import { StreamCache } from '@/util/StreamCache'
import { StringUtil } from '@/util/StringUtil'
import { TimePicker } from '@/util/TimePicker'
import { StreamPlayState } from './StreamPlayState'
import { runEngineOp } from './streamEngineQueue'

/** What the controller uses of the audio engine's stream mode. */
export interface StreamEngine {
  readonly isStreaming: boolean
  /** The stream the player holds in stream mode (null outside it). */
  readonly streaming: Readonly<Ref<{ readonly url: string } | null>>
  readonly playState: { readonly volume: Ref<number>; readonly isPlaying: Ref<boolean>; readonly isLoading: Ref<boolean> }
  /** Called instead of the engine's own report when a stream fails while in stream mode. */
  onStreamError: ((message: string) => void) | null
  /** `avatarPath` is the server path of the stream's picture, for the views outside the page. */
  playStreaming(url: string, cover: string | null | undefined, title: string, avatarPath?: string): Promise<void>
  toggleStreamingPlay(): Promise<void>
  stopStreaming(): Promise<void>
  setVolume(volume: number): Promise<void>
}

/** The controller's surroundings; tests replace them. */
export interface StreamPlayPorts {
  engine: () => StreamEngine
  db: () => Promise<Database>
  /** The URI of the cover picture handed to the engine (null for none). */
  coverUri: (serverPath: string) => Promise<string | null>
}

export const TEXT_NETWORK_ERROR = '网络异常'
export const TEXT_TIMEOUT = '请求超时，请稍后重试'
export const STATUS_ACTIVE = 'ACTIVE'
export const STATUS_PAUSE = 'PAUSE'

const ONE_HOUR_MS = 3600_000
const FIVE_MINUTES_MS = 300_000

const defaultPorts: StreamPlayPorts = {
  engine: () => Registry.find(AudioPlayerService),
  db: () => DbService.db,
  coverUri: async (path) => {
    try {
      return await DownloadUtil.urlOf(path)
    } catch (e) {
      console.log('❌ 封面地址无效: ' + e)
      return null
    }
  },
}

function stack(e: unknown): string {
  return e instanceof Error ? String(e.stack) : String(e)
}

function textOf(v: unknown): string {
  return v == null ? '' : String(v)
}

function dataOf(reply: ReplyMap): Record<string, unknown> {
  const d = reply.data
  return d != null && typeof d === 'object' && !Array.isArray(d) ? (d as Record<string, unknown>) : {}
}

function nowStamp(): string {
  return DateUtil.format(DateUtil.getNowTime(), DateUtil.STAMP)
}

function isTimeout(e: unknown): boolean {
  const text = e instanceof Error ? `${e.name} ${e.message}` : String(e)
  return (e instanceof Error && e.name === 'TimeoutException') || text.includes('Timeout') || text.includes('timed out')
}

/**
 * A current link that can be played: present, with an absolute http(s)
 * link URL, which becomes the parsed link's own text (`streamLinkUrl`), so
 * the engine, the user record and the cache hold the link that was checked.
 */
function playableCurrent(data: StreamPlayData | null): StreamCurrentInfo | null {
  const cur = data?.currentStream ?? null
  const url = streamLinkUrl(cur?.linkUrl)
  if (!cur || !url) return null
  cur.linkUrl = url
  return cur
}

function user() {
  return LogonInfo.instance.user
}

/**
 * The live-stream page's controller: works out the link to play (a fresh
 * cache entry of this stream, the user record's recent link, or the
 * server's play start), plays it in the engine's stream mode, and serves
 * pause and resume, link switches, the leave, likes, favourites, shares,
 * the volume, the cover rotation and the stream's comments.
 *
 * Once the user has left (`onBack`) or the page has closed, nothing is
 * merged, stored or played any more.
 */
export class StreamPlayController implements CommentHost {
  readonly state = new StreamPlayState()
  /** The covers turn while this is true. */
  readonly rotating = shallowRef(false)
  /** Bumped on every update notification. */
  readonly version = shallowRef(0)
  readonly reportTargetType = 1
  /** True after the leave or the close. */
  closed = false
  /** True once the leave has run. */
  left = false

  private readonly _ports: StreamPlayPorts
  private _rotationReady = false
  private _streamFailed = false
  private readonly _comments: CommentFeed
  private readonly _onStreamError = (message: string): void => this._streamError(message)
  private _stopFollowing: (() => void) | null = null

  constructor(ports: Partial<StreamPlayPorts> = {}) {
    this._ports = { ...defaultPorts, ...ports }
    this._comments = new CommentFeed(this._commentServer(), () => this.update())
  }

  get audioService(): StreamEngine { return this._ports.engine() }
  get volume(): Ref<number> { return this.audioService.playState.volume }
  get streamItem(): StreamItem { return this.state.streamItem }

  /** The stream id: the item's "id" as an integer, 0 when absent or unreadable. */
  get streamId(): number {
    const n = Number(this.streamItem.id)
    return this.streamItem.id != null && this.streamItem.id !== '' && Number.isFinite(n) ? Math.trunc(n) : 0
  }

  // ---- life ----

  onInit(): void {
    this._rotationReady = true
    const engine = this.audioService
    engine.onStreamError = this._onStreamError
    // While the engine holds this page's stream, the button and the reported status follow
    // what it really does (a pause from the lock screen included); a load counts as playing.
    this._stopFollowing = watch(
      () => [this._holdsOurStream(), engine.playState.isPlaying.value || engine.playState.isLoading.value] as const,
      ([held, playing]) => {
        if (!held || this.closed || playing === this.state.playing.value) return
        this.state.playing.value = playing
        if (playing) this.startRotation()
        else this.stopRotation()
        void this._setStatus(playing ? STATUS_ACTIVE : STATUS_PAUSE)
        this.update()
      },
      { flush: 'sync' },
    )
  }

  onClose(): void {
    this._stopFollowing?.()
    this._stopFollowing = null
    this.closed = true
    this.rotating.value = false
    this._rotationReady = false
    const engine = this.audioService
    if (engine.onStreamError === this._onStreamError) engine.onStreamError = null
  }

  update(): void {
    this.version.value++
  }

  /** Takes the item map, fetches the cover, then starts the stream. */
  async initPage(item: StreamItem): Promise<void> {
    for (const k of Object.keys(this.state.streamItem)) delete this.state.streamItem[k]
    Object.assign(this.state.streamItem, item)
    await this._preloadPlayAvatar()
    if (this.closed) return
    await this._loadPlayInfo()
  }

  // ---- rotation ----

  startRotation(): void {
    if (this._rotationReady) this.rotating.value = true
  }

  stopRotation(): void {
    if (this._rotationReady) this.rotating.value = false
  }

  // ---- start ----

  async _preloadPlayAvatar(): Promise<void> {
    try {
      const item = this.streamItem
      const cover = textOf(item.play_avatar_path)
      const fallback = textOf(item.avatar_path)
      const path = cover || fallback
      if (!path) {
        console.log('📌 封面路径为空，跳过预下载')
        return
      }
      const size = StringUtil.parseToIntCount(path === cover ? item.play_avatar_length : item.avatar_length)
      const ok = await DownloadUtil.safeLoadImage(path, size, DownloadUtil.targetPathOf(path))
      console.log('封面预下载结果: ' + ok)
      this.update()
    } catch (e) {
      console.log('❌ 预下载封面异常: ' + e)
    }
  }

  async _loadPlayInfo(): Promise<void> {
    try {
      const id = this.streamId
      const key = StreamCache.keyOf(id)
      // An entry without a playable current link counts as none.
      const cached = await StreamCache.getCacheStream(FileUtil.cacheStreamJsonFile, key)
      const entry = playableCurrent(cached) ? cached : null
      if (this.closed) return
      let merged = false
      if (entry && this._isLessthanOneHour(entry.lastTime)) {
        await this.mergeStreamToItem(entry.currentStream, entry.lastTime)
        this.state.playData.value = entry
        merged = true
        this.update()
      }
      if (this.closed) return
      const u = user()
      const sys = LogonInfo.instance.sys
      // The record's link is this stream's only when this stream's fresh entry was just merged.
      if (merged && this._isLessthanFiveMinutes(u.linkUpdateTime)) {
        this.state.currentLinkUrl.value = u.linkUrl
        await this.startPlay()
        this.update()
        return
      }
      const reply = await ApiStream.playStart({
        deviceId: sys.deviceId, deviceModel: sys.deviceModel, deviceType: sys.deviceType, streamId: id, userId: u.userId,
      })
      console.log('playStart:' + JSON.stringify(reply))
      if (this.closed) return
      if (!ApiResponseHandler.handleResponse(reply)) {
        this._notPlaying()
        return
      }
      const now = nowStamp()
      const playData = StreamPlayData.fromJson({ ...dataOf(reply), lastTime: now })
      const current = playableCurrent(playData)
      if (!current) throw new Error('play-start reply without a current link')
      this.state.playData.value = playData
      void StreamCache.storeCacheStream(FileUtil.cacheStreamJsonFile, { [key]: playData })
      await this.mergeStreamToItem(current, now)
      void this._storeCounts()
      this.update()
      if (this.closed) return
      await this.startPlay()
      console.log('item:' + JSON.stringify(this.streamItem))
    } catch (e) {
      console.log('📌 异常堆栈：' + stack(e))
      MessageUtil.showErrorToast(TEXT_NETWORK_ERROR)
      this._notPlaying()
    }
  }

  _isLessthanOneHour(time: string): boolean {
    return this._isYounger(time, ONE_HOUR_MS)
  }

  _isLessthanFiveMinutes(time: string): boolean {
    return this._isYounger(time, FIVE_MINUTES_MS)
  }

  /** A stored UTC stamp younger than `limitMs` (one in the future counts); false when it does not parse. */
  private _isYounger(time: string, limitMs: number): boolean {
    try {
      if (!/^\d{17}$/.test(time)) throw new Error('not a time stamp: "' + time + '"')
      const at = DateUtil.toDate(time, DateUtil.STAMP)
      if (Number.isNaN(at.getTime())) throw new Error('not a time: "' + time + '"')
      return DateUtil.getNowTime().getTime() - at.getTime() < limitMs
    } catch (e) {
      console.log('📌 异常堆栈：' + stack(e))
      return false
    }
  }

  /** Puts a current link into the user record (stored), `currentLinkUrl` and the item. Does not update. */
  async mergeStreamToItem(info: StreamCurrentInfo | null, time: string): Promise<void> {
    if (!info) throw new Error('no current link')
    if (this.closed) return
    const u = user()
    u.linkUrl = info.linkUrl ?? ''
    u.linkName = info.linkName ?? ''
    u.linkCount = StringUtil.parseToIntCount(info.linkCount)
    u.linkId = String(info.linkId)
    u.streamLogId = info.streamLogId ?? ''
    u.linkUpdateTime = time
    await LogonInfo.storeLogonInfo()
    this.state.currentLinkUrl.value = info.linkUrl ?? ''
    const item = this.streamItem
    item.linkUrl = info.linkUrl ?? ''
    item.linkName = info.linkName ?? ''
    item.linkCount = info.linkCount ?? '0'
    item.liked_count = info.likedCount ?? '0'
    item.collect_count = info.collectCount ?? '0'
    item.share_count = info.shareCount ?? '0'
    item.comment_count = info.commentCount ?? '0'
    item.selfLiked = info.selfLiked ?? '0'
    item.selfFavorited = info.selfFavorited ?? '0'
    const id = this.streamId
    if (StringUtil.parseToIntCount(item.comment_count) === 0 && id > 0) {
      const row = await ApiStreamInfoService.findById(await this._ports.db(), id)
      const stored = row ? StringUtil.parseToIntCount(row.comment_count) : 0
      if (stored > 0) item.comment_count = String(stored)
    }
  }

  // ---- playback ----

  /** True when the engine is in stream mode with this page's link loaded (playing or paused). */
  private _holdsOurStream(): boolean {
    const engine = this.audioService
    const url = this.state.currentLinkUrl.value
    return !!url && engine.isStreaming && !this._streamFailed && engine.streaming.value?.url === url
  }

  /**
   * Plays `currentLinkUrl` in stream mode. A URL that is not an absolute
   * http(s) link in its parsed form fails without touching the engine.
   */
  async startPlay(): Promise<void> {
    const url = this.state.currentLinkUrl.value
    if (url == null || this.closed) return
    if (streamLinkUrl(url) !== url) throw new Error('not a stream link: "' + url + '"')
    const item = this.streamItem
    const title = (item.name == null ? '串播' : textOf(item.name)) + ' ' + (item.linkName == null ? '串播' : textOf(item.linkName))
    const cover = textOf(item.play_avatar_path) || textOf(item.avatar_path)
    const coverUri = cover ? await this._ports.coverUri(cover) : null
    if (this.closed) return
    const engine = this.audioService
    this._streamFailed = false
    await runEngineOp(() => engine.playStreaming(url, coverUri, title, cover))
    if (this._streamFailed) return
    this.state.playing.value = true
    this.startRotation()
    await this._setStatus(STATUS_ACTIVE)
  }

  /** Leaves stream mode (the player pauses); the link, the record's link fields and the cache stay. */
  async stopPlay(): Promise<void> {
    this.state.playing.value = false
    const done = this._setStatus(STATUS_PAUSE)
    const engine = this.audioService
    await runEngineOp(() => engine.stopStreaming())
    this.stopRotation()
    await done
  }

  /**
   * The big button. Only this page's stream in the engine is toggled; when
   * the engine holds none (or another stream), this page's stream is started.
   */
  async togglePlay(): Promise<void> {
    const st = this.state
    const engine = this.audioService
    const inStreamMode = this._holdsOurStream()
    if (st.playing.value) {
      await this._setStatus(STATUS_PAUSE)
      if (inStreamMode) await runEngineOp(() => engine.toggleStreamingPlay())
      this.stopRotation()
      st.playing.value = false
    } else if (inStreamMode) {
      await this._setStatus(STATUS_ACTIVE)
      await runEngineOp(() => engine.toggleStreamingPlay())
      this.startRotation()
      st.playing.value = true
    } else if (st.currentLinkUrl.value) {
      st.playing.value = true
      this.update()
      try {
        await this.startPlay()
      } catch (e) {
        console.log('📌 异常堆栈：' + stack(e))
        MessageUtil.showErrorToast(TEXT_NETWORK_ERROR)
        this._notPlaying()
      }
    } else {
      st.playing.value = true
      this.update()
      await this._loadPlayInfo()
    }
    this.update()
  }

  /** Switches to a link of the stream; true when the new link plays. */
  async playTheLink(linkId: number, linkName: string): Promise<boolean> {
    const name = linkName || '未知声源'
    const st = this.state
    const id = this.streamId
    const previous = st.currentLinkUrl.value
    void this.stopPlay()
    let watch: TimePicker | null = null
    let url = ''
    const remark = () => `streamId:${id},linkId:${linkId},url:${url}`
    try {
      const key = StreamCache.keyOf(id)
      const old = st.playData.value
      GlobalLoading.show('切换' + name + '...')
      const reply = await ApiStream.playLink({
        deviceId: AppConfig.deviceUUID, deviceModel: AppConfig.deviceModel, deviceType: AppConfig.deviceType,
        linkId, streamId: id, userId: user().userId,
      })
      console.log('playLink:' + JSON.stringify(reply))
      if (!ApiResponseHandler.checkResponse(reply) || this.closed) {
        GlobalLoading.hide()
        if (!this.closed) MessageUtil.showErrorToast(name + '切换失败!')
        return false
      }
      const replied = StreamPlayData.fromJson(dataOf(reply))
      const current = playableCurrent(replied)
      if (!current) throw new Error('link reply without a current link')
      url = current.linkUrl!
      st.currentLinkUrl.value = url
      this.streamItem.linkName = linkName
      watch = TimePicker.newInstance()
      await this.startPlay()
      if (this._streamFailed) throw new Error('the stream did not start')
      const t = watch.allSecondResult()
      await ApiWvtService.actionLog({
        actionName: '串播播放成功', deviceId: LogonInfo.instance.sys.deviceId, startTime: t.getStartTimeStr(), endTime: t.getEndTimeStr(), remark: remark(),
      })
      if (this.closed) {
        GlobalLoading.hide()
        return false
      }
      let next: StreamPlayData
      if (old.currentStream) {
        next = old.copyWith()
        const c = next.currentStream!
        c.linkId = linkId
        c.linkUrl = url
        c.linkName = linkName
        // The chosen link's own mark, not the one of the link before.
        c.recommended = current.recommended ?? c.recommended
        c.streamLogId = current.streamLogId ?? c.streamLogId
        c.likedCount = current.likedCount ?? c.likedCount
        c.collectCount = current.collectCount ?? c.collectCount
        c.shareCount = current.shareCount ?? c.shareCount
        c.commentCount = current.commentCount ?? c.commentCount
        c.selfLiked = current.selfLiked ?? c.selfLiked
        c.selfFavorited = current.selfFavorited ?? c.selfFavorited
      } else {
        // Nothing to keep from before: the reply is the play data.
        next = replied
        next.lastTime = nowStamp()
      }
      st.playData.value = next
      void StreamCache.storeCacheStream(FileUtil.cacheStreamJsonFile, { [key]: next })
      await this.mergeStreamToItem(next.currentStream, next.lastTime)
      this.update()
      GlobalLoading.hide()
      MessageUtil.showSuccessToast(name + '切换成功!')
      return true
    } catch (e) {
      if (previous != null) st.currentLinkUrl.value = previous
      if (watch) {
        const t = watch.allSecondResult()
        await ApiWvtService.actionLog({
          actionName: '串播播放失败', deviceId: LogonInfo.instance.sys.deviceId, startTime: t.getStartTimeStr(), endTime: t.getEndTimeStr(), remark: remark(),
        })
      }
      console.log('📌 异常堆栈：' + stack(e))
      GlobalLoading.hide()
      MessageUtil.showErrorToast(isTimeout(e) ? TEXT_TIMEOUT : TEXT_NETWORK_ERROR)
      this._notPlaying()
      return false
    }
  }

  /** The leave: the listening run ends on the server; the audio goes on. */
  async onBack(): Promise<void> {
    console.log('返回:结束串播')
    this.left = true
    this.closed = true
    const u = user()
    const userId = u.userId
    const streamLogId = u.streamLogId
    u.linkUrl = ''
    u.streamLogId = ''
    u.linkUpdateTime = ''
    await LogonInfo.storeLogonInfo()
    if (!streamLogId) {
      console.log('playoffRes: 没有收听记录')
      return
    }
    const reply = await ApiStream.playOff({ streamLogId, userId })
    console.log('playoffRes:' + JSON.stringify(reply))
  }

  private _notPlaying(): void {
    if (this.closed) return
    this.state.playing.value = false
    this.stopRotation()
    this.update()
  }

  private _streamError(message: string): void {
    console.log('❌ 串播播放错误: ' + message)
    this._streamFailed = true
    if (this.closed) return
    this.state.playing.value = false
    this.stopRotation()
    MessageUtil.showErrorToast(TEXT_NETWORK_ERROR)
    this.update()
  }

  private async _setStatus(status: string): Promise<void> {
    if (this.closed) return
    user().streamStatus = status
    await LogonInfo.storeLogonInfo()
  }

  // ---- volume ----

  setVolume(volume: number): Promise<void> {
    return this.audioService.setVolume(volume)
  }

  // ---- likes, favourites, shares ----

  onLike(): Promise<boolean> { return this._interact('点赞', 'liked:', (a) => ApiStream.liked(a)) }
  onCollect(): Promise<boolean> { return this._interact('收藏', 'fav:', (a) => ApiStream.fav(a)) }
  onShare(): Promise<boolean> { return this._interact('分享', 'share:', (a) => ApiStream.share(a)) }

  /** Sends one interaction and merges the reply's counters into the item; true on success. */
  private async _interact(word: string, prefix: string, send: (a: StreamLinkArgs) => Promise<ReplyMap>): Promise<boolean> {
    console.log(word)
    const u = user()
    const reply = await send({ linkId: u.linkId, streamId: String(this.streamId), userId: u.userId })
    console.log(prefix + JSON.stringify(reply))
    if (!ApiResponseHandler.handleResponse(reply)) return false
    MapUtil.mergeToItem(dataOf(reply), this.streamItem as Record<string, string>, this)
    void this._storeCounts()
    return true
  }

  /** The item's counters into the stream's local row. */
  private async _storeCounts(): Promise<void> {
    try {
      await ApiStreamInfoService.updateInteractCount(await this._ports.db(), this.streamItem)
    } catch (e) {
      console.log('📌 异常堆栈：' + stack(e))
    }
  }

  // ---- comments ----

  get commentPage(): CommentRecordPage { return this._comments.commentPage }
  set commentPage(page: CommentRecordPage) { this._comments.commentPage = page }
  get commentLoadingMore(): boolean { return this._comments.commentLoadingMore }
  get commentListStatus(): CommentListStatus { return this._comments.commentListStatus }
  get commentItem(): Readonly<Record<string, unknown>> { return this.streamItem }
  get draftSuffix(): string { return 'stream_' + this.streamId }

  loadCommentListFirstPage(): Promise<void> { return this._comments.loadFirstPage() }
  loadCommentListNextPage(): Promise<void> { return this._comments.loadNextPage() }
  addComment(record: CommentRecord): Promise<boolean> { return this._comments.add(record) }
  commentReply(target: CommentRecord, text: string): Promise<boolean> { return this._comments.reply(target, text) }
  commentLike(record: CommentRecord): Promise<void> { return this._comments.like(record) }

  private _commentServer(): CommentServer {
    const args = (streamId: number) => ({ linkId: user().linkId, streamId: String(streamId), userId: user().userId })
    return {
      objectId: () => this.streamId,
      list: (streamId, pageNum) => ApiStream.commentList({ ...args(streamId), pageNum }),
      add: (a) => ApiStream.commentAdd({ ...args(a.objectId), userId: a.userId, content: a.content, pid: a.pid, replyUserId: a.replyUserId }),
      like: (commentId, userId) => ApiStream.commentLike({ commentId, userId }),
      onAdded: async (data) => {
        MapUtil.mergeToItem(data, this.streamItem as Record<string, string>, this)
        await this._storeCounts()
      },
    }
  }
}
