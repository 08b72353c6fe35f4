/*
 * Checks QR drawings both by their geometry and by reading them back. Each style is turned into
 * pixels here and handed to jsQR, so a style passes only when the decoder returns the link text.
 * `raster` works out which pixels are dark, `colourAt` gives a dark pixel its solid or gradient
 * colour, and `parseCss` supplies the colour numbers for both. The remaining tests look at
 * positions, margins and the style list directly, without pixels.
 */
import jsQR from 'jsqr'
import { describe, expect, it } from 'vitest'
import { argbToCss, QrStyleVantaUtil, type QrDrawing } from '@/model/QrStyleVantaUtil'

function parseCss(c: string): [number, number, number] {
  // Needs a # and six hex digits; for other text `m` is null and the next line throws. '#07C160'
  // gives [7, 193, 96].
  const m = /^#([0-9A-F]{6})$/i.exec(c)!
  const v = Number.parseInt(m[1], 16)
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255]
}

/** Colour of the drawing at x (solid, or the gradient clamped at its ends). */
function colourAt(d: QrDrawing, x: number): [number, number, number] {
  if (!d.gradient) return parseCss(d.color)
  // With side 65 and margin 10 the code is 45 wide, so x = 32.5 gives t = 0.5, and an x inside the
  // left margin gives 0.
  const t = Math.min(1, Math.max(0, (x - d.margin) / (d.side - 2 * d.margin)))
  const stops = d.gradient
  let i = 0
  // Stopping at the second-last stop keeps stops[i + 1] in range. With six stops 0.2 apart, t =
  // 0.5 ends at i = 2, between 0.4 and 0.6, and f becomes 0.5.
  while (i < stops.length - 2 && t > stops[i + 1].offset) i++
  const a = stops[i]
  const b = stops[i + 1] ?? a
  const f = b.offset === a.offset ? 0 : (t - a.offset) / (b.offset - a.offset)
  const ca = parseCss(a.color)
  const cb = parseCss(b.color)
  return [0, 1, 2].map((k) => Math.round(ca[k] + (cb[k] - ca[k]) * f)) as [number, number, number]
}

/** Renders a drawing on a white box, even-odd fill, one sample per pixel centre. */
function raster(d: QrDrawing, surround = 255): { data: Uint8ClampedArray; size: number } {
  const pad = 20
  const size = Math.ceil(d.side) + 2 * pad
  const parity = new Uint8Array(size * size)
  for (const p of d.parts) {
    const [x0, y0, x1, y1] = p.kind === 'rect' ? [p.x, p.y, p.x + p.w, p.y + p.h] : [p.cx - p.r, p.cy - p.r, p.cx + p.r, p.cy + p.r]
    // The box is rounded outwards, so it may take in pixels the part does not cover; the test on
    // the pixel centre decides. For parts inside the side, the padding keeps the indices within
    // the array.
    for (let py = Math.floor(y0 + pad); py <= Math.ceil(y1 + pad); py++) {
      for (let px = Math.floor(x0 + pad); px <= Math.ceil(x1 + pad); px++) {
        const x = px - pad + 0.5
        const y = py - pad + 0.5
        const hit = p.kind === 'rect'
          ? x >= p.x && x < p.x + p.w && y >= p.y && y < p.y + p.h
          : (x - p.cx) ** 2 + (y - p.cy) ** 2 <= p.r ** 2
        // Flipping instead of setting lets a part inside another cut a hole, and a third inside
        // that fill it again.
        if (hit) parity[py * size + px] ^= 1
      }
    }
  }
  const data = new Uint8ClampedArray(size * size * 4).fill(surround)
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const i = (py * size + px) * 4
      data[i + 3] = 255
      const x = px - pad + 0.5
      const y = py - pad + 0.5
      // Pixels beyond the side keep the surround. Light pixels inside are painted white whatever
      // the surround is, so the quiet zone has to come from the drawing itself.
      if (x < 0 || y < 0 || x > d.side || y > d.side) continue
      const [r, g, b] = parity[py * size + px] ? colourAt(d, x) : [255, 255, 255]
      data[i] = r; data[i + 1] = g; data[i + 2] = b
    }
  }
  return { data, size }
}

const LINK = 'http://127.0.0.1:18081/page/play.html?tid=2&mid=7&sid=15'

describe('QR styles', () => {
  it('lists the ten styles in order, a new list each call', () => {
    const list = QrStyleVantaUtil.getStyleList()
    expect(list.map((s) => s.name)).toEqual(['微信默认', '圆润圆角', '方眼圆点', '微信绿', '纯圆艺术', '经典蓝', '高级灰', '彩虹渐变', '青蓝渐变', '✨ Prettier精致风'])
    expect(list.map((s) => `${s.eyeShape}/${s.dataModuleShape}`)).toEqual([
      'square/square', 'circle/circle', 'square/circle', 'square/square', 'circle/circle',
      'square/square', 'circle/circle', 'square/square', 'circle/circle', 'circle/circle',
    ])
    expect(list.map((s) => argbToCss(s.color))).toEqual(['#000000', '#000000', '#000000', '#07C160', '#607D8B', '#2196F3', '#9E9E9E', '#000000', '#000000', '#000000'])
    expect(list[7].gradient?.map(argbToCss)).toEqual(['#F44336', '#FF9800', '#FFC107', '#4CAF50', '#2196F3', '#9C27B0'])
    // `toBe` compares identity, so the list and its first entry must both be new objects, not
    // merely equal ones.
    expect(QrStyleVantaUtil.getStyleList()).not.toBe(list)
    expect(QrStyleVantaUtil.getStyleList()[0]).not.toBe(list[0])
  })

  it('spaces gradient stops evenly from the left to the right edge of the code', () => {
    const d = QrStyleVantaUtil.buildDrawing(LINK, QrStyleVantaUtil.getStyleList()[7], 220, { quietZoneModules: 4 })
    expect(d.gradient!.map((s) => s.offset)).toEqual([0, 0.2, 0.4, 0.6, 0.8, 1])
    expect(QrStyleVantaUtil.buildDrawing(LINK, QrStyleVantaUtil.getStyleList()[0], 220).gradient).toBeNull()
  })

  it('keeps a quiet zone of four modules inside the side', () => {
    const d = QrStyleVantaUtil.buildDrawing(LINK, QrStyleVantaUtil.getStyleList()[0], 220, { quietZoneModules: 4 })
    // The 8 is four light modules on the left plus four on the right.
    expect(d.cell * (d.moduleCount + 8)).toBeCloseTo(220, 6)
    expect(d.margin).toBeCloseTo(4 * d.cell, 6)
    const minX = Math.min(...d.parts.map((p) => (p.kind === 'rect' ? p.x : p.cx - p.r)))
    const maxX = Math.max(...d.parts.map((p) => (p.kind === 'rect' ? p.x + p.w : p.cx + p.r)))
    expect(minX).toBeCloseTo(d.margin, 6)
    expect(maxX).toBeCloseTo(220 - d.margin, 6)
  })

  it('draws the demo tile with a margin of 10 inside 65', () => {
    const d = QrStyleVantaUtil.buildDrawing('demo', QrStyleVantaUtil.getStyleList()[1], 65, { marginPx: 10 })
    expect(d.margin).toBe(10)
    expect(d.cell * d.moduleCount).toBeCloseTo(45, 6)
  })

  it('draws no data module inside the finder patterns', () => {
    const d = QrStyleVantaUtil.buildDrawing(LINK, QrStyleVantaUtil.getStyleList()[2], 300)
    // Relies on the order of `parts`: the nine finder parts come last, three for each of the three
    // corners, and the data dots come before them.
    const finderParts = d.parts.slice(-9)
    expect(finderParts.every((p) => p.kind === 'rect')).toBe(true)
    const dots = d.parts.slice(0, -9)
    const inCorner = dots.filter((p) => p.kind === 'circle' && p.cx < 7 * d.cell && p.cy < 7 * d.cell)
    expect(inCorner).toEqual([])
  })

  it.each(QrStyleVantaUtil.getStyleList().map((s) => [s.name, s] as const))('%s reads back, also on a dark surround', (_name, style) => {
    const d = QrStyleVantaUtil.buildDrawing(LINK, style, 220, { quietZoneModules: 4 })
    // On 20 the surround is nearly black, and the decoder has just the drawing's own four-module
    // margin to set the code apart.
    for (const surround of [255, 20]) {
      const { data, size } = raster(d, surround)
      expect(jsQR(data, size, size)?.data).toBe(LINK)
    }
  })

  it('scales the logo with the side', () => {
    expect(QrStyleVantaUtil.logoSide(220)).toBe(70)
    expect(QrStyleVantaUtil.logoSide(110)).toBe(35)
  })
})
