import QRCode from 'qrcode'

export type QrShape = 'square' | 'circle'

/** One QR style: shapes of the finder patterns and the data modules, colour and optional left-to-right gradient. */
export class QrStyleVantaModel {
  constructor(
    readonly name: string,
    readonly eyeShape: QrShape,
    readonly dataModuleShape: QrShape,
    /** ARGB. */
    readonly color: number,
    /** ARGB colours evenly spaced from the code's left edge to its right edge; null = solid colour. */
    readonly gradient: readonly number[] | null = null,
  ) {}
}

const BLACK = 0xff000000

/** One filled part of a code; overlapping parts cancel out (even-odd rule), so rings are a circle inside a circle. */
export type QrPart =
  | { kind: 'rect'; x: number; y: number; w: number; h: number }
  | { kind: 'circle'; cx: number; cy: number; r: number }

/** A code laid out for drawing, in CSS pixels of a square of side `side`. */
export interface QrDrawing {
  side: number
  moduleCount: number
  /** Side of one module. */
  cell: number
  /** Blank margin on each side (the quiet zone). */
  margin: number
  parts: QrPart[]
  /** Colour of every drawn part when there is no gradient (CSS). */
  color: string
  /** Gradient stops (CSS colours at offsets 0…1) laid from x = margin to x = side − margin; null = solid. */
  gradient: Array<{ offset: number; color: string }> | null
  /** The SVG path of all parts, to be filled with fill-rule "evenodd". */
  path: string
}

export interface QrDrawingOptions {
  /** Blank modules on each side; the code's side includes them. */
  quietZoneModules?: number
  /** Blank margin in pixels on each side (used instead of quietZoneModules when given). */
  marginPx?: number
}

/** Modules of the code's three finder patterns (7 × 7 each). */
function inFinder(r: number, c: number, n: number): boolean {
  return (r < 7 && c < 7) || (r < 7 && c >= n - 7) || (r >= n - 7 && c < 7)
}

/** CSS colour of an ARGB value. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()
  return a === 0xff ? `#${rgb}` : `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${+(a / 255).toFixed(3)})`
}

function round(v: number): number { return Math.round(v * 1000) / 1000 }

function partPath(p: QrPart): string {
  if (p.kind === 'rect') return `M${round(p.x)} ${round(p.y)}h${round(p.w)}v${round(p.h)}h${round(-p.w)}z`
  const { cx, cy, r } = p
  return `M${round(cx - r)} ${round(cy)}a${round(r)} ${round(r)} 0 1 0 ${round(2 * r)} 0a${round(r)} ${round(r)} 0 1 0 ${round(-2 * r)} 0z`
}

/** The ten QR styles and the layout of a code in a style. */
export class QrStyleVantaUtil {
  /** A new list of the ten styles, in catalogue order. */
  static getStyleList(): QrStyleVantaModel[] {
    return [
      new QrStyleVantaModel('微信默认', 'square', 'square', BLACK),
      new QrStyleVantaModel('圆润圆角', 'circle', 'circle', BLACK),
      new QrStyleVantaModel('方眼圆点', 'square', 'circle', BLACK),
      new QrStyleVantaModel('微信绿', 'square', 'square', 0xff07c160),
      new QrStyleVantaModel('纯圆艺术', 'circle', 'circle', 0xff607d8b),
      new QrStyleVantaModel('经典蓝', 'square', 'square', 0xff2196f3),
      new QrStyleVantaModel('高级灰', 'circle', 'circle', 0xff9e9e9e),
      new QrStyleVantaModel('彩虹渐变', 'square', 'square', BLACK, [0xfff44336, 0xffff9800, 0xffffc107, 0xff4caf50, 0xff2196f3, 0xff9c27b0]),
      new QrStyleVantaModel('青蓝渐变', 'circle', 'circle', BLACK, [0xff00bcd4, 0xff2196f3]),
      new QrStyleVantaModel('✨ Prettier精致风', 'circle', 'circle', BLACK, [0xffff4081, 0xffe040fb]),
    ]
  }

  /** The side of the logo laid over the centre of a code of side `qrSide`. */
  static logoSide(qrSide: number): number {
    return (qrSide / 220) * 70
  }

  /** Lays out `text` (error correction H) in `style` on a square of side `side`. */
  static buildDrawing(text: string, style: QrStyleVantaModel, side: number, options: QrDrawingOptions = {}): QrDrawing {
    const qr = QRCode.create(text, { errorCorrectionLevel: 'H' })
    const n = qr.modules.size
    const margin = options.marginPx ?? 0
    const quiet = options.marginPx != null ? 0 : (options.quietZoneModules ?? 0)
    const cell = (side - 2 * margin) / (n + 2 * quiet)
    const origin = margin + quiet * cell
    const parts: QrPart[] = []
    const at = (i: number) => origin + i * cell
    for (let r = 0; r < n; r++) {
      for (let c = 0; c < n; c++) {
        if (inFinder(r, c, n) || !qr.modules.get(r, c)) continue
        if (style.dataModuleShape === 'square') parts.push({ kind: 'rect', x: at(c), y: at(r), w: cell, h: cell })
        else parts.push({ kind: 'circle', cx: at(c) + cell / 2, cy: at(r) + cell / 2, r: cell * 0.45 })
      }
    }
    for (const [r0, c0] of [[0, 0], [0, n - 7], [n - 7, 0]]) {
      const x = at(c0)
      const y = at(r0)
      if (style.eyeShape === 'square') {
        parts.push({ kind: 'rect', x, y, w: 7 * cell, h: 7 * cell })
        parts.push({ kind: 'rect', x: x + cell, y: y + cell, w: 5 * cell, h: 5 * cell })
        parts.push({ kind: 'rect', x: x + 2 * cell, y: y + 2 * cell, w: 3 * cell, h: 3 * cell })
      } else {
        const cx = x + 3.5 * cell
        const cy = y + 3.5 * cell
        parts.push({ kind: 'circle', cx, cy, r: 3.5 * cell })
        parts.push({ kind: 'circle', cx, cy, r: 2.5 * cell })
        parts.push({ kind: 'circle', cx, cy, r: 1.5 * cell })
      }
    }
    const stops = style.gradient
    return {
      side,
      moduleCount: n,
      cell,
      margin: origin,
      parts,
      color: argbToCss(style.color),
      gradient: stops && stops.length > 0
        ? stops.map((c, i) => ({ offset: stops.length === 1 ? 0 : i / (stops.length - 1), color: argbToCss(c) }))
        : null,
      path: parts.map(partPath).join(''),
    }
  }
}
