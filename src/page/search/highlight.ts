/** One run of a highlighted text: `hit` marks an occurrence of the keyword. */
export interface TextRun { text: string; hit: boolean }

// Each code point folds on its own; a fold that changes its length ("İ")
// keeps the character as it is, so positions stay those of the shown text.
function fold(chars: readonly string[]): string[] {
  return chars.map((c) => {
    const l = c.toLowerCase()
    return l.length === c.length ? l : c
  })
}

function matchesAt(text: readonly string[], key: readonly string[], at: number): boolean {
  for (let k = 0; k < key.length; k++) if (text[at + k] !== key[k]) return false
  return true
}

/**
 * The text cut into runs around every occurrence of the keyword, compared
 * without regard to case, taken left to right without overlap; occurrences
 * keep the text's own letters. An empty keyword or text gives one plain run.
 */
export function highlightRuns(text: string, keyword: string): TextRun[] {
  if (!text || !keyword) return text ? [{ text, hit: false }] : []
  const chars = Array.from(text)
  const hay = fold(chars)
  const key = fold(Array.from(keyword))
  const runs: TextRun[] = []
  let plainFrom = 0
  let i = 0
  while (i + key.length <= chars.length) {
    if (matchesAt(hay, key, i)) {
      if (i > plainFrom) runs.push({ text: chars.slice(plainFrom, i).join(''), hit: false })
      runs.push({ text: chars.slice(i, i + key.length).join(''), hit: true })
      i += key.length
      plainFrom = i
    } else i++
  }
  if (plainFrom < chars.length) runs.push({ text: chars.slice(plainFrom).join(''), hit: false })
  return runs
}
