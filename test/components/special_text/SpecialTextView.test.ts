// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import SpecialTextView from '@/components/special_text/SpecialTextView.vue'

const TAG = '<img src="https://a.example/p.png" width="100" height="90"/>'

describe('SpecialTextView', () => {
  it('draws a run of unfinished markers as one text node, not one node per marker', () => {
    const text = '@'.repeat(2000) + '<img'.repeat(200) + 'x[026]y'
    const w = mount(SpecialTextView, { props: { text, fontSize: 15 } })
    const root = w.find('.special-text').element
    expect(root.textContent).toBe(text.replace('[026]', ''))
    // Vue's fragment anchors are empty text nodes.
    expect([...root.childNodes].filter((n) => n.nodeType !== 3 || n.textContent !== '')).toHaveLength(3)
    expect(w.findAll('.special-emoji')).toHaveLength(1)
    w.unmount()
  })

  it('shows a neutral box of the picture\'s size in place of a picture that fails to load, and the picture again for a new text', async () => {
    const w = mount(SpecialTextView, { props: { text: `看${TAG}图` } })
    // The error event is fired by hand, so the test needs no real picture request.
    await w.find('img.special-img').trigger('error')
    expect(w.find('img.special-img').exists()).toBe(false)
    const box = w.find('[data-picture-failed]')
    // The box has the size the picture would be drawn at, 0.8 of the tag's: 100 × 90 becomes 80 ×
    // 72.
    expect((box.element as HTMLElement).style.width).toBe('80px')
    expect((box.element as HTMLElement).style.height).toBe('72px')
    expect(w.text()).toBe('看图')

    // A new address must be tried afresh; the failure of the earlier picture must not carry over
    // to the new text.
    await w.setProps({ text: `${TAG.replace('p.png', 'q.png')}` })
    await nextTick()
    expect(w.find('img.special-img').attributes('src')).toBe('https://a.example/q.png')
    expect(w.find('[data-picture-failed]').exists()).toBe(false)
    w.unmount()
  })
})
