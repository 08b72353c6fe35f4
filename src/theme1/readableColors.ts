// Colours derived from a palette so that text and symbols read in every theme.
import { contrastRatio, lerpColor } from './color'
import type { Brightness } from './ThemeColor'

type GradientColors = { onPrimary: number; gradientStart: number; gradientEnd: number }
type AccentTextColors = { primary: number; textPrimary: number; background: number; backgroundTop: number; surfaceContainerLow: number; surfaceContainerHigh: number }

const WHITE = 0xffffffff

/**
 * The red of destructive entries and highlights ("--app-error"): at least 4.5:1
 * on every page, card, sheet and input colour of its brightness's palettes
 * (the scheme's error red is too light on white and too pink on dark).
 */
export const READABLE_ERROR: Record<Brightness, number> = { light: 0xffb3261e, dark: 0xffff6e66 }

/** `from` moved toward `to` in steps of 2 % until `reads` holds for it (`to` when no step does). */
function toward(from: number, to: number, reads: (c: number) => boolean): number {
  for (let t = 0; t < 1; t += 0.02) {
    const at = lerpColor(from, to, t)
    if (reads(at)) return at
  }
  return to
}

const worst = (on: number, c: GradientColors) => Math.min(contrastRatio(on, c.gradientStart), contrastRatio(on, c.gradientEnd))

/** The label colour over the accent gradient: the on-primary colour or white, whichever reads better over its weaker end. */
export function onGradient(c: GradientColors): number {
  return worst(WHITE, c) > worst(c.onPrimary, c) ? WHITE : c.onPrimary
}

/**
 * The gradient under a label and the label's colour: each end of the
 * palette's gradient moves toward the other only as far as needed for the
 * label to read at `min` over it; an end that already does stays.
 */
export function labelGradient(c: GradientColors, min = 4.5): { on: number; start: number; end: number } {
  const on = onGradient(c)
  const reads = (at: number) => contrastRatio(on, at) >= min
  return { on, start: toward(c.gradientStart, c.gradientEnd, reads), end: toward(c.gradientEnd, c.gradientStart, reads) }
}

/**
 * The accent as a text colour on the page and card colours (chips): the
 * primary colour, moved toward the main text colour only as far as needed to
 * read at `min` on each of them.
 */
export function accentText(c: AccentTextColors, min = 4.5): number {
  const under = [c.background, c.backgroundTop, c.surfaceContainerLow, c.surfaceContainerHigh]
  return toward(c.primary, c.textPrimary, (at) => under.every((u) => contrastRatio(at, u) >= min))
}

type AvatarColors = { surfaceContainerHigh: number; textHint: number; textPrimary: number }

/**
 * The default avatar ("--app-avatar-fill", "--app-avatar-figure"): a disc
 * in the raised card colour, the person figure in the hint colour moved
 * toward the main text colour until it reads at `min` on the disc.
 */
export function avatarPlaceholder(c: AvatarColors, min = 3): { fill: number; figure: number } {
  const fill = c.surfaceContainerHigh
  return { fill, figure: toward(c.textHint, c.textPrimary, (at) => contrastRatio(at, fill) >= min) }
}
