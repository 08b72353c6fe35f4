import { describe, expect, it } from 'vitest'
import { blend, contrastRatio, withOpacity } from '@/theme1/color'
import { pictureScrim, WHITE_SYMBOL_SCRIM } from '@/theme1/pictureScrim'
import { TEXT_COLORS } from '@/page/read_share/shareText'

const WHITE = 0xffffffff
/** Pictures at their worst: white, black, a mid grey, the primaries, a warm sunlit yellow. */
const PICTURES = [0xffffffff, 0xff000000, 0xff777777, 0xffff0000, 0xff00ff00, 0xff0000ff, 0xffffe9a0]

/** The worst contrast of a colour at `opacity` over `backing` over each picture. */
function worst(color: number, opacity: number, backing: number): number {
  return Math.min(...PICTURES.map((p) => {
    const under = blend(backing, p)
    return contrastRatio(blend(withOpacity(color, opacity), under), under)
  }))
}

describe('the backing under text over a picture', () => {
  it.each(TEXT_COLORS.map((c) => ({ hex: c.toString(16) })))('card text #$hex reads at 4.5:1 over any picture on its backing', ({ hex }) => {
    const color = Number.parseInt(hex, 16) >>> 0
    expect(worst(color, 1, pictureScrim([{ color }]))).toBeGreaterThanOrEqual(4.5)
  })

  it('white text, and white at 70 %, get a dark backing just as dense as needed; black text a light one', () => {
    const white = pictureScrim([{ color: WHITE }])
    const row = pictureScrim([{ color: WHITE }, { color: WHITE, opacity: 0.7 }])
    expect(white & 0xffffff).toBe(0)
    expect(worst(WHITE, 1, row)).toBeGreaterThanOrEqual(4.5)
    expect(worst(WHITE, 0.7, row)).toBeGreaterThanOrEqual(4.5)
    // Translucent: the picture shows through; the fainter text needs the denser backing.
    expect(white >>> 24).toBeLessThan(0.6 * 255)
    expect(row >>> 24).toBeGreaterThan(white >>> 24)
    expect(row >>> 24).toBeLessThan(0.72 * 255)
    // A scrim one step lighter no longer holds over a white picture.
    expect(worst(WHITE, 1, white - 0x06000000)).toBeLessThan(4.5)
    const black = pictureScrim([{ color: 0xff000000 }])
    expect(black & 0xffffff).toBe(0xffffff)
    expect(worst(0xff000000, 1, black)).toBeGreaterThanOrEqual(4.5)
  })

  it('the veil under a white symbol holds 3:1 over any cover', () => {
    expect(worst(WHITE, 1, WHITE_SYMBOL_SCRIM)).toBeGreaterThanOrEqual(3)
    expect(WHITE_SYMBOL_SCRIM >>> 24).toBeLessThan(0.5 * 255)
  })

  it('a text colour stored with its own alpha counts it', () => {
    const faint = 0x99ffffff
    expect(worst(0xffffffff, 0x99 / 255, pictureScrim([{ color: faint }]))).toBeGreaterThanOrEqual(4.5)
  })
})
