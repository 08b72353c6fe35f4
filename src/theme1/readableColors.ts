// Colours derived from a palette so that text and symbols read in every theme.
import { contrastRatio, lerpColor } from './color'
import type { Brightness } from './ThemeColor'

type GradientColors = { onPrimary: number; gradientStart: number; gradientEnd: number }
/** The colours text sits on: pages, cards, sheets, dialogs and input boxes. */
export const TEXT_SURFACES = ['background', 'backgroundTop', 'surface', 'panelBackground', 'surfaceContainerLow', 'surfaceContainerHigh', 'inputFill'] as const
type Surfaces = Record<(typeof TEXT_SURFACES)[number], number>
type AccentTextColors = Surfaces & { primary: number; textPrimary: number }
type HintTextColors = Surfaces & { textHint: number; textSecondary: number }
type ReadablePalette = AccentTextColors & HintTextColors & GradientColors & { brightness: Brightness }

/** The colours derived from one palette for text and symbols (the theme's "--app-*" properties carry them). */
export interface ReadableColors {
  /** The accent for text and symbols on a surface; fills, rings and bars keep the palette's accent. */
  primaryText: number
  /** The hint colour for small print and placeholders. */
  hintText: number
  /** The comment markup's mention blue and highlight orange as text on a surface. */
  mentionText: number
  highlightText: number
  error: number
  onGradient: number
  gradientLabelStart: number
  gradientLabelEnd: number
}

const WHITE = 0xffffffff

/**
 * The red of destructive entries and highlights ("--app-error"): at least 4.5:1
 * on every page, card, sheet and input colour of its brightness's palettes
 * (the scheme's error red is too light on white and too pink on dark).
 */
export const READABLE_ERROR: Record<Brightness, number> = { light: 0xffb3261e, dark: 0xffff6e66 }

/**
 * The brown of the agreement ("--app-agreement-brown": its titles and buttons)
 * and the label on it ("--app-on-agreement-brown"): lighter on the dark
 * palettes, at least 4.5:1 on every page and dialog colour of its brightness.
 */
export const AGREEMENT_BROWN: Record<Brightness, { brown: number; on: number }> = {
  light: { brown: 0xff8b5a2b, on: 0xffffffff },
  dark: { brown: 0xffd9a877, on: 0xff2b1a0a },
}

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

/** `from` moved toward `to` only as far as needed to read at `min` on every surface text sits on. */
function readableOnSurfaces(from: number, to: number, c: Surfaces, min: number): number {
  return toward(from, to, (at) => TEXT_SURFACES.every((s) => contrastRatio(at, c[s]) >= min))
}

/** The accent as a text and symbol colour: the primary colour, moved toward the main text colour until it reads. */
export function accentText(c: AccentTextColors, min = 4.5): number {
  return readableOnSurfaces(c.primary, c.textPrimary, c, min)
}

/** The hint colour as small print: the palette's hint, moved toward the secondary text colour until it reads. */
export function hintText(c: HintTextColors, min = 4.5): number {
  return readableOnSurfaces(c.textHint, c.textSecondary, c, min)
}

/** The comment markup's colours: mentions in blue, highlights in orange. */
export const MARKUP_COLORS = { mention: 0xff2196f3, highlight: 0xffff9800 } as const

/** A comment markup colour as text: moved toward the main text colour until it reads (its hue stays). */
export function markupText(color: number, c: Surfaces & { textPrimary: number }, min = 4.5): number {
  return readableOnSurfaces(color, c.textPrimary, c, min)
}

/**
 * The fills of the download status chips under their white labels, by status
 * (waiting grey, downloading blue, downloaded green, missing red): each moved
 * toward black only as far as needed for white to read at 4.5:1 on it.
 */
export const STATUS_CHIP_FILLS: readonly number[] = [0xff8a8a8a, 0xff1e88e5, 0xff2e7d32, 0xffd32f2f]
  .map((fill) => toward(fill, 0xff000000, (at) => contrastRatio(WHITE, at) >= 4.5))

export function readableColors(p: ReadablePalette): ReadableColors {
  const label = labelGradient(p)
  return {
    primaryText: accentText(p),
    hintText: hintText(p),
    mentionText: markupText(MARKUP_COLORS.mention, p),
    highlightText: markupText(MARKUP_COLORS.highlight, p),
    error: READABLE_ERROR[p.brightness],
    onGradient: label.on,
    gradientLabelStart: label.start,
    gradientLabelEnd: label.end,
  }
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
