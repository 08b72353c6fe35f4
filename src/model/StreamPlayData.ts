import { parseHttpUrl } from '@/model/AppUpdateEntity'
import { StringUtil } from '@/util/StringUtil'

type JsonMap = Record<string, unknown>

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A JSON string, or null when absent or null; any other type throws. */
function textOrNull(map: JsonMap, key: string): string | null {
  const v = map[key]
  if (v === undefined || v === null) return null
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a text, got ${typeof v}`)
  return v
}

/** A JSON boolean, or null when absent or null; any other type throws. */
function flagOrNull(map: JsonMap, key: string): boolean | null {
  const v = map[key]
  if (v === undefined || v === null) return null
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" must be a boolean, got ${typeof v}`)
  return v
}

function valueText(v: unknown): string {
  return typeof v === 'object' ? JSON.stringify(v) : String(v)
}

/** The first of the two keys with a value, as trimmed text; "0" when neither has one. */
function formatCount(map: JsonMap, camel: string, snake: string): string {
  const v = map[camel] != null ? map[camel] : map[snake]
  return v == null ? '0' : valueText(v).trim()
}

/**
 * The text a stream link is played, stored and cached as: the parsed
 * absolute http(s) URL's own text. The player resolves a link against the
 * page, where "http:/x" or "http:x" would be a path of the app's own
 * address; the parsed text names the host that was checked. Null for
 * anything else, and for a link with credentials in it.
 */
export function streamLinkUrl(text: string | null | undefined): string | null {
  const url = text ? parseHttpUrl(text) : null
  return url && !url.username && !url.password ? url.href : null
}

export interface StreamLinkItemFields {
  linkId: number
  streamId: number
  linkUrl: string | null
  linkName: string | null
  isMainland: boolean | null
  recommended: boolean | null
}

/** One selectable sound source of a live stream. */
export class StreamLinkItem implements StreamLinkItemFields {
  linkId = 0
  streamId = 0
  linkUrl: string | null = null
  linkName: string | null = null
  isMainland: boolean | null = null
  recommended: boolean | null = null

  constructor(fields: Partial<StreamLinkItemFields> = {}) {
    Object.assign(this, fields)
  }

  static fromJson(map: JsonMap): StreamLinkItem {
    return new StreamLinkItem({
      linkId: StringUtil.parseToIntCount(map.linkId),
      streamId: StringUtil.parseToIntCount(map.streamId),
      linkUrl: textOrNull(map, 'linkUrl'),
      linkName: textOrNull(map, 'linkName'),
      isMainland: flagOrNull(map, 'isMainland'),
      recommended: flagOrNull(map, 'recommended'),
    })
  }

  toJson(): JsonMap {
    return {
      linkId: this.linkId,
      streamId: this.streamId,
      linkUrl: this.linkUrl,
      linkName: this.linkName,
      isMainland: this.isMainland,
      recommended: this.recommended,
    }
  }

  copyWith(changes: Partial<StreamLinkItemFields> = {}): StreamLinkItem {
    return new StreamLinkItem({ ...this, ...changes })
  }
}

export interface StreamCurrentInfoFields {
  linkId: number
  streamId: number
  linkUrl: string | null
  linkName: string | null
  linkCount: string | null
  streamLogId: string | null
  isMainLand: boolean | null
  recommended: boolean | null
  playCount: number
  totalCount: number
  likedCount: string
  collectCount: string
  shareCount: string
  commentCount: string
  selfLiked: string
  selfFavorited: string
}

/** The link being played, the server's play-log id and the stream's counters. */
export class StreamCurrentInfo implements StreamCurrentInfoFields {
  linkId = 0
  streamId = 0
  linkUrl: string | null = null
  linkName: string | null = null
  linkCount: string | null = null
  streamLogId: string | null = null
  isMainLand: boolean | null = null
  recommended: boolean | null = null
  playCount = 0
  totalCount = 0
  likedCount = '0'
  collectCount = '0'
  shareCount = '0'
  commentCount = '0'
  /** The server's flag as text; read with loose truthiness. */
  selfLiked = '0'
  selfFavorited = '0'

  constructor(fields: Partial<StreamCurrentInfoFields> = {}) {
    Object.assign(this, fields)
  }

  static fromJson(map: JsonMap): StreamCurrentInfo {
    const linkCount = map.linkCount
    return new StreamCurrentInfo({
      linkId: StringUtil.parseToIntCount(map.linkId),
      streamId: StringUtil.parseToIntCount(map.streamId),
      linkUrl: textOrNull(map, 'linkUrl'),
      linkName: textOrNull(map, 'linkName'),
      linkCount: linkCount == null ? null : valueText(linkCount),
      streamLogId: textOrNull(map, 'streamLogId'),
      isMainLand: flagOrNull(map, 'isMainLand'),
      recommended: flagOrNull(map, 'recommended'),
      playCount: StringUtil.parseToIntCount(map.playCount),
      totalCount: StringUtil.parseToIntCount(map.totalCount),
      likedCount: formatCount(map, 'likedCount', 'liked_count'),
      collectCount: formatCount(map, 'collectCount', 'collect_count'),
      shareCount: formatCount(map, 'shareCount', 'share_count'),
      commentCount: formatCount(map, 'commentCount', 'comment_count'),
      selfLiked: formatCount(map, 'selfLiked', 'self_liked'),
      selfFavorited: formatCount(map, 'selfFavorited', 'self_favorited'),
    })
  }

  /** Counters under their snake_case keys, the self flags under camelCase; reads back unchanged. */
  toJson(): JsonMap {
    return {
      linkId: this.linkId,
      streamId: this.streamId,
      linkUrl: this.linkUrl ?? '',
      linkName: this.linkName ?? '',
      linkCount: this.linkCount ?? '0',
      streamLogId: this.streamLogId,
      isMainLand: this.isMainLand,
      recommended: this.recommended,
      playCount: this.playCount,
      totalCount: this.totalCount,
      liked_count: this.likedCount ?? '0',
      collect_count: this.collectCount ?? '0',
      share_count: this.shareCount ?? '0',
      comment_count: this.commentCount ?? '0',
      selfLiked: this.selfLiked ?? '0',
      selfFavorited: this.selfFavorited ?? '0',
    }
  }

  copyWith(changes: Partial<StreamCurrentInfoFields> = {}): StreamCurrentInfo {
    return new StreamCurrentInfo({ ...this, ...changes })
  }
}

export interface StreamPlayDataFields {
  list: StreamLinkItem[] | null
  currentStream: StreamCurrentInfo | null
  lastTime: string
}

/**
 * The play information of one live stream: its links, the current link and
 * when it came from the server ("yyyyMMddHHmmssSSS", UTC). The "data" of the
 * play-start and link-switch replies and the value of one cache entry.
 */
export class StreamPlayData implements StreamPlayDataFields {
  list: StreamLinkItem[] | null = null
  currentStream: StreamCurrentInfo | null = null
  lastTime = ''

  constructor(fields: Partial<StreamPlayDataFields> = {}) {
    Object.assign(this, fields)
  }

  /** Throws on any value of the wrong JSON type, here or in a nested record. */
  static fromJson(map: JsonMap): StreamPlayData {
    if (!isMap(map)) throw new TypeError('play data must be an object')
    const list = map.list
    let items: StreamLinkItem[] | null = null
    if (list != null) {
      if (!Array.isArray(list)) throw new TypeError('"list" must be an array, got ' + typeof list)
      items = list.map((e, i) => {
        if (!isMap(e)) throw new TypeError(`"list"[${i}] must be an object`)
        return StreamLinkItem.fromJson(e)
      })
    }
    const cur = map.currentStream
    if (cur != null && !isMap(cur)) throw new TypeError('"currentStream" must be an object')
    const lastTime = map.lastTime
    if (lastTime != null && typeof lastTime !== 'string') throw new TypeError('"lastTime" must be a text, got ' + typeof lastTime)
    return new StreamPlayData({
      list: items,
      currentStream: cur == null ? null : StreamCurrentInfo.fromJson(cur),
      lastTime: lastTime ?? '',
    })
  }

  toJson(): JsonMap {
    return {
      list: this.list == null ? null : this.list.map((e) => e.toJson()),
      currentStream: this.currentStream == null ? null : this.currentStream.toJson(),
      lastTime: this.lastTime,
    }
  }

  /** A deep copy: new link items and a new current link. */
  copyWith(changes: Partial<StreamPlayDataFields> = {}): StreamPlayData {
    return new StreamPlayData({
      list: this.list == null ? null : this.list.map((e) => e.copyWith()),
      currentStream: this.currentStream == null ? null : this.currentStream.copyWith(),
      lastTime: this.lastTime,
      ...changes,
    })
  }
}

/** The stream item map: a stored stream row with the page's link and counter entries. */
export type StreamItem = Record<string, unknown>

/** The stream item map of a stored row: a copy with the page's link and counter entries set. */
export function streamItemOf(row: Record<string, unknown>): StreamItem {
  return {
    ...row,
    linkName: '',
    linkCount: 1,
    liked_count: '0',
    collect_count: '0',
    share_count: '0',
    comment_count: '0',
    selfLiked: '0',
    selfFavorited: '0',
  }
}
