/*
 * Checks how MessageUtil turns HTML into paragraphs, plain text and viewer texts, and how copying
 * and toasts report to the user. The copy tests run on an in-memory device, so the clipboard can
 * be read back, and look at the shared `toastCenter` for the message.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toastCenter } from '@/common/ToastCenter'
import { MemoryDevice } from '@/platform/device/memory'
import { installNodePlatform } from '@/platform/node'
import { MessageUtil } from '@/util/MessageUtil'

describe('content paragraphs', () => {
  // Blank paragraphs are dropped, runs of blanks shrink to one and leading wide blanks go. Text
  // without a paragraph tag comes back whole, with its other tags untouched.
  it.each([
    ['<p>a</p><p> </p><p>b</p>', ['a', 'b']],
    ['<p>one  two</p>', ['one two']],
    ['<p>line<br>next</p>', ['line\nnext']],
    ['<p>\u3000\u3000indented</p>', ['indented']],
    ['plain text', ['plain text']],
    ['<b>bold</b><script>x()</script>', ['<b>bold</b><script>x()</script>']],
    ['', []],
  ])('%j gives %j', (html, texts) => {
    expect(MessageUtil.parseHtmlContent(html, 15).map((p) => p.text)).toEqual(texts)
  })

  it('plain text keeps runs of blanks and joins paragraphs with an empty line', () => {
    expect(MessageUtil._htmlToPlainText('<p>a</p><p> </p><p>b</p>')).toBe('a\n\nb')
    // Unlike the paragraph parser above, the plain text keeps both blanks in "one  two".
    expect(MessageUtil._htmlToPlainText('<p>one  two</p><p>x<br/>y</p>')).toBe('one  two\n\nx\ny')
  })

  // A title that is null, blank or just a pair of quotes falls back to the default.
  it.each([
    [null, '文字稿'], ['', '文字稿'], ['   ', '文字稿'], ['""', '文字稿'], ['  词  ', '词'],
  ])('viewer title %j is %j', (title, shown) => {
    expect(MessageUtil.viewerTexts(title, 'x').title).toBe(shown)
  })

  it('viewer content turns line breaks into <br/> and blank into empty', () => {
    // The outer blanks and quotes are removed first, then the line break is replaced.
    expect(MessageUtil.viewerTexts('t', ' "a\nb" ').content).toBe('a<br/>b')
    expect(MessageUtil.viewerTexts('t', '   ').content).toBe('')
  })
})

describe('copy and toasts', () => {
  let device: MemoryDevice
  beforeEach(() => {
    device = new MemoryDevice()
    installNodePlatform({ device })
    toastCenter.attachHost()
  })

  it('empty content warns and leaves the clipboard alone', async () => {
    await device.setClipboard('before')
    // A blank paragraph leaves no text, so the call ends with a warning and the earlier clipboard
    // content survives.
    await MessageUtil._copyContent('<p> </p>')
    expect(await device.getClipboard()).toBe('before')
    expect(toastCenter.current.value).toMatchObject({ kind: 'warning', title: '复制失败', message: '讲稿内容为空' })
  })

  it('copies the plain text and says so; a failing clipboard gives the error toast', async () => {
    await MessageUtil._copyContent('<p>a</p><p>b</p>')
    expect(await device.getClipboard()).toBe('a\n\nb')
    // Rejects only the next clipboard call; the first copy above has already succeeded.
    vi.spyOn(device, 'setClipboard').mockRejectedValueOnce(new Error('denied'))
    await MessageUtil._copyContent('<p>a</p>')
    // the newest request is the one waiting to be shown
    expect((toastCenter as unknown as { pending: { message: string; title: string } }).pending).toMatchObject({ message: '复制失败：denied', title: '复制失败' })
  })

  it('each kind has its default title and colours', () => {
    const seen: unknown[] = []
    // Catches the request before the toast centre handles it, so the defaults can be compared
    // exactly.
    const show = vi.spyOn(toastCenter, 'show').mockImplementation((s) => { seen.push(s) })
    MessageUtil.showSuccessToast('ok')
    MessageUtil.showWarnToast('hm')
    // A title given by the caller replaces the default one, while the colours still follow the
    // kind.
    MessageUtil.showErrorToast('bad', { title: '失败' })
    expect(seen).toEqual([
      { kind: 'success', title: '成功', message: 'ok', background: '#FFFFFF', color: 'rgba(0, 0, 0, 0.87)' },
      { kind: 'warning', title: '提示', message: 'hm', background: '#FFC107', color: 'rgba(0, 0, 0, 0.87)' },
      { kind: 'error', title: '失败', message: 'bad', background: '#F44336', color: '#FFFFFF' },
    ])
    // `toastCenter` is one object shared by the tests, so its real method is put back.
    show.mockRestore()
  })
})
