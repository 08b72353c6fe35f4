/** Counting and trimming rules of the prompt editor. */

const WS_EDGES = /^[\s\u3000\uFEFF]+|[\s\u3000\uFEFF]+$/g

/** Trims white space in the Unicode sense (ideographic blanks included). */
export function trimUnicode(text: string): string { return text.replace(WS_EDGES, '') }

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('zh', { granularity: 'grapheme' }) : null

/** User-perceived characters. */
export function graphemes(text: string): string[] {
  return segmenter ? [...segmenter.segment(text)].map((s) => s.segment) : [...text]
}

/** The text cut to at most `max` perceived characters. */
export function limitGraphemes(text: string, max: number): string {
  const g = graphemes(text)
  return g.length <= max ? text : g.slice(0, max).join('')
}

/** Whether the confirm button is enabled: trimmed text non-empty and not the starting text. */
export function canSubmit(text: string, initialText: string | null | undefined): boolean {
  const t = trimUnicode(text)
  return t.length > 0 && (initialText == null || t !== initialText)
}
