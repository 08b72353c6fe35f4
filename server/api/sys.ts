// "sys/": notices and their per-user state, feedback, picture uploads and share sentences.
import { uuid32 } from '../util'
import { camelRow } from '../state'
import { ApiError, text, int, user, paging, page, type Endpoint, type Ctx } from './context'
import { changedPage } from './shared'

/**
 * 5 MiB, that is 5242880 bytes; a file of exactly this size is still accepted.
 */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

/** The picture kind by its first bytes; null when it is no picture. */
export function pictureExt(data: Buffer): string | null {
  // Each test checks the length first, so a short file falls through to null instead of being
  // compared in part.
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg'
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  // Accepts both GIF signatures, GIF87a and GIF89a.
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return 'gif'
  // RIFF is a container used for other media too, such as WAV, so the WEBP mark at bytes 8 to 11
  // is needed. Bytes 4 to 7 hold a size and are skipped.
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

/**
 * Checks an uploaded picture, keeps its bytes under a new path and records it in the upload table.
 * The result is that relative path, without a base address.
 */
function storeUpload(ctx: Ctx, folder: string): string {
  const f = ctx.file
  if (!f || f.fieldName !== 'file') throw new ApiError(400, '缺少文件字段 file')
  if (!f.data.length) throw new ApiError(400, '文件为空')
  if (f.data.length > MAX_UPLOAD_BYTES) throw new ApiError(400, '文件过大')
  // The kind comes from the content, so the extension in the stored path matches the leading bytes
  // whatever the client called the file.
  const ext = pictureExt(f.data)
  if (!ext) throw new ApiError(400, '只接受图片文件')
  // The stored name is ours; the client's file name never reaches a path.
  const path = `assets/upload/${folder}/${uuid32()}.${ext}`
  ctx.state.uploads.set(path, f.data)
  // Anything but a single text value in the header is recorded as an empty user id; the upload
  // still succeeds.
  const uid = typeof ctx.headers['x-user-id'] === 'string' ? ctx.headers['x-user-id'] : ''
  ctx.state.run('INSERT INTO upload (path, kind, user_id, size, create_time) VALUES (?, ?, ?, ?, ?)',
    path, folder, uid, f.data.length, ctx.state.now())
  return path
}

/**
 * Lists the caller's rows of one table that changed after the cursor. The table needs user_id,
 * modify_time and id columns for this to work.
 */
function userList(ctx: Ctx, table: string) {
  const u = user(ctx)
  const p = paging(ctx, 1000)
  const { total, rows } = changedPage(ctx.state, table, p.cursor, p.pageNum, p.pageSize, 'user_id = ?', [u.id])
  return page(rows, total, p.pageNum, p.pageSize)
}

/**
 * Turns a notice id into the id of the caller's own reference row. The updates below filter by
 * that id alone, so this lookup is what confines them to the caller's rows.
 */
function noticeRef(ctx: Ctx) {
  const u = user(ctx)
  const noticeId = text(ctx, 'noticeId', { required: true })
  const ref = ctx.state.get<{ id: string }>('SELECT id FROM notice_user_ref WHERE user_id = ? AND notice_id = ?', u.id, noticeId)
  if (!ref) throw new ApiError(404, '通知不存在')
  return ref.id
}

export const sysEndpoints: Record<string, Endpoint> = {
  'sys/sys01-list1-notice': {
    method: 'GET',
    handle: (ctx) => {
      const p = paging(ctx, 1000)
      const { total, rows } = changedPage(ctx.state, 'notice', p.cursor, p.pageNum, p.pageSize)
      return page(rows, total, p.pageNum, p.pageSize)
    },
  },
  'sys/sys01-list2-notice-userref': { method: 'GET', protected: ['userId'], handle: (ctx) => userList(ctx, 'notice_user_ref') },
  'sys/sys01-list3-feedback': { method: 'GET', protected: ['userId'], handle: (ctx) => userList(ctx, 'feedback') },
  'sys/sys01-read-notice-userref': {
    method: 'GET',
    protected: ['userId'],
    handle: (ctx) => {
      const id = noticeRef(ctx)
      // The client may say when the notice was read, for instance while offline; without a
      // readTime the current time is used.
      const readTime = text(ctx, 'readTime', { max: 32 }) || ctx.state.now()
      // modify_time comes from the server even when readTime does not, since the list cursor
      // compares against it.
      ctx.state.run('UPDATE notice_user_ref SET is_read = 1, read_time = ?, modify_time = ? WHERE id = ?', readTime, ctx.state.now(), id)
      return null
    },
  },
  'sys/sys01-del-notice-userref': {
    method: 'GET',
    protected: ['userId'],
    handle: (ctx) => {
      const id = noticeRef(ctx)
      // The row is only marked, and its new modify_time puts it in the next incremental list,
      // where the client sees the deletion.
      ctx.state.run('UPDATE notice_user_ref SET is_deleted = 1, modify_time = ? WHERE id = ?', ctx.state.now(), id)
      return null
    },
  },
  'sys/sys02-feedback1-upload-img': { method: 'POST', multipart: true, handle: (ctx) => storeUpload(ctx, 'feedback') },
  'sys/sys03-upload-header': { method: 'POST', multipart: true, handle: (ctx) => storeUpload(ctx, 'avatar') },
  'sys/sys02-feedback2-add': {
    method: 'POST',
    protected: ['userId'],
    handle: (ctx) => {
      const u = user(ctx)
      // One stamp for both times, so a new feedback row starts with create_time equal to
      // modify_time.
      const now = ctx.state.now()
      const id = uuid32()
      const imgUrls = text(ctx, 'imgUrls', { max: 4000 })
      // Empty pieces do not count: "a,,b" is two pictures. The list is stored exactly as sent.
      if (imgUrls.split(',').filter(Boolean).length > 10) throw new ApiError(400, '最多上传10张图片')
      // Nickname and avatar are copied into the row, so later profile changes do not alter old
      // feedback. The status is written as 1 in the SQL itself, which is why there is one
      // placeholder fewer than columns.
      ctx.state.run(
        `INSERT INTO feedback (id, user_id, nick_name, avatar_url, feedback_type, img_urls, content, app_version, device_model,
         device_type, status, create_time, modify_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
        id, u.id, u.nick_name, u.avatar_url, int(ctx, 'feedbackType', { def: 1, min: 1, max: 99 }), imgUrls,
        text(ctx, 'content', { required: true, max: 2000 }), text(ctx, 'appVersion', { max: 32 }),
        text(ctx, 'deviceModel', { max: 100 }), text(ctx, 'deviceType', { max: 50 }), now, now)
      // Read back from the table so that the reply also has columns the insert did not name.
      return camelRow(ctx.state.get('SELECT * FROM feedback WHERE id = ?', id)!)
    },
  },
  'sys/sys04-list-sharesentence': {
    method: 'GET',
    protected: ['userId'],
    handle: (ctx) => {
      const p = paging(ctx, 1000)
      // No user filter: the sentences are the same for everyone, although userId is a protected
      // field.
      const { total, rows } = changedPage(ctx.state, 'share_sentence', p.cursor, p.pageNum, p.pageSize)
      return page(rows, total, p.pageNum, p.pageSize)
    },
  },
  'sys/sys04-add-sharesentence': {
    method: 'POST',
    protected: ['userId'],
    handle: (ctx) => {
      const u = user(ctx)
      // Submissions go to a table of their own, so they do not appear in the list above through
      // this call. Note the input key contentCEng, which is stored in content_eng.
      ctx.state.run(
        `INSERT INTO share_sentence_submit (id, user_id, sentence_id, sentence, content_chn, content_eng, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        uuid32(), u.id, text(ctx, 'sentenceId', { max: 64 }), text(ctx, 'sentence', { max: 200 }),
        text(ctx, 'contentChn', { max: 2000 }), text(ctx, 'contentCEng', { max: 4000 }), ctx.state.now())
      return null
    },
  },
}
