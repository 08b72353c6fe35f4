import { EmojiUitl } from './EmojiUitl'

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

export interface TextPiece extends PieceBase { kind: 'text' }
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

export const MENTION_COLOR = '#2196F3'
export const MENTION_FONT_SIZE = 16
export const HIGHLIGHT_COLOR = '#FF9800'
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

function positiveNumber(text: string | null): number | null {
  if (text == null || !/^\s*[0-9]*\.?[0-9]+\s*$/.test(text)) return null
  const n = Number(text)
  return Number.isFinite(n) && n > 0 ? n : null
}

/**
 * Reads src, width and height of the first img of a picture tag with an inert
 * parser (the parsed document loads nothing and runs nothing). Only absolute
 * http(s) URLs and finite positive sizes pass; anything else answers null.
 */
export function readImageTag(source: string): { src: string; width: number; height: number } | null {
  const Parser = (globalThis as { DOMParser?: typeof DOMParser }).DOMParser
  if (!Parser) return null
  let img: Element | null
  try {
    img = new Parser().parseFromString(source, 'text/html').querySelector('img')
  } catch {
    return null
  }
  if (!img) return null
  const src = (img.getAttribute('src') ?? '').trim()
  let url: URL
  try {
    url = new URL(src)
  } catch {
    return null
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null
  const width = positiveNumber(img.getAttribute('width'))
  const height = positiveNumber(img.getAttribute('height'))
  if (width == null || height == null) return null
  return { src: url.href, width, height }
}

/** A span being read: the characters since its start marker, end marker included once it arrived. */
export abstract class SpecialText {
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

  append(ch: string): void {
    this.buffer += ch
  }

  /** False once the buffer can no longer become this kind (the scan then treats the start marker as text). */
  canContinue(): boolean {
    return true
  }

  isEnd(): boolean {
    return this.buffer.endsWith(this.endFlag)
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

export class EmojiText extends SpecialText {
  readonly startFlag = '['
  readonly endFlag = ']'

  /** Exactly three digits, then "]". */
  override canContinue(): boolean {
    return /^[0-9]{0,3}$/.test(this.buffer) || /^[0-9]{3}\]$/.test(this.buffer)
  }

  finishText(): EmojiPiece | TextPiece {
    const code = `[${this.content}]`
    const asset = EmojiUitl.instance.lookup(code)
    if (!asset) return this.plain()
    return { kind: 'emoji', ...this.range(), code, asset, size: emojiSize(this.baseStyle), style: this.baseStyle }
  }
}

export class AtText extends SpecialText {
  readonly startFlag = '@'
  readonly endFlag = ' '

  finishText(): AtPiece {
    const style = this.baseStyle ? { ...this.baseStyle, color: MENTION_COLOR, fontSize: MENTION_FONT_SIZE } : undefined
    return { kind: 'at', ...this.range(), style }
  }
}

export class DollarText extends SpecialText {
  readonly startFlag = '$'
  readonly endFlag = '$'

  finishText(): DollarPiece {
    return { kind: 'dollar', ...this.range(), content: this.content, style: { ...this.baseStyle, color: HIGHLIGHT_COLOR } }
  }
}

export class ImageText extends SpecialText {
  readonly startFlag = '<img'
  readonly endFlag = '/>'

  finishText(): ImagePiece | TextPiece {
    const tag = readImageTag(this.source)
    if (!tag) return this.plain()
    return { kind: 'img', ...this.range(), src: tag.src, ...pictureSize(tag.width, tag.height), style: this.baseStyle }
  }
}

const MEMO_LIMIT = 2000

/** Builds the runs of a marked-up text. Stateless; scans are memoised per text. */
export class MySpecialTextSpanBuilder {
  private static readonly _memo = new Map<string, SpanPiece[]>()

  /** The recognition step: a new span when the accumulated text ends with a start marker. */
  createSpecialText(text: string, baseStyle: BaseStyle | undefined, index: number): SpecialText | null {
    if (text === '') return null
    if (text.endsWith('[')) return new EmojiText(baseStyle, index)
    if (text.endsWith('<img')) return new ImageText(baseStyle, index - 3)
    if (text.endsWith('@')) return new AtText(baseStyle, index)
    if (text.endsWith('$')) return new DollarText(baseStyle, index)
    return null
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

  /**
   * One pass over the UTF-16 units. An open span that cannot finish (an emoji code
   * other than three digits, or any span reaching the end of the text) leaves its
   * start marker as plain text and the scan resumes right after the marker.
   */
  private _scan(text: string, style: BaseStyle | undefined): SpanPiece[] {
    const out: SpanPiece[] = []
    let acc = ''
    let accStart = 0
    let open: SpecialText | null = null
    const pushText = (s: string, start: number) => {
      if (s) out.push({ kind: 'text', source: s, start, end: start + s.length, style })
    }
    const fallBack = (span: SpecialText): number => {
      acc = span.startFlag
      accStart = span.startIndex
      open = null
      return span.startIndex + span.startFlag.length
    }
    let i = 0
    for (;;) {
      if (i >= text.length) {
        if (open === null) break
        i = fallBack(open)
        continue
      }
      const ch = text[i]
      acc += ch
      if (open === null) {
        const span = this.createSpecialText(acc, style, i)
        if (span) {
          pushText(acc.substring(0, span.startIndex - accStart), accStart)
          acc = ''
          accStart = i + 1
          open = span
        }
        i++
        continue
      }
      const span: SpecialText = open
      span.append(ch)
      if (!span.canContinue()) {
        i = fallBack(span)
        continue
      }
      if (span.isEnd()) {
        out.push(span.finishText())
        acc = ''
        accStart = i + 1
        open = null
      }
      i++
    }
    pushText(acc, accStart)
    return out.length ? out : [{ kind: 'text', source: '', start: 0, end: 0, style }]
  }
}
