import { contrastRatio, lerpColor } from './color'

type GradientColors = { onPrimary: number; gradientStart: number; gradientEnd: number }

const WHITE = 0xffffffff

const worst = (on: number, c: GradientColors) => Math.min(contrastRatio(on, c.gradientStart), contrastRatio(on, c.gradientEnd))

/** The label colour over the accent gradient: the on-primary colour or white, whichever reads better over its weaker end. */
export function onGradient(c: GradientColors): number {
  return worst(WHITE, c) > worst(c.onPrimary, c) ? WHITE : c.onPrimary
}

/** `from` moved toward `to` in steps of 2 % until `on` reads at `min` over it (`to` when no step does). */
function readableEnd(on: number, from: number, to: number, min: number): number {
  for (let t = 0; t < 1; t += 0.02) {
    const at = lerpColor(from, to, t)
    if (contrastRatio(on, at) >= min) return at
  }
  return to
}

/**
 * The gradient under a label and the label's colour: each end of the
 * palette's gradient moves toward the other only as far as needed for the
 * label to read at `min` over it; an end that already does stays.
 */
export function labelGradient(c: GradientColors, min = 4.5): { on: number; start: number; end: number } {
  const on = onGradient(c)
  return { on, start: readableEnd(on, c.gradientStart, c.gradientEnd, min), end: readableEnd(on, c.gradientEnd, c.gradientStart, min) }
}
