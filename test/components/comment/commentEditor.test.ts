// @vitest-environment jsdom
import { TextSelection } from 'prosemirror-state'
import { afterEach, describe, expect, it } from 'vitest'
import { createCommentEditor, offsetOf, posOf, type CommentEditor } from '@/components/comment/commentEditor'

/**
 * Holds the editor opened last, since open() overwrites it. The hook below destroys just that one,
 * so a test that opens two has to destroy the other itself.
 */
let editor: CommentEditor | null = null
afterEach(() => { editor?.destroy(); editor = null })

function open() {
  const changes: [string, boolean][] = []
  const mount = document.createElement('div')
  document.body.append(mount)
  // Each change is logged with its byUser flag, so a test can tell text set by the program (false)
  // from an edit made at the caret (true).
  editor = createCommentEditor(mount, { onChange: (t, byUser) => changes.push([t, byUser]), onFocus: () => undefined })
  return { editor, changes }
}

function caretAt(e: CommentEditor, offset: number) {
  const { state } = e.view
  e.view.dispatch(state.tr.setSelection(TextSelection.create(state.doc, posOf(state.doc, offset))))
}

const units = (e: CommentEditor) => {
  const out: string[] = []
  e.view.state.doc.descendants((n) => { if (n.type.name === 'special') out.push(n.attrs.source as string) })
  return out
}

describe('rich comment field', () => {
  it('reads back the raw text, with recognised spans as atoms and caret offsets mapped across them', () => {
    const { editor: e, changes } = open()
    e.setText('ab[026]c@小明 好[999]')
    expect(e.text()).toBe('ab[026]c@小明 好[999]')
    // "[999]" is not a recognised code and stays plain text, while the unit for the mention
    // includes its closing space.
    expect(units(e)).toEqual(['[026]', '@小明 '])
    expect(changes).toEqual([['ab[026]c@小明 好[999]', false]])
    const doc = e.view.state.doc
    // Positions count an atom as one; offsets count its source text.
    for (const off of [0, 2, 7, 8, 12, 18]) expect(offsetOf(doc, posOf(doc, off))).toBe(off)
    // An offset inside a unit maps to the unit's end.
    expect(offsetOf(doc, posOf(doc, 4))).toBe(7)
  })

  it('an emoji code goes in at the caret as one unit; backspace after it removes the whole code', () => {
    const { editor: e, changes } = open()
    e.setText('ab')
    caretAt(e, 1)
    e.insert('[026]')
    expect(e.text()).toBe('a[026]b')
    expect(units(e)).toEqual(['[026]'])
    // One character before the code plus the five of "[026]" put the caret at offset 6.
    expect(offsetOf(e.view.state.doc, e.view.state.selection.head)).toBe(6)
    expect(changes.at(-1)).toEqual(['a[026]b', true])

    // A synthetic key event deletes nothing by itself, so it is handed straight to the
    // handleKeyDown props. someProp stops at the first handler that returns a truthy value.
    const backspace = new KeyboardEvent('keydown', { key: 'Backspace', keyCode: 8, bubbles: true, cancelable: true })
    e.view.someProp('handleKeyDown', (f) => f(e.view, backspace))
    expect(e.text()).toBe('ab')
    expect(offsetOf(e.view.state.doc, e.view.state.selection.head)).toBe(1)
  })

  it('typed characters that close a code turn it into a unit; a typed unknown code stays text', () => {
    const { editor: e } = open()
    // Three separate inserts leave an open "[02", which is no unit yet; the unit forms once "6]"
    // completes the code.
    for (const ch of '[02') e.insert(ch)
    expect(units(e)).toEqual([])
    e.insert('6]')
    expect(units(e)).toEqual(['[026]'])
    e.insert('[000]')
    expect(e.text()).toBe('[026][000]')
    expect(units(e)).toEqual(['[026]'])
  })

  it('committed text outside a composition goes in at the caret as a transaction, and units form from it', () => {
    const { editor: e, changes } = open()
    e.setText('ab')
    caretAt(e, 1)
    for (const data of ['[', '0', '2', '6', ']']) {
      const event = new InputEvent('beforeinput', { inputType: 'insertText', data, bubbles: true, cancelable: true })
      e.view.dom.dispatchEvent(event)
      // A prevented default shows that the editor took the character itself. Without it a browser
      // would insert the same character again.
      expect(event.defaultPrevented).toBe(true)
    }
    expect(e.text()).toBe('a[026]b')
    expect(units(e)).toEqual(['[026]'])
    expect(offsetOf(e.view.state.doc, e.view.state.selection.head)).toBe(6)
    expect(changes.at(-1)).toEqual(['a[026]b', true])
  })

  it('committed text the handler cannot own is left to the browser: an event that cannot be cancelled, a range other than the selection', () => {
    const { editor: e } = open()
    e.setText('abc')
    caretAt(e, 1)
    const text = e.view.dom.querySelector('p')?.firstChild ?? e.view.dom
    // In the second case the range covers offsets 2 to 3, the "c" of "abc", while the caret stands
    // at 1, so the range and the selection disagree.
    const cases = [
      { cancelable: false, ranges: null },
      { cancelable: true, ranges: [{ startContainer: text, startOffset: 2, endContainer: text, endOffset: 3 }] },
    ]
    for (const c of cases) {
      const event = new InputEvent('beforeinput', { inputType: 'insertText', data: 'x', bubbles: true, cancelable: c.cancelable })
      if (c.ranges) Object.defineProperty(event, 'getTargetRanges', { value: () => c.ranges })
      e.view.dom.dispatchEvent(event)
      expect(event.defaultPrevented, JSON.stringify(c.cancelable)).toBe(false)
      expect(e.text()).toBe('abc')
    }
  })

  it('after random typing and deleting its units are those of the whole text scanned anew', () => {
    const { editor: e } = open()
    const atoms = ['@', ' ', '$', '[', ']', '0', '2', '6', '<img', '/>', 'a', '好', '\n', ' src="https://h/p.png" width="4" height="3"', '[026]']
    // A fixed seed makes the 400 edits the same on each run, so a failing step can be reproduced.
    // The product may pass 2^53 and lose low digits, which does not disturb the repeatability.
    let x = 5
    const next = () => { x = (x * 1103515245 + 12345) % 2147483648; return x }
    e.setText('@a<img$x[02 b$')
    const fresh = open().editor
    for (let step = 0; step < 400; step++) {
      const { state } = e.view
      const size = state.doc.content.size
      // Draws a position from 1 to size - 1, which leaves out the two outer edges of the document
      // content. With size 2 the result is 1.
      const a = 1 + (next() % (size - 1))
      // When the draw is divisible by 4, up to three following positions are replaced too;
      // otherwise this is a plain insertion. The clamp keeps the end inside the content.
      const b = Math.min(size - 1, a + (next() % 4 === 0 ? next() % 4 : 0))
      e.view.dispatch(state.tr.insertText(atoms[next() % atoms.length], a, b))
      // The second editor gets the whole text at once, while the first has reached it edit by
      // edit. Both must agree after each step.
      fresh.setText(e.text())
      expect(units(e), e.text()).toEqual(units(fresh))
      // Document equality also covers structure and attributes that units() does not read.
      expect(e.view.state.doc.eq(fresh.view.state.doc), e.text()).toBe(true)
    }
    // The second open() left the shared variable pointing at this editor. It is destroyed here and
    // the variable set back, so that the hook cleans up the first one.
    fresh.destroy()
    editor = e
  })
})
