/*
 * Runs the comment panel's state without any component: a fake text field reports changes and
 * focus to it as a real one would, and a fake host records what is sent and lets the test accept
 * or refuse it. Typing goes from the field into the state and on to the stored draft, while send()
 * takes the text to the host and clears field, target and draft after acceptance. The state needs
 * its field assigned before it is used. Storage, login and warnings are set up anew for each test,
 * and the pure text helpers are checked on their own.
 */
import { shallowRef } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CommentHost } from '@/components/comment/commentHost'
import { CommentInputMode, EmojiCommentPanelState, emptyTextOf, footerOf, headerText, nearEnd, type CommentField } from '@/components/comment/commentPanelState'
import { CommentDraft } from '@/model/CommentDraft'
import { CommentRecord, CommentRecordPage } from '@/model/CommentRecord'
import { LogonInfo } from '@/model/LogonInfo'
import { SensitiveWordService } from '@/services/SensitiveWordService'
import { MessageUtil } from '@/util/MessageUtil'
import { StorageUtil } from '@/util/StorageUtil'
import { freshPlatform } from '../../helpers/platform'
import { quietConsole, until } from '../../helpers/timers'

let warnings: string[]

beforeEach(async () => {
  quietConsole()
  await freshPlatform()
  await LogonInfo.initInstance()
  Object.assign(LogonInfo.instance.user, { userId: 'u1', nickName: '我', avatarUrl: 'a.png' })
  // The word list counts as fetched: a check answers from the set at once.
  SensitiveWordService.resetForTest()
  // Marks the list as loaded and already asked for, so no fetch is started and the check does not
  // wait for one.
  Object.assign(SensitiveWordService.instance, { loaded: true, _asked: true })
  warnings = []
  vi.spyOn(MessageUtil, 'showWarnToast').mockImplementation((m) => { warnings.push(m) })
})
afterEach(() => vi.restoreAllMocks())

/**
 * Keeps the contract the state relies on: a change of text is reported after the value is set,
 * with true for user input and false for text set by the program.
 */
class FakeField implements CommentField {
  value = ''
  focused = false
  constructor(private readonly state: () => EmojiCommentPanelState) {}
  text() { return this.value }
  setText(t: string) { this.value = t; this.state().onFieldChanged(false) }
  /**
   * Appends at the end, as this field has no caret.
   */
  insert(t: string) { this.value += t; this.state().onFieldChanged(true) }
  type(t: string) { this.value = t; this.state().onFieldChanged(true) }
  focus() { this.focused = true; this.state().onFocusChanged(true) }
  blur() { this.focused = false; this.state().onFocusChanged(false) }
  hasFocus() { return this.focused }
}

type Answer = { resolve: (ok: boolean) => void }

function fakeHost(suffix = '123') {
  // Holds one entry per post, each with the function that ends its wait: true stands for accepted,
  // false for refused.
  const sends: { kind: 'add' | 'reply'; text: string; target?: CommentRecord; answer: Answer }[] = []
  const host = {
    commentPage: new CommentRecordPage(),
    commentLoadingMore: false,
    commentListStatus: 'ready' as const,
    version: shallowRef(0),
    commentItem: { id: suffix, comment_count: '3' },
    reportTargetType: 2,
    draftSuffix: suffix,
    update() {},
    loadCommentListFirstPage: async () => {},
    loadCommentListNextPage: async () => {},
    addComment: (r: CommentRecord) => new Promise<boolean>((resolve) => sends.push({ kind: 'add', text: r.content, answer: { resolve } })),
    commentReply: (t: CommentRecord, text: string) => new Promise<boolean>((resolve) => sends.push({ kind: 'reply', text, target: t, answer: { resolve } })),
    commentLike: async () => {},
  } satisfies CommentHost
  return { host, sends }
}

function panel(suffix = '123') {
  const { host, sends } = fakeHost(suffix)
  // The state is built first and the field attached afterwards, because the field reports back to
  // the state. The field gets a function, so it looks the state up at each event.
  const state: EmojiCommentPanelState = new EmojiCommentPanelState(host)
  const field = new FakeField(() => state)
  state.field = field
  return { state, field, host, sends }
}

const stored = (key: string) => StorageUtil.getDraft(key)

describe('panel texts and the load-more test', () => {
  it('header counts loaded comments against the item count; the footer follows loading, pages and total', () => {
    const page = new CommentRecordPage({ pageNum: 1, pages: 3, total: 120, list: Array.from({ length: 50 }, () => new CommentRecord()) })
    // The first number is the length of the loaded list and the second the item's own count, which
    // arrives as a string. Without a count the text shows 0.
    expect(headerText(page, { comment_count: '120' })).toBe('评论 50/120')
    expect(headerText(new CommentRecordPage(), {})).toBe('评论 0/0')
    expect(footerOf(page, false)).toEqual({ ring: false, text: '50/120 · 上拉加载更多' })
    expect(footerOf(page, true)).toEqual({ ring: true, text: '50/120' })
    // With a total of 0 the "50/120" part is left out, and the loading text takes its place while
    // a page is being fetched.
    expect(footerOf(new CommentRecordPage({ pages: 2, total: 0 }), false).text).toBe('上拉加载更多')
    expect(footerOf(new CommentRecordPage({ pages: 2, total: 0 }), true).text).toBe('加载中...')
    expect(footerOf(new CommentRecordPage({ pageNum: 3, pages: 3, total: 120 }), false).text).toBe('已经到底啦~')
    // 1000 - 400 - 500 leaves 100 and counts as near the end; with 499 the rest is 101 and does
    // not.
    expect([nearEnd(1000, 400, 500), nearEnd(1000, 400, 499)]).toEqual([true, false])
  })

  // The line appears just when the list is empty, the status is ready and no further page is
  // loading. Any other state gives null, so a failed or unfinished load never claims there are no
  // comments.
  it.each([
    ['loaded and empty', 0, 'ready', false, '暂无评论'],
    ['still loading the first page', 0, 'loading', false, null],
    ['the first page failed', 0, 'failed', false, null],
    ['loading a further page', 0, 'ready', true, null],
    ['holding comments', 1, 'ready', false, null],
  ] as const)('the empty line when %s', (_what, n, status, loadingMore, text) => {
    const page = new CommentRecordPage({ list: Array.from({ length: n }, () => new CommentRecord()) })
    expect(emptyTextOf(page, status, loadingMore)).toBe(text)
  })
})

describe('drafts', () => {
  it('are keyed per user and target; typing saves, blanks remove, a restored reply draft finds its target when the page arrives', async () => {
    const { state, field, host } = panel('123')
    expect(state.draftKey()).toBe('draft_u1_123')
    expect(panel('stream_45').state.draftKey()).toBe('draft_u1_stream_45')
    // A suffix of "0" is used like any other and not treated as missing.
    expect(panel('0').state.draftKey()).toBe('draft_u1_0')

    field.type('  先存着 ')
    // The draft is stored trimmed, and its empty first field means that no comment is being
    // answered.
    expect(await stored('draft_u1_123')).toEqual(new CommentDraft('', '先存着'))
    // Blanks alone count as no text, so the stored draft is removed and not saved as an empty one.
    field.type('   ')
    expect(await stored('draft_u1_123')).toBeNull()

    await StorageUtil.saveDraft('draft_u1_123', new CommentDraft('c2', '回复草稿'))
    const again = panel('123')
    await again.state.restoreDraft()
    expect(again.field.value).toBe('回复草稿')
    // The text comes back at once, but the list is still empty, so the target "c2" is unknown and
    // the hint stays that of a new comment.
    expect(again.state.replyTarget.value).toBeNull()
    expect(again.state.hintText.value).toBe('我 要发表评论:')
    // The first page arrives after the draft read.
    const c2 = new CommentRecord({ commentId: 'c2', userName: '小明' })
    again.host.commentPage = new CommentRecordPage({ list: [new CommentRecord({ commentId: 'c1' }), c2] })
    // Looks for the remembered id again in the new page. The target has to be the record object
    // from the list, hence the identity check below.
    again.state.matchPendingTarget()
    expect(again.state.replyTarget.value).toBe(c2)
    // The name stands between U+2068 and U+2069, which isolate its writing direction from the rest
    // of the hint.
    expect([again.state.hintText.value, again.state.sendLabel.value]).toEqual(['我 回复 \u2068小明\u2069:', '回复'])
    void host
  })

  it('a restore never overwrites typed text, runs once, and a tapped target wins over the draft target', async () => {
    await StorageUtil.saveDraft('draft_u1_123', new CommentDraft('c2', '旧草稿'))
    const { state, field } = panel()
    field.type('新打的字')
    const a = state.restoreDraft()
    // A second call returns the same promise, so two callers cannot restore the draft twice.
    expect(state.restoreDraft()).toBe(a)
    await a
    expect(field.value).toBe('新打的字')
    // The restore counts as done even though it left the typed text in place.
    expect(state.draftRestored).toBe(true)

    const other = panel()
    const tapped = new CommentRecord({ commentId: 'c9', userName: '别人' })
    other.host.commentPage = new CommentRecordPage({ list: [new CommentRecord({ commentId: 'c2' }), tapped] })
    const restoring = other.state.restoreDraft()
    // The tap falls between the start of the restore and its end. The draft names "c2", which is
    // also in the list, so the stored target could win if the restore did not check.
    other.state.tapComment(tapped)
    await restoring
    expect(other.state.replyTarget.value).toBe(tapped)
    expect(other.field.focused).toBe(true)
    expect(other.state.inputMode.value).toBe(CommentInputMode.KEYBOARD)
  })
})

describe('sending', () => {
  it('refuses a known sensitive word with the warning, sending nothing and keeping text and draft', async () => {
    vi.spyOn(SensitiveWordService.instance, 'containsSensitiveWord').mockImplementation((t) => (t?.includes('赌博') ? '赌博' : null))
    const { state, field, sends } = panel()
    field.type('一起赌博吧')
    expect(await state.send()).toBe(false)
    expect(warnings).toEqual(['内容包含违规词汇，请修改'])
    expect(sends).toHaveLength(0)
    expect(field.value).toBe('一起赌博吧')
    expect((await stored('draft_u1_123'))?.content).toBe('一起赌博吧')
  })

  it('posts once while a send runs; a refusal keeps text, target and draft; an accepted reply clears all three', async () => {
    const { state, field, sends } = panel()
    const target = new CommentRecord({ commentId: 'c1', userName: '作者' })
    state.tapComment(target)
    field.type('你好[026]')
    // The host has not answered yet, so the panel is in the middle of sending. The second call
    // must return false at once and post nothing.
    const first = state.send()
    expect(state.canSend.value).toBe(false)
    expect(await state.send()).toBe(false)
    // Sending passes through asynchronous steps before it reaches the host, so the test polls
    // until the post shows up.
    await until(() => expect(sends).toHaveLength(1))
    expect(sends[0]).toMatchObject({ kind: 'reply', text: '你好[026]', target })
    // A refusal ends the wait without clearing anything, so the user can send the same reply
    // again.
    sends[0].answer.resolve(false)
    expect(await first).toBe(false)
    expect([field.value, state.replyTarget.value]).toEqual(['你好[026]', target])
    expect(await stored('draft_u1_123')).toEqual(new CommentDraft('c1', '你好[026]'))

    const second = state.send()
    // The count is 2 and not 3, which also proves that the call made during the first send was
    // never posted.
    await until(() => expect(sends).toHaveLength(2))
    sends[1].answer.resolve(true)
    expect(await second).toBe(true)
    expect([field.value, state.replyTarget.value, field.focused, state.hasText.value]).toEqual(['', null, false, false])
    expect(await stored('draft_u1_123')).toBeNull()
  })

  it('a new comment is built from the login record; the dismiss step drops the target only for an empty field', async () => {
    const { state, field, sends } = panel()
    field.type('  顶 ')
    // The promise is not awaited, because this send is never answered; the test looks at what was
    // posted.
    void state.send()
    await until(() => expect(sends).toHaveLength(1))
    expect(sends[0].kind).toBe('add')
    expect(sends[0].text).toBe('顶')
    const record = state.newRecord('顶')
    // The id stays empty, as the server assigns it when the comment is accepted.
    expect([record.commentId, record.userId, record.userName, record.userAvatar, record.replyList]).toEqual(['', 'u1', '我', 'a.png', []])

    const other = panel()
    const target = new CommentRecord({ commentId: 'c1' })
    other.state.tapComment(target)
    other.field.type('还有字')
    // Takes the focus away but keeps the target, since the unsent text still belongs to that
    // reply.
    other.state.dismiss()
    expect([other.state.replyTarget.value, other.field.focused]).toEqual([target, false])
    other.field.focus()
    other.field.type('')
    other.state.dismiss()
    expect(other.state.replyTarget.value).toBeNull()
  })
})
