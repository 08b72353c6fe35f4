import { FAR_ENDS, scanWindow, type ScanStats, type SpanPiece } from './MySpecialTextSpanBuilder'

/** What an edit changed in the runs: [from, oldEnd) of the old text became `pieces`, ending at `newEnd` of the new one. */
export interface RunsChange {
  from: number
  oldEnd: number
  newEnd: number
  pieces: SpanPiece[]
}

const MARKER_OF_END = new Map([...FAR_ENDS].map(([marker, endMarker]) => [endMarker, marker]))

/** How far back the recognition step looks: a start marker is at most four characters. */
const LOOK_BACK = 4

/**
 * The runs of a text kept across its edits. An edit is rescanned from the last
 * run boundary before it (or from an unfinished start marker further back that
 * the edit may finish) until the scan meets a boundary of the old runs past the
 * edit; the runs after it are the old ones, moved. So a typed key rescans a few
 * runs whatever the text's length, except when it ends a span opened far back.
 */
export class MarkupRuns {
  private _text = ''
  private _pieces: SpanPiece[] = []
  private _unclosed = new Map<string, number>()

  constructor(readonly stats: ScanStats = { visited: 0 }) {}

  get text(): string {
    return this._text
  }

  /** The runs in text order (an empty text has none). */
  get pieces(): readonly SpanPiece[] {
    return this._pieces
  }

  /** Scans a new text whole. */
  reset(text: string): SpanPiece[] {
    const w = scanWindow(text, 0, undefined, null, this.stats)
    this._text = text
    this._pieces = w.pieces
    this._unclosed = w.unclosed
    return w.pieces
  }

  /**
   * The text became `text`, which differs from the old one only in [start, end)
   * of the new text (the characters before and after are the old ones).
   */
  edit(text: string, start: number, end: number): RunsChange {
    const old = this._text
    const delta = text.length - old.length
    const oldEnd = end - delta
    if (start < 0 || start > end || end > text.length || oldEnd < start || oldEnd > old.length) {
      return { from: 0, oldEnd: old.length, newEnd: text.length, pieces: this.reset(text) }
    }
    const P = this._pieces
    // The first run that ends within reach of the edit.
    let i0 = firstIndex(P, (p) => p.end > start - LOOK_BACK)
    let from = i0 < P.length ? P[i0].start : old.length
    // An unfinished start marker before it ends now when the edit wrote its end marker.
    for (const [marker, endMarker] of FAR_ENDS) {
      const at = this._unclosed.get(marker)
      if (at === undefined || at >= from) continue
      const around = text.substring(Math.max(0, start - endMarker.length + 1), Math.min(text.length, end + endMarker.length - 1))
      if (around.includes(endMarker)) from = at
    }
    if (from < (i0 < P.length ? P[i0].start : old.length)) i0 = firstIndex(P, (p) => p.start >= from)
    const oldStarts = (q: number) => {
      const k = firstIndex(P, (p) => p.start >= q, i0)
      return k < P.length && P[k].start === q
    }
    // A search for an end marker of a kind whose first start marker never ended: the old text
    // has no end marker after that start marker, so where the search starts past it and the
    // moved text lies past it too, only an end marker that touches the edit can be found.
    const knownEnd = (endFlag: string, at: number): number | undefined => {
      const marker = MARKER_OF_END.get(endFlag)!
      const never = this._unclosed.get(marker)
      if (never === undefined) return undefined
      const past = never + marker.length
      if (at >= end) return at - delta >= past ? -1 : undefined
      if (at < past || oldEnd < past) return undefined
      const lo = Math.max(at, start - endFlag.length + 1)
      const hi = Math.min(text.length, end + endFlag.length - 1)
      this.stats.visited += Math.max(0, hi - lo)
      const k = lo < hi ? text.substring(lo, hi).indexOf(endFlag) : -1
      return k < 0 ? -1 : lo + k
    }
    const w = scanWindow(text, from, undefined, (at) => at >= end + LOOK_BACK && oldStarts(at - delta), this.stats, knownEnd)
    const j = w.end === text.length ? P.length : firstIndex(P, (p) => p.start >= w.end - delta, i0)
    // The first unfinished marker of each kind: before the window, in it, or among the moved runs.
    const unclosed = new Map<string, number>()
    for (const marker of FAR_ENDS.keys()) {
      const was = this._unclosed.get(marker)
      let at = was !== undefined && was < from ? was : w.unclosed.get(marker)
      if (at === undefined && was !== undefined) {
        if (was >= w.end - delta) at = was + delta
        else for (let k = j; k < P.length; k++) if (P[k].kind === 'text' && (P[k] as { unclosed?: true }).unclosed && P[k].source.startsWith(marker)) { at = P[k].start + delta; break }
      }
      if (at !== undefined) unclosed.set(marker, at)
    }
    const oldWindowEnd = j < P.length ? P[j].start : old.length
    // The runs are this object's own: the moved ones are shifted in place.
    if (delta) for (let k = j; k < P.length; k++) { P[k].start += delta; P[k].end += delta }
    this._pieces = P.slice(0, i0).concat(w.pieces, P.slice(j))
    this._text = text
    this._unclosed = unclosed
    return { from, oldEnd: oldWindowEnd, newEnd: w.end, pieces: w.pieces }
  }
}

/** The first index at or after `lo` whose piece answers true (pieces in text order, the test monotone). */
function firstIndex(P: readonly SpanPiece[], test: (p: SpanPiece) => boolean, lo = 0): number {
  let hi = P.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (test(P[mid])) hi = mid
    else lo = mid + 1
  }
  return lo
}
