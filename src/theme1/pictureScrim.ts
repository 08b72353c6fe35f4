// The backing under text and symbols drawn over a picture.
import { blend, contrastRatio, withOpacity } from './color'

/** A colour drawn over the picture; `opacity` multiplies its own alpha. */
export interface OverPicture { color: number; opacity?: number }

const BLACK = 0xff000000
const WHITE = 0xffffffff
/** Held a little above the bar, for the rounding of 8-bit compositing. */
const MARGIN = 1.02

/** Picture pixels that stand for every picture: the grey ramp and a coarse colour cube. */
const PIXELS: number[] = (() => {
  const out: number[] = []
  for (let g = 0; g <= 255; g += 5) out.push((0xff000000 | (g << 16) | (g << 8) | g) >>> 0)
  const levels = [0, 51, 102, 153, 204, 255]
  for (const r of levels) for (const g of levels) for (const b of levels) out.push((0xff000000 | (r << 16) | (g << 8) | b) >>> 0)
  return out
})()

/** The contrast of an item with an opaque colour under it. */
function ratioOn({ color, opacity = 1 }: OverPicture, under: number): number {
  return contrastRatio(blend(withOpacity(color, ((color >>> 24) / 255) * opacity), under), under)
}

function reads(items: readonly OverPicture[], backing: number, min: number): boolean {
  return PIXELS.every((p) => {
    const under = blend(backing, p)
    return items.every((item) => ratioOn(item, under) >= min * MARGIN)
  })
}

/**
 * The most translucent black or white (ARGB) that, laid under `items` over
 * any picture, lets every one of them read at `min` (4.5 for text, 3 for
 * symbols); opaque when no lighter backing does.
 */
export function pictureScrim(items: readonly OverPicture[], min = 4.5): number {
  let best: number | null = null
  let bestAlpha = 256
  for (const base of [BLACK, WHITE]) {
    for (let a = 0; a <= 255 && a < bestAlpha; a += 3) {
      const backing = ((a << 24) | (base & 0xffffff)) >>> 0
      if (reads(items, backing, min)) {
        best = backing
        bestAlpha = a
        break
      }
    }
  }
  return best ?? (worstOn(items, BLACK) >= worstOn(items, WHITE) ? BLACK : WHITE)
}

function worstOn(items: readonly OverPicture[], backing: number): number {
  return Math.min(...items.map((item) => ratioOn(item, backing)))
}

/** The veil under a white symbol (the play mark) over a cover. */
export const WHITE_SYMBOL_SCRIM = pictureScrim([{ color: WHITE }], 3)
