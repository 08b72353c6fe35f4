// "play/": batch uploads of playlist and history rows, and removal of playlist entries.
import { isObject } from '../util'
import { ApiError, int, user, type Endpoint, type Ctx } from './context'

/**
 * Bounds uploads and removals alike, since both read their items through dataList.
 */
const MAX_BATCH = 500

function dataList(ctx: Ctx): unknown[] {
  const list = ctx.input.dataList
  if (!Array.isArray(list)) throw new ApiError(400, '参数 dataList 必须是数组')
  if (list.length > MAX_BATCH) throw new ApiError(400, `dataList 最多 ${MAX_BATCH} 条`)
  return list
}

/**
 * Only id has been checked; every other field is whatever the client sent and needs its own type
 * test before use.
 */
type Row = Record<string, unknown> & { id: string }

function rows(ctx: Ctx): Row[] {
  return dataList(ctx).map((r, i) => {
    // Positions in messages count from 1. A numeric id is refused as well, and one bad row fails
    // the whole batch before anything is stored.
    if (!isObject(r) || typeof r.id !== 'string' || !r.id) throw new ApiError(400, `dataList 第 ${i + 1} 条缺少文本 id`)
    return r as Row
  })
}

/** A batch upload of the user's rows: each row stored by `store` in one transaction; the reply counts them. */
function batchUpload(store: (ctx: Ctx, userId: string, r: Row, now: string) => void): Endpoint {
  return {
    method: 'POST',
    protected: ['userId'],
    handle: (ctx) => {
      const u = user(ctx)
      const list = rows(ctx)
      // Taken once, so all rows of a batch carry the same receipt time.
      const now = ctx.state.now()
      // transaction() only wraps the function; the trailing call runs it. If one row throws, none
      // of the batch is kept.
      ctx.state.db.transaction(() => {
        for (const r of list) store(ctx, u.id, r, now)
      })()
      return { count: list.length }
    },
  }
}

export const playEndpoints: Record<string, Endpoint> = {
  'play/play02-upload-progress-batch': batchUpload((ctx, userId, r, now) => {
    // The whole row is kept as JSON, unknown fields included. updated_at is copied out of it only
    // when it is text; a numeric updatedAt is stored as ''.
    ctx.state.run(
      'INSERT OR REPLACE INTO play_progress (user_id, id, data, updated_at, received_at) VALUES (?, ?, ?, ?, ?)',
      userId, r.id, JSON.stringify(r), typeof r.updatedAt === 'string' ? r.updatedAt : '', now)
  }),
  'play/play02-upload-history-batch': batchUpload((ctx, userId, r, now) => {
    ctx.state.run('INSERT OR REPLACE INTO play_history (user_id, id, data, received_at) VALUES (?, ?, ?, ?)',
      userId, r.id, JSON.stringify(r), now)
  }),
  'play/play03-del-play-history': {
    method: 'POST',
    protected: ['userId'],
    handle: (ctx) => {
      const u = user(ctx)
      // Numbers are accepted and turned into text, so 42 and "42" name the same episode.
      const ids = dataList(ctx).map((v, i) => {
        if (typeof v !== 'string' && typeof v !== 'number') throw new ApiError(400, `dataList 第 ${i + 1} 项必须是文本`)
        return String(v)
      })
      const playType = int(ctx, 'playType', { required: true, min: 1, max: 2 })
      // The ids are episode ids: every playlist row of those episodes in that playlist is removed.
      const wanted = new Set(ids)
      let count = 0
      ctx.state.db.transaction(() => {
        // episodeId and playType are read from the JSON in data, so the user's rows are all loaded
        // and matched here.
        for (const row of ctx.state.all<{ id: string; data: string }>('SELECT id, data FROM play_progress WHERE user_id = ?', u.id)) {
          const data = JSON.parse(row.data) as Record<string, unknown>
          // A row without a playType counts as playlist 1.
          if (!wanted.has(String(data.episodeId)) || Number(data.playType ?? 1) !== playType) continue
          // The row is not deleted: its JSON is rewritten with state 3 and stays in the table. Ids
          // that match no row are passed over, so count may be smaller or larger than the number
          // of ids sent.
          data.state = 3
          ctx.state.run('UPDATE play_progress SET data = ? WHERE user_id = ? AND id = ?', JSON.stringify(data), u.id, row.id)
          count++
        }
      })()
      return { count }
    },
  },
}
