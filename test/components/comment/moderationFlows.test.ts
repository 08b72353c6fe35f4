/*
 * Checks the moderation flows with the API methods replaced by spies: reporting a comment,
 * blocking its author, and reading and undoing entries of the blocklist. The flows share a
 * pattern. A choice or confirmation comes first, then one request for the current user, and local
 * state changes after acceptance, while a refusal or an exception leaves it as it was and shows a
 * toast. The toast log is shared by the tests and emptied before each one, and fake timers and
 * spies are undone afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiResponseHandler } from '@/api/ApiResponseHandler'
import { ApiModerationService } from '@/apiService/ApiModerationService'
import { blockQuestion, confirmBlockUser, removeBlockedUser, type CommentPageHost } from '@/components/comment/commentActions'
import { ReportReasonState } from '@/components/comment/reportReasonState'
import { CommentRecord, CommentRecordPage } from '@/model/CommentRecord'
import { LogonInfo } from '@/model/LogonInfo'
import { BlocklistState, blockTimeText, readBlockedUser, unblockQuestion } from '@/page/setting/blocklistState'
import { BUILT_IN_REASONS, ReportReasonItem, ReportReasonService } from '@/services/ReportReasonService'
import { MessageUtil } from '@/util/MessageUtil'
import { freshPlatform } from '../../helpers/platform'
import { quietConsole } from '../../helpers/timers'

let toasts: string[]

beforeEach(async () => {
  quietConsole()
  await freshPlatform()
  await LogonInfo.initInstance()
  LogonInfo.instance.user.userId = 'me'
  toasts = []
  vi.spyOn(MessageUtil, 'showSuccessToast').mockImplementation((m) => { toasts.push(`ok:${m}`) })
  vi.spyOn(MessageUtil, 'showErrorToast').mockImplementation((m) => { toasts.push(`error:${m}`) })
  ApiResponseHandler.setErrorToast((m) => toasts.push(`error:${m}`))
})
afterEach(() => {
  vi.restoreAllMocks()
  // One test replaces setTimeout; without this step the tests after it would run on the fake
  // clock.
  vi.useRealTimers()
})

const OK = { success: true, code: 200, data: null }
/**
 * Has success set to true as well, so the code alone marks it as a refusal.
 */
const REFUSED = { success: true, code: 400, msg: '请填写举报说明' }

/**
 * Puts the reasons in directly and ends the loading state, so a test can start choosing without a
 * load. The returned array records the value of each close.
 */
function reportDialog(reasons: ReportReasonItem[] = [...BUILT_IN_REASONS]) {
  const closes: boolean[] = []
  const s = new ReportReasonState({ targetType: 2, commentId: 'c1', targetUserId: 'author' }, (r) => closes.push(r))
  s.reasons.value = reasons
  s.isLoading.value = false
  return { s, closes }
}

describe('report dialog state', () => {
  it('keeps at most five reasons; a sixth shows the limit text, deselecting clears it', () => {
    const six = Array.from({ length: 6 }, (_, i) => new ReportReasonItem(`r${i}`, `原因${i}`, false))
    const { s } = reportDialog(six)
    // The first five are taken and the sixth, "r5", is turned away with the limit text.
    for (let i = 0; i < 6; i++) s.toggleReason(`r${i}`)
    expect(s.selectedReasons.value).toEqual(['r0', 'r1', 'r2', 'r3', 'r4'])
    expect(s.errorText.value).toBe('最多只能选择5项举报原因')
    s.toggleReason('r2')
    expect(s.errorText.value).toBeNull()
    // With "r2" gone there is room again, so "r5" is now accepted and goes to the end.
    s.toggleReason('r5')
    expect(s.selectedReasons.value).toEqual(['r0', 'r1', 'r3', 'r4', 'r5'])
  })

  it('asks for a remark while "other" is selected; blanks do not count and the focus moves to the field', async () => {
    const send = vi.spyOn(ApiModerationService, 'reportComment')
    const { s } = reportDialog()
    // Nothing is selected yet, so this stops at the first check and does not ask for the focus.
    await s.submit()
    expect(s.errorText.value).toBe('请至少选择一项举报原因')
    s.toggleReason('other')
    expect(s.needRemark).toBe(true)
    s.setRemark('   ')
    await s.submit()
    expect(s.errorText.value).toBe('选择「其他」时，请填写举报说明')
    // The value counts requests for the focus. It is 1 because just the missing remark raised it.
    expect(s.focusRemark.value).toBe(1)
    s.setRemark('  x')
    expect(s.errorText.value).toBeNull()
    expect(send).not.toHaveBeenCalled()
  })

  it('sends codes in list order with the trimmed remark, closes with true and shows the toast 50 ms later', async () => {
    // Only setTimeout is faked, so promises still settle by themselves and submit() can be
    // awaited.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const send = vi.spyOn(ApiModerationService, 'reportComment').mockResolvedValue(OK)
    const { s, closes } = reportDialog()
    s.toggleReason('other')
    s.toggleReason('spam')
    s.setRemark('  广告刷屏  ')
    // Deselecting "other" lifts the need for a remark but does not discard it: the request below
    // still carries the text, trimmed.
    s.toggleReason('other')
    await s.submit()
    expect(send).toHaveBeenCalledWith({ commentId: 'c1', reasonCodes: ['spam'], reasonRemark: '广告刷屏', targetType: 2, targetUserId: 'author', userId: 'me' })
    expect(closes).toEqual([true])
    // The dialog has closed but the toast is still waiting on the timer, which the next line moves
    // forward by exactly its 50 ms.
    expect(toasts).toEqual([])
    vi.advanceTimersByTime(50)
    expect(toasts).toEqual(['ok:举报已提交，将在24小时内处理'])
  })

  it('takes picking order when no selected code is listed', () => {
    const { s } = reportDialog()
    // Neither code occurs in the list of reasons, so there is no list order to follow and the
    // order of picking is kept.
    s.selectedReasons.value = ['b', 'a']
    expect(s.selectedOrdered()).toEqual(['b', 'a'])
  })

  // A refusal shows the server's message, an exception a fixed text that hides the "boom" of the
  // error.
  it.each([
    ['a refusal', () => Promise.resolve(REFUSED), ['error:请填写举报说明']],
    ['an exception', () => Promise.reject(new Error('boom')), ['error:举报失败，请稍后再试']],
  ])('after %s the dialog stays open with its choices and can send again', async (_n, reply, want) => {
    vi.spyOn(ApiModerationService, 'reportComment').mockImplementation(reply as () => Promise<Record<string, unknown>>)
    const { s, closes } = reportDialog()
    s.toggleReason('abuse')
    // Not awaited yet, so the checks below see the dialog while its request is open.
    const sending = s.submit()
    expect(s.isSubmitting.value).toBe(true)
    expect(s.canDismiss()).toBe(false)
    // While sending, both this choice and the cancel below are ignored: afterwards "abuse" is
    // still the one selection and the dialog was never closed.
    s.toggleReason('spam')
    s.cancel()
    await sending
    expect(closes).toEqual([])
    expect(toasts).toEqual(want)
    expect([s.isSubmitting.value, s.canDismiss(), s.selectedReasons.value]).toEqual([false, true, ['abuse']])
  })

  it('a reply after the dialog closed shows nothing', async () => {
    // The promise runs its function at once, so the variable is set before the test uses it; the
    // "!" tells the type checker so.
    let answer!: (v: Record<string, unknown>) => void
    vi.spyOn(ApiModerationService, 'reportComment').mockReturnValue(new Promise((ok) => { answer = ok }))
    const { s, closes } = reportDialog()
    s.toggleReason('abuse')
    const sending = s.submit()
    // Set while the request is open. The refusal that follows would otherwise show an error toast
    // for a dialog that is gone.
    s.closed = true
    answer(REFUSED)
    await sending
    expect([closes, toasts]).toEqual([[], []])
  })

  it('loads the reasons, or ends loading with none on a failure', async () => {
    const { s } = reportDialog([])
    // The helper has already ended the loading state, so it is set again to prove that
    // loadReasons() ends it.
    s.isLoading.value = true
    await s.loadReasons()
    expect([s.isLoading.value, s.reasons.value.map((r) => r.reasonCode)]).toEqual([false, BUILT_IN_REASONS.map((r) => r.reasonCode)])
    // The failure must not escape from loadReasons(), or the dialog would stay in its loading
    // state.
    vi.spyOn(ReportReasonService, 'getReasons').mockRejectedValue(new Error('x'))
    const other = reportDialog([]).s
    other.isLoading.value = true
    await other.loadReasons()
    expect([other.isLoading.value, other.reasons.value]).toEqual([false, []])
  })
})

/**
 * Places the user "bad" at three depths: as author of comment 1, of the direct reply 2a and of the
 * nested reply 2b1. The total of 9 does not match the three rows, so a recount would be noticed.
 */
function feed(): { host: CommentPageHost; updates: number[] } {
  const r = (id: string, userId: string, replies: CommentRecord[] = []) => new CommentRecord({ commentId: id, userId, userName: userId, replyList: replies })
  const page = new CommentRecordPage({ total: 9, pages: 3, list: [
    r('1', 'bad', [r('1a', 'ok')]),
    r('2', 'ok', [r('2a', 'bad'), r('2b', 'x', [r('2b1', 'bad')])]),
    r('3', 'x'),
  ] })
  const updates: number[] = []
  return { host: { commentPage: page, update: () => updates.push(1) }, updates }
}

describe('block flow', () => {
  it.each([
    ['markup stays text', '<b>x</b>', '<b>x</b>'],
    ['an override is dropped and the name isolated from the sentence', '\u202Eemankcin', 'emankcin'],
  ])('the question is text with a line break between its sentences: %s', (_what, name, shown) => {
    // The name is wrapped in U+2068 and U+2069 and its own override dropped. Markup passes
    // unchanged, because the question is shown as text.
    expect(blockQuestion(name)).toBe(`确定要拉黑「\u2068${shown}\u2069」吗？\n拉黑后该用户的所有评论将从您的信息流中移除。`)
  })

  it('removes the author\'s top-level comments and direct replies, not nested ones, counters untouched', () => {
    const { host } = feed()
    removeBlockedUser(host.commentPage, 'bad')
    const p = host.commentPage
    // Comment 1 goes together with its reply 1a, although that was written by someone else. Under
    // comment 2 the reply 2a goes and 2b stays.
    expect(p.list.map((c) => [c.commentId, c.replyList.map((x) => x.commentId)])).toEqual([['2', ['2b']], ['3', []]])
    expect(p.list[0].replyList[0].replyList.map((x) => x.commentId)).toEqual(['2b1'])
    expect([p.total, p.pages]).toEqual([9, 3])
  })

  // The columns are the answer to the question, the server's behaviour, the ids left in the list,
  // the toasts and the number of updates.
  it.each([
    ['confirmed and accepted', true, () => Promise.resolve(OK), ['2', '3'], ['ok:已拉黑该用户'], 1],
    ['declined', false, () => Promise.resolve(OK), ['1', '2', '3'], [], 0],
    ['refused by the server', true, () => Promise.resolve({ code: 500, msg: '用户不存在' }), ['1', '2', '3'], ['error:用户不存在'], 0],
    ['failing on the way', true, () => Promise.reject(new Error('down')), ['1', '2', '3'], ['error:拉黑失败'], 0],
  ])('%s', async (_n, answer, reply, left, want, updateCount) => {
    const block = vi.spyOn(ApiModerationService, 'blockUser').mockImplementation(reply as () => Promise<Record<string, unknown>>)
    const { host, updates } = feed()
    const target = host.commentPage.list[0]
    const asked: string[] = []
    // The question is passed in as a function, so the test can record the name it was asked about
    // and give the answer without a dialog.
    await confirmBlockUser(target, host, async (name) => { asked.push(name); return answer })
    expect(asked).toEqual(['bad'])
    expect(block).toHaveBeenCalledTimes(answer ? 1 : 0)
    if (answer) expect(block).toHaveBeenCalledWith({ commentId: '1', targetUserId: 'bad', userId: 'me' })
    expect(host.commentPage.list.map((c) => c.commentId)).toEqual(left)
    expect(toasts).toEqual(want)
    // The page is told to update once after an accepted block and not at all otherwise, as nothing
    // has changed then.
    expect(updates).toHaveLength(updateCount)
  })
})

describe('blocklist', () => {
  it('asks to unblock a name isolated from the sentence, without its overrides', () => {
    expect(unblockQuestion('\u202Eemankcin')).toBe('确定要解除对「\u2068emankcin\u2069」的拉黑吗？解除后该用户的评论将重新出现在信息流中。')
  })

  // Passing false keeps the digits as they are, with no change of time zone. Text in another form
  // is returned unchanged, and so is the impossible date of 30 February; a number becomes its
  // digits and a missing value an empty string.
  it.each([
    ['20260414155354843', '2026-04-14 15:53'],
    ['2026-04-14 15:53:54', '2026-04-14 15:53'],
    ['2026-04-14 15:53:54.843', '2026-04-14 15:53'],
    ['昨天', '昨天'],
    [1713110034843, '1713110034843'],
    ['2026-02-30 10:00:00', '2026-02-30 10:00:00'],
    ['2026-04-14T15:53:54', '2026-04-14T15:53:54'],
    [undefined, ''],
  ])('the time text of %j reads %j (clock digits)', (raw, want) => {
    expect(blockTimeText(raw, false)).toBe(want)
  })

  it('shows a stamp in the device\'s local time', () => {
    // Without the second argument the stamp counts as UTC. Month 3 is April, as months start at 0.
    // The expected text is built from the local getters, so the test holds in any time zone.
    const instant = new Date(Date.UTC(2026, 3, 14, 15, 53, 54))
    const local = `${instant.getFullYear()}-${String(instant.getMonth() + 1).padStart(2, '0')}-${String(instant.getDate()).padStart(2, '0')} ${String(instant.getHours()).padStart(2, '0')}:${String(instant.getMinutes()).padStart(2, '0')}`
    expect(blockTimeText('20260414155354000')).toBe(local)
  })

  // A null name falls back to the nickname, but a blank one does not and gives the placeholder
  // name. Ids become strings, and names and avatars are trimmed.
  it.each([
    [{ blockedUserId: 5, blockedUserName: ' 小明 ', blockedUserAvatar: ' a.jpg ' }, { id: '5', name: '小明', avatar: 'a.jpg', time: '' }],
    [{ blockedUserName: '  ', nickName: '别名' }, { id: '', name: '未知用户', avatar: '' }],
    [{ blockedUserName: null, nickName: '别名', avatarUrl: 'b.jpg' }, { name: '别名', avatar: 'b.jpg' }],
    [{ blockedUserName: '<img src=x onerror=alert(1)>' }, { name: '<img src=x onerror=alert(1)>' }],
  ])('row %j reads as %j', (row, want) => {
    // Compares just the fields given in the row, so most cases can leave out the id or the time.
    expect(readBlockedUser(row)).toMatchObject(want)
  })

  it('loads the rows, keeps them on a failed reply, and keeps the rows before a bad element', async () => {
    const list = vi.spyOn(ApiModerationService, 'getBlocklist')
    const s = new BlocklistState(async () => true)
    list.mockResolvedValueOnce({ code: 200, data: [{ blockedUserId: 'a' }, { blockedUserId: 'b' }] })
    await s.load()
    expect([s.isLoading.value, s.rows.map((r) => r.id)]).toEqual([false, ['a', 'b']])
    // A refused reply and, below, one whose data is no list both keep the two rows. Just the
    // refusal adds a toast.
    list.mockResolvedValueOnce({ code: 500, msg: '忙' })
    await s.load()
    list.mockResolvedValueOnce({ code: 200, data: 'x' })
    await s.load()
    expect(s.rows.map((r) => r.id)).toEqual(['a', 'b'])
    // The 7 is not a row, and reading stops there: "c" is kept and "d" is lost, although it is
    // valid by itself.
    list.mockResolvedValueOnce({ code: 200, data: [{ blockedUserId: 'c' }, 7, { blockedUserId: 'd' }] })
    await s.load()
    expect([s.isLoading.value, s.rows.map((r) => r.id)]).toEqual([false, ['c']])
    expect(toasts).toEqual(['error:忙'])
  })

  it('unblocks after "确定", dropping every row with that id; a row without id or a "取消" sends nothing', async () => {
    const unblock = vi.spyOn(ApiModerationService, 'unblockUser').mockResolvedValue(OK)
    let answer = false
    const asked: string[] = []
    const s = new BlocklistState(async (name) => { asked.push(name); return answer })
    // Two entries share the id "a" and the last has none, so one unblock has to remove two rows
    // and must not touch the one without an id.
    s.items.value = [{ blockedUserId: 'a', blockedUserName: 'A' }, { blockedUserId: 'b' }, { blockedUserId: 'a' }, { blockedUserName: '无号' }]
    // Without an id the user is not even asked, which is why the list of questions holds just the
    // two for "A".
    await s.unblock(s.items.value[3])
    await s.unblock(s.items.value[0])
    expect(unblock).not.toHaveBeenCalled()
    answer = true
    // The same row again, this time confirmed, so the request goes out with the id of the row and
    // that of the current user.
    await s.unblock(s.items.value[0])
    expect(asked).toEqual(['A', 'A'])
    expect(unblock).toHaveBeenCalledWith({ targetUserId: 'a', userId: 'me' })
    // The row without an id reads as an empty string and stays in the list.
    expect(s.rows.map((r) => r.id)).toEqual(['b', ''])
    expect(toasts).toEqual(['ok:已解除拉黑'])
    // The next request fails. The state must leave its busy mark and show the fixed text, so that
    // the user can try again.
    unblock.mockRejectedValueOnce(new Error('x'))
    await s.unblock(s.items.value[0])
    expect([s.isUnblocking.value, toasts.at(-1)]).toEqual([false, 'error:操作失败'])
  })
})
