import { MySpecialTextSpanBuilder, type SpanPiece, type SpecialPiece } from './MySpecialTextSpanBuilder'

/**
 * Editing rules of the comment input over the raw text: a recognised span is
 * one unit (the caret stays at its edges; a deletion that reaches into it
 * removes its whole source text). Unrecognised codes are ordinary text.
 */

const builder = new MySpecialTextSpanBuilder()

export function isSpecial(p: SpanPiece): p is SpecialPiece {
  return p.kind !== 'text'
}

/** The recognised spans of a text, in order. */
export function specialUnits(text: string): SpecialPiece[] {
  return builder.scan(text).filter(isSpecial)
}

/** The unit that strictly contains the offset (start < offset < end), if any. */
export function unitAround(text: string, offset: number): SpecialPiece | null {
  return specialUnits(text).find((u) => u.start < offset && offset < u.end) ?? null
}

/** An offset moved out of a unit to its nearer edge (the end on a tie). */
export function snapOffset(text: string, offset: number): number {
  const u = unitAround(text, offset)
  if (!u) return offset
  return offset - u.start < u.end - offset ? u.start : u.end
}

/** [from, to) widened so that it covers every unit it reaches into. */
export function widenRange(text: string, from: number, to: number): [number, number] {
  let a = Math.min(from, to)
  let b = Math.max(from, to)
  for (const u of specialUnits(text)) {
    if (u.start < b && a < u.end) {
      a = Math.min(a, u.start)
      b = Math.max(b, u.end)
    }
  }
  return [a, b]
}

export interface EditResult {
  text: string
  /** The caret after the edit. */
  caret: number
}

/** Removes [from, to) widened to whole units. */
export function deleteRange(text: string, from: number, to: number): EditResult {
  const [a, b] = widenRange(text, from, to)
  return { text: text.substring(0, a) + text.substring(b), caret: a }
}

/** Backspace: a selection goes whole; at a unit's end (or inside one) the unit goes; else one character. */
export function deleteBackward(text: string, selStart: number, selEnd = selStart): EditResult {
  if (selStart !== selEnd) return deleteRange(text, selStart, selEnd)
  const caret = selStart
  if (caret <= 0) return { text, caret: 0 }
  const unit = specialUnits(text).find((u) => u.start < caret && caret <= u.end)
  if (unit) return deleteRange(text, unit.start, unit.end)
  const low = text.charCodeAt(caret - 1)
  const pair = caret >= 2 && low >= 0xdc00 && low <= 0xdfff && (text.charCodeAt(caret - 2) & 0xfc00) === 0xd800
  return deleteRange(text, caret - (pair ? 2 : 1), caret)
}

/** Inserts at the caret (snapped out of a unit first); answers the new text and caret. */
export function insertAt(text: string, caret: number, insert: string): EditResult {
  const at = snapOffset(text, caret)
  return { text: text.substring(0, at) + insert + text.substring(at), caret: at + insert.length }
}
