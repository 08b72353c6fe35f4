/*
 * Checks the feedback list and the feedback form as plain state objects, with their outside calls
 * passed in as ports. The list tests read real rows from a fresh user database and, where timing
 * matters, hold each page read until the test lets it go. The form tests script the picker and the
 * server reply, record what was sent and saved, and read the messages shown from `toasts`.
 * `beforeEach` prepares the platform, the logged-in user, the database and the message spy that
 * both groups share.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ReplyMap } from '@/api/ApiBase'
import { ApiSysService } from '@/apiService/ApiSysService'
import { AppConfig } from '@/config/AppConfig'
import { BusiFeedback } from '@/model/BusiFeedback'
import { LogonInfo } from '@/model/LogonInfo'
import type { Database } from '@/platform/sqlite'
import { FeedbackFormState, type FeedbackFormPorts } from '@/page/feedback/FeedbackFormState'
import { feedbackTimeText, FeedbackListState, type FeedbackSource } from '@/page/feedback/FeedbackListState'
import { MessageUtil } from '@/util/MessageUtil'
import { insertAll, openUserDb } from '../../apiService/userDb'
import { freshPlatform } from '../../helpers/platform'
import { quietConsole, useFakeClock } from '../../helpers/timers'

const USER = '1000000000000000001'
let toasts: Array<[string, string]>
let db: Database

/**
 * The number is padded to five digits behind a fixed prefix, so the 17-digit stamps sort as text
 * in the order of `n`: row 7 gets 20260101000000007. A higher `n` is therefore a newer row.
 */
function row(n: number, userId = USER): Record<string, string | number> {
  return { id: `f${n}`, user_id: userId, content: `反馈${n}`, modify_time: `202601010000${String(n).padStart(5, '0')}` }
}

beforeEach(async () => {
  quietConsole()
  // A form test may have left the fake clock running; real timers must be back before the awaits
  // below.
  vi.useRealTimers()
  await freshPlatform()
  await LogonInfo.initInstance()
  LogonInfo.instance.user.userId = USER
  db = await openUserDb()
  toasts = []
  // Takes the place of the real message display and keeps kind and text in the order shown, so a
  // test can compare the whole list and also notice an extra message.
  vi.spyOn(MessageUtil, '_showSnackbar').mockImplementation((kind, message) => { toasts.push([kind, message]) })
})

/** The local store, with each page read held until `release` is called. */
function heldSource(): FeedbackSource & { reads: number[]; release(): Promise<void> } {
  const waiting: Array<() => void> = []
  const s = {
    reads: [] as number[],
    db: () => Promise.resolve(db),
    async page(d: Database, pageNum: number, userId: string) {
      // Recorded before the wait, so a test can see that a read has begun while it is still held.
      s.reads.push(pageNum)
      await new Promise<void>((ok) => waiting.push(ok))
      // The query runs after the release and thus sees rows that were inserted while the read was
      // held.
      return ApiSysService.findFeedbackList(d, pageNum, userId)
    },
    /** Lets the read that is waiting (or the next one to start) go on. */
    async release() {
      await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0))
      // `splice(0)` empties the queue, so one release frees just the reads waiting now; a later
      // read needs its own release.
      waiting.splice(0).forEach((ok) => ok())
    },
  }
  return s
}

describe('feedback list', () => {
  it('pages of 50 newest first: a full page leaves paging open, the short next page ends it', async () => {
    // 51 rows of the user make one full page of 50 and a second page of one. The row of another
    // user must not be counted or shown, although its stamp is the newest.
    await insertAll(db, 'busi_feedback', [...Array.from({ length: 51 }, (_, i) => row(i + 1)), row(99, 'someone-else')])
    const s = new FeedbackListState({ db: () => Promise.resolve(db), page: ApiSysService.findFeedbackList })
    await s.loadPage()
    expect(s.rows.value.map((r) => r.id).slice(0, 2)).toEqual(['f51', 'f50'])
    expect([s.rows.value.length, s.hasMore.value, s.footer]).toEqual([50, true, 'none'])
    // The distance left to the end decides: 101 starts nothing, 100 starts the next page.
    // `loading` is checked directly after the call, because it must not even have been set.
    s.onScroll(101)
    expect(s.loading.value).toBe(false)
    s.onScroll(100)
    await vi.waitFor(() => expect(s.loading.value).toBe(false))
    expect([s.pageNum.value, s.rows.value.length, s.rows.value[50].id, s.hasMore.value, s.footer]).toEqual([2, 51, 'f1', false, 'end'])
    // With `hasMore` false, reaching the very end must not ask for a third page.
    s.onScroll(0)
    expect(s.pageNum.value).toBe(2)
  })

  it('scrolling to the end while a page reads starts no second read; the list stays empty until the first page arrives', async () => {
    await insertAll(db, 'busi_feedback', Array.from({ length: 60 }, (_, i) => row(i + 1)))
    const src = heldSource()
    const s = new FeedbackListState(src)
    // Left without `await`, as the read is held and waiting for it here would never end.
    const first = s.loadPage()
    await vi.waitFor(() => expect(src.reads).toEqual([1]))
    expect([s.rows.value.length, s.footer]).toEqual([0, 'loading'])
    // Tries both ways of starting a read, the scroll and the direct call, while page 1 is held;
    // neither may add an entry to `reads`.
    s.onScroll(0)
    void s.loadPage()
    await src.release()
    await first
    expect(src.reads).toEqual([1])
    expect(s.rows.value).toHaveLength(50)
  })

  it('a refresh asked while a page reads starts over from page 1 once that read ends', async () => {
    await insertAll(db, 'busi_feedback', Array.from({ length: 55 }, (_, i) => row(i + 1)))
    const src = heldSource()
    const s = new FeedbackListState(src)
    const first = s.loadPage()
    await src.release()
    await first
    s.onScroll(0)
    await vi.waitFor(() => expect(src.reads).toEqual([1, 2]))
    await insertAll(db, 'busi_feedback', [row(70)])
    // This call has to return although page 2 is still held; if it waited for that read, the test
    // would stop here, since the release comes after it.
    await s.refresh()
    await src.release()
    // The refresh was only remembered. The second 1 appears once page 2 has been let go, and not
    // beside it.
    await vi.waitFor(() => expect(src.reads).toEqual([1, 2, 1]))
    await src.release()
    await vi.waitFor(() => expect(s.loading.value).toBe(false))
    // 56 rows exist by now. The list holds the first 50 with the new row on top, so nothing of the
    // late page 2 was added to it.
    expect([s.pageNum.value, s.rows.value.length, s.rows.value[0].id, s.hasMore.value]).toEqual([1, 50, 'f70', true])
  })

  it('a failed read keeps what was shown and leaves paging open', async () => {
    // The failure comes from opening the database, before any page is read. `loadPage` must
    // swallow it, or the `await` below would throw.
    const s = new FeedbackListState({ db: () => Promise.reject(new Error('database not open')), page: ApiSysService.findFeedbackList })
    await s.loadPage()
    expect([s.rows.value.length, s.loading.value, s.hasMore.value]).toEqual([0, false, true])
  })

  it('a row\'s time: a stamp in local minutes, a date-time text cut to its minutes', () => {
    const tz = process.env.TZ
    // The expected times hold for a zone eight hours ahead of UTC: the stamp 17:00 on 31 December
    // is shown as 01:00 on 1 January. The date-time text is not shifted. A stamp with month 13 is
    // no date and is simply cut to 16 characters.
    process.env.TZ = 'Asia/Shanghai'
    try {
      expect(['20261231170005123', '2026-04-15T09:30:12', '20261399000000000', ''].map(feedbackTimeText))
        .toEqual(['2027-01-01 01:00', '2026-04-15 09:30', '2026139900000000', ''])
    } finally {
      process.env.TZ = tz
    }
  })

  it('row labels, and pictures split at "," with empty pieces dropped', () => {
    // Type and status are looked up separately, so one row can pair a known type with an unknown
    // status. 0 lies below both ranges and is treated like a code above them.
    const cases: Array<[number, number, string, string]> = [[1, 1, '功能建议', '待处理'], [3, 2, '投诉', '已完结'], [0, 0, '其他', '未知'], [5, 3, '其他', '未知']]
    for (const [type, status, typeLabel, statusLabel] of cases) {
      const f = BusiFeedback.fromMap({ feedback_type: type, status })
      expect([f.feedbackTypeLabel, f.statusLabel]).toEqual([typeLabel, statusLabel])
    }
    expect(BusiFeedback.fromMap({ img_urls: 'assets/upload/feedback/a.png,,assets/upload/feedback/b.png' }).imageList)
      .toEqual(['assets/upload/feedback/a.png', 'assets/upload/feedback/b.png'])
  })
})

/**
 * The form's ports plus four fields to steer and watch them: `reply` and `picks` are set by a test
 * beforehand, `sent` and `saved` are read afterwards.
 */
interface FakePorts extends FeedbackFormPorts {
  sent: Array<Record<string, unknown>>
  saved: Array<Record<string, unknown>>
  reply: ReplyMap | Error
  picks: Array<{ localPath: string; url: string } | null>
}

function fakePorts(): FakePorts {
  const p: FakePorts = {
    sent: [], saved: [], picks: [],
    reply: { success: true, code: 200, msg: 'ok', data: { id: 'new-1', userId: USER, content: 'x' } },
    // Each call takes the next scripted pick. A null entry, or an empty list, stands for a picker
    // that brings back no picture.
    async pickAndUpload() { return p.picks.shift() ?? null },
    async submit(body) {
      // Stores a copy, so a later change to the body cannot alter what the test compares.
      p.sent.push({ ...body })
      if (p.reply instanceof Error) throw p.reply
      return p.reply
    },
    db: () => Promise.resolve(db),
    // Records the map and also writes it to the real database, so a test can look at the call or
    // at the stored row.
    async save(d, map) { p.saved.push(map); return ApiSysService.saveItemToDb(d, map) },
  }
  return p
}

function pictures(n: number) {
  // The local path and the server address carry the same index, which shows whether the two lists
  // of the form stay in step.
  return Array.from({ length: n }, (_, i) => ({ localPath: `/support/user_headers/p${i}.jpg`, url: `assets/upload/feedback/${i}.jpg` }))
}

describe('feedback form', () => {
  // Length is counted in UTF-16 code units. Each emoji takes two, so 256 of them plus one letter
  // make 513, one more than the limit of 512.
  it.each([
    ['only blanks', '   \n ', '请输入反馈内容'],
    ['513 characters', '字'.repeat(513), '内容不能超过512字'],
    ['256 characters outside the basic plane and one more', '😀'.repeat(256) + 'a', '内容不能超过512字'],
  ])('%s: refused with its warning, nothing sent', async (_name, text, message) => {
    const ports = fakePorts()
    const s = new FeedbackFormState(ports)
    s.text.value = text
    await s.submit()
    expect(toasts).toEqual([['warning', message]])
    expect(ports.sent).toEqual([])
  })

  it('512 code units are sent trimmed, with the type, the device fields and no pictures as the empty text; the row is stored and the form goes back', async () => {
    useFakeClock()
    AppConfig.appVersion = '1.0.0'
    AppConfig.deviceModel = 'Pixel 8'
    AppConfig.deviceType = 'android'
    const ports = fakePorts()
    const s = new FeedbackFormState(ports)
    const back = vi.fn()
    s.goBack = back
    s.feedbackType.value = 3
    // The raw text is 516 units long, four of them blanks. It passes because it is trimmed before
    // it is measured.
    s.text.value = '  ' + '😀'.repeat(256) + '  '
    const done = s.submit()
    // Checked without an `await` in between: the flag must be set in the same turn as the tap,
    // before anything slow begins.
    expect(s.submitting.value).toBe(true)
    await vi.waitFor(() => expect(toasts).toEqual([['success', '反馈提交成功']]))
    // The message comes first and the form goes back only after a pause, which the 300 ms below
    // cover.
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(300)
    await done
    expect(back).toHaveBeenCalledTimes(1)
    expect(s.submitting.value).toBe(false)
    // The comparison is exact, so a field too many in the request fails as well.
    expect(ports.sent).toEqual([{ appVersion: '1.0.0', content: '😀'.repeat(256), deviceModel: 'Pixel 8', deviceType: 'android', feedbackType: 3, imgUrls: '', userId: USER }])
    expect((await ApiSysService.findFeedbackList(db, 1, USER)).map((f) => f.id)).toEqual(['new-1'])
  })

  it('the form closed during the pause does not go back', async () => {
    useFakeClock()
    const s = new FeedbackFormState(fakePorts())
    s.goBack = vi.fn()
    s.text.value = '好'
    const done = s.submit()
    await vi.waitFor(() => expect(toasts).toHaveLength(1))
    // Closing falls between the success message and the end of the pause. The submit itself still
    // finishes; just the step back is left out.
    s.close()
    await vi.advanceTimersByTimeAsync(300)
    await done
    expect(s.goBack).not.toHaveBeenCalled()
  })

  it('ten pictures are sent joined with ","; the eleventh is refused before the picker opens', async () => {
    const ports = fakePorts()
    // The leading null is a cancelled pick and must not use up one of the ten places. Of the
    // eleven pictures that follow, ten are taken, so the last try would still find one.
    ports.picks = [null, ...pictures(11)]
    const s = new FeedbackFormState(ports)
    await s.addPicture()
    expect(s.localPaths.value).toEqual([])
    for (let i = 0; i < 10; i++) await s.addPicture()
    // The spy is placed after the ten successful picks, so it counts nothing but the eleventh try.
    const pick = vi.spyOn(ports, 'pickAndUpload')
    await s.addPicture()
    expect(pick).not.toHaveBeenCalled()
    expect(toasts).toEqual([['warning', '最多上传10张图片']])
    expect(s.localPaths.value).toEqual(pictures(10).map((p) => p.localPath))
    s.text.value = '截图'
    await s.submit()
    expect(ports.sent[0].imgUrls).toBe(pictures(10).map((p) => p.url).join(','))
  })

  it('a second tap while a picture is picked is ignored', async () => {
    const ports = fakePorts()
    let finish: (v: { localPath: string; url: string }) => void = () => {}
    // The promise stays open until the test calls `finish`, which keeps the first pick running
    // during the second tap.
    const pick = vi.spyOn(ports, 'pickAndUpload').mockImplementation(() => new Promise((ok) => { finish = ok }))
    const s = new FeedbackFormState(ports)
    const first = s.addPicture()
    // Has to return at once while the first pick is open; waiting for it here would block, as
    // `finish` is called afterwards.
    await s.addPicture()
    finish(pictures(1)[0])
    await first
    expect(pick).toHaveBeenCalledTimes(1)
    expect(s.localPaths.value).toHaveLength(1)
  })

  // A reply counts as success only with code 200 and an object as its data. `success: true`
  // without a code is still a refusal and shows its own text, while null data and a thrown error
  // share one general message.
  it.each([
    ['a refusal with its text', { success: false, code: 500, msg: '服务繁忙' }, ['error', '服务繁忙']],
    ['a refusal without text', { success: false, code: 400, msg: '' }, ['error', '提交失败']],
    ['a missing code', { success: true, msg: 'ok', data: { id: 'x' } }, ['error', 'ok']],
    ['code 200 without a feedback object', { success: true, code: 200, msg: 'ok', data: null }, ['error', '提交异常']],
    ['an exception', new Error('socket closed'), ['error', '提交异常']],
  ])('%s keeps the text, the type and the pictures', async (_name, reply, toast) => {
    const ports = fakePorts()
    ports.reply = reply as ReplyMap | Error
    ports.picks = pictures(2)
    const s = new FeedbackFormState(ports)
    s.goBack = vi.fn()
    await s.addPicture()
    await s.addPicture()
    s.feedbackType.value = 2
    s.text.value = '播放卡顿'
    await s.submit()
    expect(toasts).toEqual([toast])
    // The input has to survive so that the user can send it again, and `submitting` must be false
    // again, including after the thrown error.
    expect([s.text.value, s.feedbackType.value, s.serverUrls.value, s.submitting.value]).toEqual(['播放卡顿', 2, pictures(2).map((p) => p.url), false])
    expect(ports.saved).toEqual([])
    expect(s.goBack).not.toHaveBeenCalled()
  })

  it('a reply object without an id is not stored, yet the success shows and the form goes back', async () => {
    useFakeClock()
    const ports = fakePorts()
    // Neither id nor user id is given. Sending has worked all the same, so the user sees success
    // and no error.
    ports.reply = { success: true, code: 200, msg: 'ok', data: { content: '无编号' } }
    const s = new FeedbackFormState(ports)
    s.goBack = vi.fn()
    s.text.value = '好'
    const done = s.submit()
    await vi.waitFor(() => expect(toasts).toEqual([['success', '反馈提交成功']]))
    await vi.advanceTimersByTimeAsync(300)
    await done
    expect(s.goBack).toHaveBeenCalled()
    expect(await ApiSysService.findFeedbackList(db, 1, USER)).toEqual([])
  })
})
