// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import PromptInputDialog from '@/components/PromptInputDialog.vue'

/**
 * Mounts the dialog with defaults that the given props override; without a callback of its own, a
 * test gets one that accepts the text. The returned helpers query the wrapper on each call, so
 * they read the current DOM after a render and not an old element.
 */
function open(props: Partial<{ initialText: string | null; maxLength: number; multiline: boolean; onSubmit: (t: string) => Promise<boolean> }> = {}) {
  const onClose = vi.fn()
  const onSubmit = props.onSubmit ?? vi.fn(async () => true)
  const w = mount(PromptInputDialog, {
    props: { title: '修改昵称', label: '昵称', initialText: 'abc', maxLength: 20, multiline: false, ...props, onSubmit, onClose },
    attachTo: document.body,
  })
  const field = () => w.find('.prompt-field')
  const ok = () => w.find('.prompt-ok')
  const counter = () => w.find('[data-counter]').text()
  const type = async (v: string) => { await field().setValue(v) }
  return { w, field, ok, counter, type, onClose, onSubmit }
}

describe('PromptInputDialog', () => {
  it('enables confirm only for a changed, non-blank text and counts UTF-16 units', async () => {
    const p = open()
    expect(p.counter()).toBe('3/20')
    expect(p.ok().attributes('disabled')).toBeDefined()
    // Without its trailing space this equals the initial text, so it does not count as a change.
    await p.type('abc ')
    expect(p.ok().attributes('disabled')).toBeDefined()
    await p.type('abd')
    expect(p.ok().attributes('disabled')).toBeUndefined()
    await p.type('')
    expect(p.counter()).toBe('0/20')
    expect(p.ok().attributes('disabled')).toBeDefined()
    // 22 characters are entered and cut to the limit of 20.
    await p.type('一二三四五六七八九十一二三四五六七八九十多余')
    expect(p.counter()).toBe('20/20')
    // Each emoji is one character to the limit but two UTF-16 units to the counter: 21 are cut to
    // 20, and the counter shows 40.
    await p.type('😀'.repeat(21))
    expect(p.counter()).toBe('40/20')
    p.w.unmount()
  })

  it('a rejected text keeps the page open with what was typed; an accepted one closes it', async () => {
    let answer = false
    // The callback reads answer when it runs, so the same open dialog can be refused first and
    // accepted later.
    const onSubmit = vi.fn(async () => answer)
    const p = open({ onSubmit })
    await p.type('  新名字 ')
    await p.ok().trigger('click')
    await flushPromises()
    // The callback gets the trimmed text, while the field keeps its spaces, as the check on its
    // value shows.
    expect(onSubmit).toHaveBeenCalledWith('新名字')
    expect(p.onClose).not.toHaveBeenCalled()
    expect((p.field().element as HTMLInputElement).value).toBe('  新名字 ')
    // A refusal must also take the loading dialog away, since the user stays on the page to try
    // again.
    expect(p.w.find('[data-app-dialog="loading"]').exists()).toBe(false)
    answer = true
    await p.field().trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(p.onClose).toHaveBeenCalledOnce()
    p.w.unmount()
  })

  it('blank text is never submitted, and a failing callback is logged with the page left open', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const onSubmit = vi.fn(async () => { throw new Error('boom') })
    const p = open({ initialText: null, onSubmit })
    await p.type('\u3000  ')
    await p.field().trigger('keydown', { key: 'Enter' })
    expect(onSubmit).not.toHaveBeenCalled()
    // With no initial text, one letter is enough to count as changed, so this Enter does reach the
    // failing callback.
    await p.type('x')
    await p.field().trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(log.mock.calls.some((c) => c[0] === '错误堆栈:')).toBe(true)
    expect(p.onClose).not.toHaveBeenCalled()
    log.mockRestore()
    p.w.unmount()
  })

  it('the multi-line editor inserts line breaks instead of submitting', async () => {
    const p = open({ multiline: true, maxLength: 50 })
    expect(p.field().element.tagName).toBe('TEXTAREA')
    // This text is changed and not blank, so it could be submitted; only the multi-line mode keeps
    // Enter from doing so.
    await p.type('第一行\n第二行')
    await p.field().trigger('keydown', { key: 'Enter' })
    expect(p.onSubmit).not.toHaveBeenCalled()
    p.w.unmount()
  })
})
