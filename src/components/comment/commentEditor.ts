import { Fragment, Schema, type Node as PmNode } from 'prosemirror-model'
import { EditorState, TextSelection, type Transaction } from 'prosemirror-state'
import { EditorView } from 'prosemirror-view'
import { keymap } from 'prosemirror-keymap'
import { assetUrl } from '@/common/assets'
import { MarkupRuns } from '@/components/special_text/MarkupRuns'
import { MARKUP_TEXT_CSS, MySpecialTextSpanBuilder, joinTextRuns, type SpanPiece } from '@/components/special_text/MySpecialTextSpanBuilder'
import type { CommentField } from './commentPanelState'

/**
 * The comment input: one paragraph whose recognised spans (emoji codes,
 * mentions, highlights, picture tags) are inline atoms, so the caret stays at
 * their edges and a deletion takes the whole span. The document reads back as
 * the raw marked-up text; after every edit (outside an IME composition) the
 * edited part of the text is scanned again (see `MarkupRuns`) and only the
 * nodes of the runs that changed are replaced, so newly closed spans become atoms.
 */

const schema = new Schema({
  nodes: {
    doc: { content: 'paragraph' },
    paragraph: { content: 'inline*', toDOM: () => ['p', 0], parseDOM: [{ tag: 'p' }] },
    text: { group: 'inline' },
    special: {
      inline: true,
      group: 'inline',
      atom: true,
      selectable: false,
      attrs: { source: {}, kind: {}, asset: { default: '' } },
      leafText: (n) => n.attrs.source as string,
      toDOM: (n) => {
        const { source, kind, asset } = n.attrs as { source: string; kind: string; asset: string }
        // An image element of the code's picture (pictures of one URL share one decoded image): in an
        // editable text the browser's own work per committed key grows less with images than with
        // emptied elements drawn by a style rule.
        if (kind === 'emoji') return ['img', { class: 'comment-input-emoji', src: assetUrl(asset), alt: source, 'data-source': source, draggable: 'false' }]
        const color = kind === 'at' || kind === 'dollar' ? MARKUP_TEXT_CSS[kind] : 'inherit'
        return ['span', { class: 'comment-input-span', 'data-source': source, contenteditable: 'false', style: `color:${color}` }, source]
      },
    },
    hard_break: { inline: true, group: 'inline', selectable: false, leafText: () => '\n', toDOM: () => ['br'], parseDOM: [{ tag: 'br' }] },
  },
})

const builder = new MySpecialTextSpanBuilder()

/** The paragraph content of a raw text. */
export function inlineNodesOf(text: string): PmNode[] {
  return nodesOfRuns(builder.scan(text))
}

/** The paragraph content of runs in text order. */
function nodesOfRuns(runs: readonly SpanPiece[]): PmNode[] {
  const out: PmNode[] = []
  for (const p of joinTextRuns(runs)) {
    if (p.kind === 'text') {
      p.source.split('\n').forEach((part, i) => {
        if (i > 0) out.push(schema.nodes.hard_break.create())
        if (part) out.push(schema.text(part))
      })
    } else {
      out.push(schema.nodes.special.create({ source: p.source, kind: p.kind, asset: p.kind === 'emoji' ? p.asset : '' }))
    }
  }
  return out
}

function docOfRuns(runs: readonly SpanPiece[]): PmNode {
  return schema.nodes.doc.create(null, schema.nodes.paragraph.create(null, nodesOfRuns(runs)))
}

/** The work of the comment inputs' rescans: characters scanned and runs rebuilt (for tests and benchmarks). */
export const editorWork = { visited: 0, runs: 0 }

/** The range a transaction changed, in the positions of its resulting document; null when none. */
function changedRange(tr: Transaction, since: { from: number; to: number } | null): { from: number; to: number } | null {
  let range = since
  for (const map of tr.mapping.maps) {
    if (range) range = { from: map.map(range.from, -1), to: map.map(range.to, 1) }
    map.forEach((_oldStart, _oldEnd, newStart, newEnd) => {
      range = range ? { from: Math.min(range.from, newStart), to: Math.max(range.to, newEnd) } : { from: newStart, to: newEnd }
    })
  }
  return range
}

/** The raw text of a document. */
export function textOf(doc: PmNode): string {
  return doc.textContent
}

function leafLength(n: PmNode): number {
  return n.isText ? n.text!.length : ((n.type.spec.leafText?.(n) as string | undefined) ?? '').length
}

/** The text offset of a document position. */
export function offsetOf(doc: PmNode, pos: number): number {
  let off = 0
  doc.firstChild!.forEach((child, at) => {
    const start = 1 + at
    if (start >= pos) return
    off += child.isText ? Math.min(child.text!.length, pos - start) : leafLength(child)
  })
  return off
}

/** The document position of a text offset (an offset inside a unit goes to the unit's end). */
export function posOf(doc: PmNode, offset: number): number {
  let rest = offset
  let pos = 1
  let found = -1
  doc.firstChild!.forEach((child) => {
    if (found >= 0) return
    const len = leafLength(child)
    if (rest <= (child.isText ? len : 0)) {
      found = pos + rest
      return
    }
    rest -= len
    pos += child.nodeSize
    if (rest <= 0) found = pos
  })
  return found >= 0 ? found : pos
}

export interface CommentEditorEvents {
  /** The text changed; `byUser` false for `setText`. */
  onChange(text: string, byUser: boolean): void
  onFocus(has: boolean): void
}

export interface CommentEditor extends CommentField {
  readonly view: EditorView
  destroy(): void
}

/** Whether a DOM range of an input event covers exactly the editor's selection. */
function sameRange(view: EditorView, range: StaticRange): boolean {
  try {
    const { from, to } = view.state.selection
    return view.posAtDOM(range.startContainer, range.startOffset) === from && view.posAtDOM(range.endContainer, range.endOffset) === to
  } catch {
    return false
  }
}

const PROGRAMMATIC = 'programmatic'
const RESCANNED = 'rescanned'

export function createCommentEditor(mount: HTMLElement, events: CommentEditorEvents, attributes: Record<string, string> = {}): CommentEditor {
  let view: EditorView

  const runs = new MarkupRuns(editorWork)
  // What changed since the last rescan (during a composition edits gather here).
  let dirty: { from: number; to: number } | null = null

  const rescan = () => {
    if (view.composing || !dirty) return
    const { doc, selection } = view.state
    const text = textOf(doc)
    const change = runs.edit(text, offsetOf(doc, dirty.from), offsetOf(doc, dirty.to))
    dirty = null
    editorWork.runs += change.pieces.length
    const from = posOf(doc, change.from)
    const to = posOf(doc, change.newEnd)
    const nodes = Fragment.from(nodesOfRuns(change.pieces))
    if (doc.slice(from, to).content.eq(nodes)) return
    const caret = offsetOf(doc, selection.head)
    const tr = view.state.tr.replaceWith(from, to, nodes)
    tr.setSelection(TextSelection.create(tr.doc, Math.min(posOf(tr.doc, caret), tr.doc.content.size - 1)))
    tr.setMeta('addToHistory', false).setMeta(RESCANNED, true)
    view.dispatch(tr)
  }

  const deleteUnitBefore = (state: EditorState, dispatch?: (tr: Transaction) => void): boolean => {
    const sel = state.selection
    if (!sel.empty) return false
    const before = sel.$head.nodeBefore
    if (!before || before.isText) return false
    dispatch?.(state.tr.delete(sel.head - before.nodeSize, sel.head).scrollIntoView())
    return true
  }

  const blur = () => {
    ;(view.dom as HTMLElement).blur()
    return true
  }

  view = new EditorView(mount, {
    state: EditorState.create({
      doc: docOfRuns(runs.reset('')),
      plugins: [keymap({ Enter: blur, 'Shift-Enter': blur, Backspace: deleteUnitBefore })],
    }),
    attributes: { autocapitalize: 'off', autocorrect: 'off', spellcheck: 'false', enterkeyhint: 'done', role: 'textbox', 'aria-multiline': 'true', ...attributes },
    dispatchTransaction(tr) {
      const before = textOf(view.state.doc)
      view.updateState(view.state.apply(tr))
      if (!tr.docChanged || tr.getMeta(RESCANNED)) return
      if (!tr.getMeta(PROGRAMMATIC)) dirty = changedRange(tr, dirty)
      const after = textOf(view.state.doc)
      if (after !== before) events.onChange(after, !tr.getMeta(PROGRAMMATIC))
      if (!tr.getMeta(PROGRAMMATIC)) rescan()
    },
    handleDOMEvents: {
      focus: () => { events.onFocus(true); return false },
      blur: () => { events.onFocus(false); return false },
      compositionend: () => { setTimeout(() => { if (!view.isDestroyed) rescan() }, 0); return false },
      // Committed text outside a composition goes in as a transaction: letting the browser write it
      // and reading the change back costs the browser work that grows with the field's elements.
      beforeinput: (v, event) => {
        const e = event as InputEvent
        if (e.inputType !== 'insertText' || !e.data || !e.cancelable || v.composing || e.isComposing) return false
        // Only a write over the selection; a keyboard's replacement of other text is left to the browser.
        const [range] = e.getTargetRanges?.() ?? []
        if (range && !sameRange(v, range)) return false
        e.preventDefault()
        v.dispatch(v.state.tr.insertText(e.data).scrollIntoView())
        return true
      },
    },
    // Pasted and dropped content arrives as plain text only.
    handlePaste(v, event) {
      const text = event.clipboardData?.getData('text/plain') ?? ''
      if (text) v.dispatch(v.state.tr.insertText(text.replace(/\r\n?/g, '\n')).scrollIntoView())
      return true
    },
    handleDrop: () => true,
  })

  return {
    view,
    text: () => textOf(view.state.doc),
    setText(text) {
      dirty = null
      const doc = docOfRuns(runs.reset(text))
      const tr = view.state.tr.replaceWith(0, view.state.doc.content.size, doc.content)
      tr.setSelection(TextSelection.atEnd(tr.doc))
      tr.setMeta(PROGRAMMATIC, true).setMeta('addToHistory', false)
      view.dispatch(tr)
    },
    insert(text) {
      view.dispatch(view.state.tr.insertText(text).scrollIntoView())
    },
    focus: () => view.focus(),
    blur: () => { blur() },
    hasFocus: () => view.hasFocus(),
    destroy: () => view.destroy(),
  }
}
