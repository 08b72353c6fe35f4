import { parseHttpUrl } from '@/model/AppUpdateEntity'
import { css } from '@/theme1/color'
import { MARKUP_COLORS } from '@/theme1/readableColors'
import { EmojiUitl } from './EmojiUitl'

const MEMO_LIMIT = 2000

/**
 * The comment markup: emoji codes "[NNN]", mentions "@name " (ended by a blank),
 * highlights "$text$" and picture tags "<img … />". Pure code: the scan gives
 * pieces with their source text and range; views draw them (never as HTML).
 */

/** The style a caller gives the builder; children carry it unless their kind sets its own. */
export interface BaseStyle {
  fontSize?: number
  color?: string
}

interface PieceBase {
  /** The characters of the whole text this piece stands for. */
  source: string
  /** [start, end) in UTF-16 code units of the whole text. */
  start: number
  end: number
  style?: BaseStyle
}

export interface TextPiece extends PieceBase {
  kind: 'text'
  /** Set on a run that begins with a start marker whose span never ends. */
  unclosed?: true
}
export interface EmojiPiece extends PieceBase { kind: 'emoji'; code: string; asset: string; size: number }
export interface AtPiece extends PieceBase { kind: 'at' }
export interface DollarPiece extends PieceBase { kind: 'dollar'; content: string }
export interface ImagePiece extends PieceBase { kind: 'img'; src: string; width: number; height: number }

export type SpanPiece = TextPiece | EmojiPiece | AtPiece | DollarPiece | ImagePiece

/** A recognised span: one unit for caret, selection and deletion in the input. */
export type SpecialPiece = Exclude<SpanPiece, TextPiece>

/** The result of `build`: one span whose children are the runs in text order. */
export interface SpecialTextSpan {
  style?: BaseStyle
  children: SpanPiece[]
}

export const MENTION_COLOR = css(MARKUP_COLORS.mention).toUpperCase()
export const MENTION_FONT_SIZE = 16
export const HIGHLIGHT_COLOR = css(MARKUP_COLORS.highlight).toUpperCase()
/** The colours views draw mentions and highlights in: the theme's readable forms of the two. */
export const MARKUP_TEXT_CSS = {
  at: `var(--app-mention-text, ${MENTION_COLOR})`,
  dollar: `var(--app-highlight-text, ${HIGHLIGHT_COLOR})`,
} as const
/** Margin on every side of an emoji picture. */
export const EMOJI_MARGIN = 2

/** Side of an emoji picture: 1.15 × the base font size, or 18 without one. */
export function emojiSize(style?: BaseStyle): number {
  return style?.fontSize != null ? 1.15 * style.fontSize : 18
}

/** Display size of a picture tag from its attribute sizes (both finite and positive). */
export function pictureSize(width: number, height: number): { width: number; height: number } {
  const r = height / width
  if (r >= 4 / 3) return { width: 60, height: 80 }
  if (r <= 3 / 4) return { width: 80, height: 60 }
  const longer = Math.max(width, height)
  return { width: (width * 80) / longer, height: (height * 80) / longer }
}

function positiveNumber(text: string | null | undefined): number | null {
  if (text == null || !/^\s*[0-9]*\.?[0-9]+\s*$/.test(text)) return null
  const n = Number(text)
  return Number.isFinite(n) && n > 0 ? n : null
}

export interface ImageTag { src: string; width: number; height: number }

/** src, width and height as a picture tag may show them: absolute http(s) URL, finite positive sizes. */
function acceptTag(src: string | null | undefined, width: string | null | undefined, height: string | null | undefined): ImageTag | null {
  const text = (src ?? '').trim()
  // What cannot parse to an http(s) URL is refused before a parse (a failed one throws, which is slow).
  if (!/^[\x00-\x20]*h[\t\n\r]*t[\t\n\r]*t[\t\n\r]*p[\t\n\r]*(s[\t\n\r]*)?:/i.test(text)) return null
  const url = parseHttpUrl(text)
  if (!url) return null
  const w = positiveNumber(width)
  const h = positiveNumber(height)
  if (w == null || h == null) return null
  return { src: url.href, width: w, height: h }
}

/**
 * The attributes of the first img of a tag through an inert document parse (it
 * loads nothing and runs nothing); for the rare tags the direct reading leaves
 * to it. Memoised per tag.
 */
const parsedTags = new Map<string, ImageTag | null>()
function readImageTagByParse(source: string): ImageTag | null {
  const Parser = (globalThis as { DOMParser?: typeof DOMParser }).DOMParser
  if (!Parser) return null
  if (parsedTags.has(source)) return parsedTags.get(source)!
  let tag: ImageTag | null = null
  try {
    const img = new Parser().parseFromString(source, 'text/html').querySelector('img')
    if (img) tag = acceptTag(img.getAttribute('src'), img.getAttribute('width'), img.getAttribute('height'))
  } catch {
    tag = null
  }
  if (parsedTags.size >= MEMO_LIMIT) parsedTags.delete(parsedTags.keys().next().value as string)
  parsedTags.set(source, tag)
  return tag
}

const READ_ATTRS = new Set(['src', 'width', 'height'])
/** Named references read directly: with their ";" no longer name can match, so the reading is exact. */
const NAMED_REFS: Record<string, string> = { 'amp;': '&', 'lt;': '<', 'gt;': '>', 'quot;': '"', 'apos;': "'", 'nbsp;': '\u00a0' }
/** Numeric references to C1 controls that HTML reads as windows-1252. */
const C1_REFS: Record<number, number> = {
  0x80: 0x20ac, 0x82: 0x201a, 0x83: 0x0192, 0x84: 0x201e, 0x85: 0x2026, 0x86: 0x2020, 0x87: 0x2021, 0x88: 0x02c6, 0x89: 0x2030, 0x8a: 0x0160, 0x8b: 0x2039, 0x8c: 0x0152,
  0x8e: 0x017d, 0x91: 0x2018, 0x92: 0x2019, 0x93: 0x201c, 0x94: 0x201d, 0x95: 0x2022, 0x96: 0x2013, 0x97: 0x2014, 0x98: 0x02dc, 0x99: 0x2122, 0x9a: 0x0161, 0x9b: 0x203a,
  0x9c: 0x0153, 0x9e: 0x017e, 0x9f: 0x0178,
}
const isSpace = (c: string) => c === ' ' || c === '\t' || c === '\n' || c === '\f' || c === '\r'
const isAlnum = (c: string) => /^[0-9A-Za-z]$/.test(c)
/** Left to the document parse. */
const BY_PARSE = Symbol('parse')

/**
 * One start tag read as the HTML tokenizer reads it, from `at` (just after the
 * tag name's first characters) to its ">": the first value of each of src,
 * width and height (names case-insensitive, later duplicates dropped, values
 * with their character references), its end index, or null when the text ends
 * inside the tag (the tokenizer then drops it). With `counted`, BY_PARSE for a
 * named reference other than the plain ones in a value that counts.
 */
function readTagAttributes(text: string, at: number, counted: boolean): { attrs: Map<string, string>; end: number } | null | typeof BY_PARSE {
  const attrs = new Map<string, string>()
  const seen = new Set<string>()
  const n = text.length
  let i = at
  // The character at i with CR and CR LF read as LF, and NUL as U+FFFD; advances i.
  const next = (): string | null => {
    if (i >= n) return null
    const c = text[i++]
    if (c === '\r') {
      if (text[i] === '\n') i++
      return '\n'
    }
    return c === '\0' ? '\ufffd' : c
  }
  let name = ''
  let value = ''
  let keep = false
  const endName = () => {
    keep = !seen.has(name)
    seen.add(name)
  }
  const endValue = () => {
    if (keep && READ_ATTRS.has(name)) attrs.set(name, value)
  }
  let unknownRef = false
  // A character reference in a value, i just after its "&": appends what it stands for.
  const reference = () => {
    if (text[i] === '#') {
      let j = i + 1
      const base = text[j] === 'x' || text[j] === 'X' ? 16 : 10
      if (base === 16) j++
      let code = 0
      let k = j
      for (let d: number; k < n && (d = parseInt(text[k], base)) >= 0; k++) code = Math.min(code * base + d, 0x110000)
      // "&#" or "&#x" without digits stays as written.
      if (k === j) return void (value += '&')
      if (text[k] === ';') k++
      value += String.fromCodePoint(code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff) ? 0xfffd : (C1_REFS[code] ?? code))
      i = k
      return
    }
    if (!/[A-Za-z]/.test(text[i] ?? '')) return void (value += '&')
    let k = i
    while (k < n && isAlnum(text[k])) k++
    const ref = text.slice(i, k) + (text[k] === ';' ? ';' : '')
    const known = NAMED_REFS[ref]
    if (known === undefined) {
      unknownRef = true
      return void (value += '&')
    }
    value += known
    i += ref.length
  }
  // A value's characters up to the one that ends it (answered), or null at the end of the text.
  const readValue = (endsAt: (c: string) => boolean): string | null => {
    for (;;) {
      const c = next()
      if (c === null) return null
      if (endsAt(c)) return c
      if (c === '&') reference()
      else value += c
    }
  }
  type State = 'before' | 'name' | 'afterName' | 'beforeValue' | 'afterValue' | 'selfClosing'
  let state: State = 'before'
  for (;;) {
    const save = i
    const c = next()
    if (c === null) return null
    const again = () => { i = save }
    switch (state) {
      case 'before':
        if (isSpace(c)) break
        if (c === '/' || c === '>') { again(); state = 'afterName'; break }
        name = c === '=' ? '=' : ''
        if (c !== '=') again()
        state = 'name'
        break
      case 'name':
        if (isSpace(c) || c === '/' || c === '>') { endName(); again(); state = 'afterName'; break }
        if (c === '=') { endName(); state = 'beforeValue'; break }
        name += c >= 'A' && c <= 'Z' ? c.toLowerCase() : c
        break
      case 'afterName':
        if (isSpace(c)) break
        if (c === '/') { state = 'selfClosing'; break }
        if (c === '=') { state = 'beforeValue'; break }
        if (c === '>') return { attrs, end: i - 1 }
        name = ''
        again()
        state = 'name'
        break
      case 'beforeValue': {
        if (isSpace(c)) break
        value = ''
        if (c === '>') { endValue(); return { attrs, end: i - 1 } }
        unknownRef = false
        const quote = c === '"' || c === "'" ? c : null
        if (!quote) again()
        const last = readValue(quote ? (x) => x === quote : (x) => isSpace(x) || x === '>')
        if (last === null) return null
        if (unknownRef && counted && keep && READ_ATTRS.has(name)) return BY_PARSE
        endValue()
        if (last === '>') return { attrs, end: i - 1 }
        state = quote ? 'afterValue' : 'before'
        break
      }
      case 'afterValue':
        if (isSpace(c)) { state = 'before'; break }
        if (c === '/') { state = 'selfClosing'; break }
        if (c === '>') return { attrs, end: i - 1 }
        again()
        state = 'before'
        break
      case 'selfClosing':
        if (c === '>') return { attrs, end: i - 1 }
        again()
        state = 'before'
        break
    }
  }
}

/**
 * Reads src, width and height of the first img of a picture tag ("<img" … "/>")
 * as an HTML parse of it would, in one pass over the tag and without building a
 * document. Only absolute http(s) URLs and finite positive sizes pass; anything
 * else answers null. A tag whose first element is not the img (its name runs
 * on, "<imgx …") and that holds a later img tag, or whose counted values hold
 * a named reference beyond the plain ones, goes through an inert parse.
 */
export function readImageTag(source: string): ImageTag | null {
  if (!source.startsWith('<img')) return readImageTagByParse(source)
  const after = source[4]
  const isImg = after !== undefined && (isSpace(after) || after === '/' || after === '>')
  if (!isImg) {
    // Another element first: it can hold an img only through a later tag.
    let nameEnd = 4
    while (nameEnd < source.length && !isSpace(source[nameEnd]) && source[nameEnd] !== '/' && source[nameEnd] !== '>') nameEnd++
    const first = readTagAttributes(source, nameEnd, false)
    if (first === null) return null
    const rest = first === BY_PARSE ? source : source.slice(first.end + 1)
    return /<im(?:g|age)/i.test(rest) ? readImageTagByParse(source) : null
  }
  const read = readTagAttributes(source, 4, true)
  if (read === null) return null
  if (read === BY_PARSE) return readImageTagByParse(source)
  return acceptTag(read.attrs.get('src'), read.attrs.get('width'), read.attrs.get('height'))
}

/** Work counter of a scan: characters examined, by the main walk and by the searches for end markers. */
export interface ScanStats {
  visited: number
}

/**
 * The next index of a needle at or after a position, for searches whose start
 * only moves forward: an answer is reused until the start passes it, and a
 * needle found nowhere stays found nowhere. Each character is so examined at
 * most once per needle.
 */
class ForwardSearch {
  private _from = -1
  private _at = -1

  constructor(private readonly text: string, private readonly needle: string, private readonly stats?: ScanStats) {}

  next(from: number): number {
    if (this._from >= 0 && from >= this._from && (this._at < 0 || from <= this._at)) return this._at
    const at = this.text.indexOf(this.needle, from)
    if (this.stats) this.stats.visited += Math.max(0, (at < 0 ? this.text.length : at + this.needle.length) - from)
    this._from = from
    this._at = at
    return at
  }
}

/** Answers the index of the next occurrence of an end marker at or after a position, or -1. */
export type EndSearch = (endFlag: string, from: number) => number

/** A span being read: the characters since its start marker, end marker included once it arrived. */
export abstract class SpecialText {
  /** The kind's start and end markers. */
  static readonly START: string = ''
  static readonly END: string = ''

  /**
   * Where a span of the kind ends when its content starts at `from`: the index
   * of the end marker's last character, or -1 when it never ends (the scan then
   * treats the start marker as text).
   */
  static endIn(_text: string, from: number, search: EndSearch, _stats?: ScanStats): number {
    const at = search(this.END, from)
    return at < 0 ? -1 : at + this.END.length - 1
  }

  abstract readonly startFlag: string
  abstract readonly endFlag: string
  buffer = ''

  constructor(readonly baseStyle: BaseStyle | undefined, readonly startIndex: number) {}

  /** The buffer without one trailing end marker. */
  get content(): string {
    return this.buffer.endsWith(this.endFlag) ? this.buffer.substring(0, this.buffer.length - this.endFlag.length) : this.buffer
  }

  get source(): string {
    return this.startFlag + this.content + this.endFlag
  }

  protected range(): { source: string; start: number; end: number } {
    const source = this.source
    return { source, start: this.startIndex, end: this.startIndex + source.length }
  }

  protected plain(): TextPiece {
    return { kind: 'text', ...this.range(), style: this.baseStyle }
  }

  abstract finishText(): SpanPiece
}

const isDigit = (c: number) => c >= 48 && c <= 57

export class EmojiText extends SpecialText {
  static override readonly START = '['
  static override readonly END = ']'
  readonly startFlag = EmojiText.START
  readonly endFlag = EmojiText.END

  /** Exactly three digits, then "]"; anything else ends the code as text at once. */
  static override endIn(text: string, from: number, _search: EndSearch, stats?: ScanStats): number {
    let i = from
    while (i < from + 3 && i < text.length && isDigit(text.charCodeAt(i))) i++
    if (stats) stats.visited += i - from + 1
    return i === from + 3 && text.charCodeAt(i) === 93 ? i : -1
  }

  finishText(): EmojiPiece | TextPiece {
    const code = `[${this.content}]`
    const asset = EmojiUitl.instance.lookup(code)
    if (!asset) return this.plain()
    return { kind: 'emoji', ...this.range(), code, asset, size: emojiSize(this.baseStyle), style: this.baseStyle }
  }
}

export class AtText extends SpecialText {
  static override readonly START = '@'
  static override readonly END = ' '
  readonly startFlag = AtText.START
  readonly endFlag = AtText.END

  finishText(): AtPiece {
    const style = this.baseStyle ? { ...this.baseStyle, color: MENTION_COLOR, fontSize: MENTION_FONT_SIZE } : undefined
    return { kind: 'at', ...this.range(), style }
  }
}

export class DollarText extends SpecialText {
  static override readonly START = '$'
  static override readonly END = '$'
  readonly startFlag = DollarText.START
  readonly endFlag = DollarText.END

  finishText(): DollarPiece {
    return { kind: 'dollar', ...this.range(), content: this.content, style: { ...this.baseStyle, color: HIGHLIGHT_COLOR } }
  }
}

export class ImageText extends SpecialText {
  static override readonly START = '<img'
  static override readonly END = '/>'
  readonly startFlag = ImageText.START
  readonly endFlag = ImageText.END

  finishText(): ImagePiece | TextPiece {
    const tag = readImageTag(this.source)
    if (!tag) return this.plain()
    return { kind: 'img', ...this.range(), src: tag.src, ...pictureSize(tag.width, tag.height), style: this.baseStyle }
  }
}

/** A kind of span: its markers, where it ends, and its class (made only for a span that ends). */
interface SpanKind {
  readonly START: string
  readonly END: string
  endIn(text: string, from: number, search: EndSearch, stats?: ScanStats): number
  new (baseStyle: BaseStyle | undefined, startIndex: number): SpecialText
}

/** In the order of recognition. */
const SPAN_KINDS: readonly SpanKind[] = [EmojiText, ImageText, AtText, DollarText]

/** The last character of every start marker: only there can the recognition step answer a span. */
const MARKER_LAST = new Set(SPAN_KINDS.map((k) => k.START.charCodeAt(k.START.length - 1)))

/** The kind whose start marker the text ends with. */
function kindEndingWith(text: string): SpanKind | null {
  if (text === '') return null
  return SPAN_KINDS.find((k) => text.endsWith(k.START)) ?? null
}

/** Builds the runs of a marked-up text. Stateless; scans are memoised per text. */
export class MySpecialTextSpanBuilder {
  private static readonly _memo = new Map<string, SpanPiece[]>()

  /** The recognition step: a new span when the accumulated text ends with a start marker. */
  createSpecialText(text: string, baseStyle: BaseStyle | undefined, index: number): SpecialText | null {
    const kind = kindEndingWith(text)
    return kind ? new kind(baseStyle, index - kind.START.length + 1) : null
  }

  /** One span whose children are the plain runs and special spans in text order; "" gives one empty run. */
  build(text: string, baseStyle?: BaseStyle): SpecialTextSpan {
    const children = baseStyle === undefined ? [...this.scan(text)] : this._scan(text, baseStyle)
    return { style: baseStyle, children }
  }

  /** The runs without a style (memoised; callers must not change them). */
  scan(text: string): SpanPiece[] {
    const memo = MySpecialTextSpanBuilder._memo
    const hit = memo.get(text)
    if (hit) return hit
    const pieces = this._scan(text, undefined)
    if (memo.size >= MEMO_LIMIT) memo.delete(memo.keys().next().value as string)
    memo.set(text, pieces)
    return pieces
  }

  private _scan(text: string, style: BaseStyle | undefined): SpanPiece[] {
    return scanMarkup(text, style)
  }
}

/**
 * One pass over the UTF-16 units. At each character the recognition step sees
 * the current plain run's last four characters; an opened span looks for its
 * end marker with a forward search, so it either ends there or is known never
 * to end. A span that cannot end leaves its start marker as plain text and the
 * scan goes on right after the marker. Linear in the text's length.
 */
export function scanMarkup(text: string, style?: BaseStyle, stats?: ScanStats): SpanPiece[] {
  const { pieces } = scanWindow(text, 0, style, null, stats)
  return pieces.length ? pieces : [{ kind: 'text', source: '', start: 0, end: 0, style }]
}

/** The runs of a text from one of its run boundaries on; see `scanWindow`. */
export interface ScannedWindow {
  pieces: SpanPiece[]
  /** The boundary where the scan stopped (the text's length when it ran to the end). */
  end: number
  /** Per start marker whose end marker is searched for ahead ("@", "$", "<img"): its first occurrence that never ends. */
  unclosed: Map<string, number>
}

/** The start markers of the kinds whose end can lie anywhere ahead (not the emoji's fixed five characters). */
export const FAR_ENDS: ReadonlyMap<string, string> = new Map([[AtText.START, AtText.END], [DollarText.START, DollarText.END], [ImageText.START, ImageText.END]])

/**
 * The scan of `scanMarkup` started at `from`, a boundary between two runs of
 * the whole text's scan (or 0): from there the runs depend only on the text at
 * and after it. It stops at the first later boundary where `stopAt` answers
 * true (asked at every start of a run, before that run is read). `knownEnd` may
 * answer a search for an end marker (its index, or -1) from what the caller
 * knows of the text; undefined leaves it to the search.
 */
export function scanWindow(
  text: string, from: number, style: BaseStyle | undefined, stopAt: ((at: number) => boolean) | null, stats?: ScanStats,
  knownEnd?: (endFlag: string, from: number) => number | undefined,
): ScannedWindow {
  const out: SpanPiece[] = []
  const unclosed = new Map<string, number>()
  const searches = new Map<string, ForwardSearch>()
  const search: EndSearch = (endFlag, at) => {
    const known = knownEnd?.(endFlag, at)
    if (known !== undefined) return known
    let s = searches.get(endFlag)
    if (!s) searches.set(endFlag, (s = new ForwardSearch(text, endFlag, stats)))
    return s.next(at)
  }
  let runUnclosed = false
  const pushText = (at: number, to: number) => {
    if (at < to) out.push(runUnclosed ? { kind: 'text', source: text.substring(at, to), start: at, end: to, style, unclosed: true } : { kind: 'text', source: text.substring(at, to), start: at, end: to, style })
    runUnclosed = false
  }
  let runStart = from
  let i = from
  while (i < text.length) {
    if (stats) stats.visited++
    const kind = MARKER_LAST.has(text.charCodeAt(i)) ? kindEndingWith(text.substring(Math.max(runStart, i - 3), i + 1)) : null
    if (!kind) {
      i++
      continue
    }
    const start = i - kind.START.length + 1
    pushText(runStart, start)
    if (stopAt && start > from && stopAt(start)) return { pieces: out, end: start, unclosed }
    const end = kind.endIn(text, i + 1, search, stats)
    if (end < 0) {
      if (FAR_ENDS.has(kind.START) && !unclosed.has(kind.START)) unclosed.set(kind.START, start)
      runStart = start
      runUnclosed = true
      i++
      continue
    }
    const span = new kind(style, start)
    span.buffer = text.substring(i + 1, end + 1)
    out.push(span.finishText())
    runStart = i = end + 1
    if (stopAt && i < text.length && stopAt(i)) return { pieces: out, end: i, unclosed }
  }
  pushText(runStart, text.length)
  return { pieces: out, end: text.length, unclosed }
}

/** Neighbouring plain runs as one run, for drawing (a text of unfinished markers is thousands of runs). */
export function joinTextRuns(scanned: readonly SpanPiece[]): SpanPiece[] {
  const out: SpanPiece[] = []
  let run: SpanPiece[] = []
  const flush = () => {
    if (run.length === 1) out.push(run[0])
    else if (run.length > 1) out.push({ kind: 'text', source: run.map((p) => p.source).join(''), start: run[0].start, end: run[run.length - 1].end, style: run[0].style })
    run = []
  }
  for (const p of scanned) {
    if (p.kind === 'text') run.push(p)
    else {
      flush()
      out.push(p)
    }
  }
  flush()
  return out
}
