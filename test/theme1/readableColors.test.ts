/*
 * Checks the colours derived from the palettes so that text stays legible, using WCAG-style
 * contrast ratios: 4.5:1 for text and 3:1 for the avatar figure. ALL pairs the theme colours with
 * both brightnesses, and most checks run once per pair against that palette's own surfaces.
 * Besides the lower limit, the tests bound the change itself: a colour that already reads must
 * come back unchanged, and a moved one must go hardly further than needed. A later check ties the
 * derived values to the custom properties built by themeCssVariables, so the two must change
 * together.
 */
import { describe, expect, it } from 'vitest'
import { accentText, AGREEMENT_BROWN, avatarPlaceholder, hintText, labelGradient, MARKUP_COLORS, markupText, onGradient, READABLE_ERROR, STATUS_CHIP_FILLS, TEXT_SURFACES } from '@/theme1/readableColors'
import { themeCssVariables } from '@/theme1/theme'
import { AppThemeDataBuilder } from '@/theme1/AppThemeDataBuilder'
import { AppThemePalettes } from '@/theme1/AppThemePalettes'
import { contrastRatio, lerpColor } from '@/theme1/color'
import { ThemeColor } from '@/theme1/ThemeColor'

/**
 * The pair keeps its mode next to the palette because READABLE_ERROR and AGREEMENT_BROWN are
 * looked up by mode, not by theme colour.
 */
const ALL = ThemeColor.values.flatMap((c) => (['light', 'dark'] as const).map((m) => ({ name: `${c.name} ${m}`, mode: m, p: AppThemePalettes[m](c) })))

describe('colours derived for legibility', () => {
  it.each(ALL)('$name: the label reads at 4.5:1 along the whole label gradient, whose ends move only where they must', ({ p }) => {
    const { on, start, end } = labelGradient(p)
    // Adding 0.1 ten times gives 0.9999999999999999 in floating point, so the loop takes eleven
    // samples and the last lies practically at the end colour. Sampling between the ends matters
    // because a blend of two colours can have a different contrast than either end.
    for (let t = 0; t <= 1; t += 0.1) expect(contrastRatio(on, lerpColor(start, end, t))).toBeGreaterThanOrEqual(4.5)
    // An end that already reads against the label must be the palette's exact number; only a
    // failing end may differ.
    if (contrastRatio(on, p.gradientStart) >= 4.5) expect(start).toBe(p.gradientStart)
    if (contrastRatio(on, p.gradientEnd) >= 4.5) expect(end).toBe(p.gradientEnd)
  })

  it('the gradient label is on-primary, or white where white reads better over the start', () => {
    const yellowDark = AppThemePalettes.dark(ThemeColor.yellow)
    // On-primary has priority here; the made-up palette below covers the other branch, with a
    // near-black label on a dark green start.
    expect(onGradient(yellowDark)).toBe(yellowDark.onPrimary)
    // A light palette whose on-primary is dark on a dark gradient: white wins.
    expect(onGradient({ onPrimary: 0xff101010, gradientStart: 0xff006c4c, gradientEnd: 0xff004030 })).toBe(0xffffffff)
  })

  it.each(ALL)('$name: the readable red holds 4.5:1 on every page, card, sheet and input colour', ({ mode, p }) => {
    // One red per mode serves all theme colours, so changing a surface in a single palette can
    // break it. The slot name is passed as the message to show which surface failed.
    for (const slot of ['background', 'backgroundTop', 'panelBackground', 'surface', 'surfaceContainerLow', 'surfaceContainerHigh', 'inputFill'] as const) {
      expect(contrastRatio(READABLE_ERROR[mode], p[slot]), slot).toBeGreaterThanOrEqual(4.5)
    }
  })

  // What each derived text colour starts from, must read on, and how far it may move.
  type P = (typeof ALL)[number]['p']
  // In a row, derive gives the colour under test, from the colour it starts at, and to the colour
  // it may move towards. The markup rows start from a constant that is the same in all palettes.
  const DERIVED = [
    { name: 'accent text', derive: accentText, from: (p: P) => p.primary, to: (p: P) => p.textPrimary },
    { name: 'hint text', derive: hintText, from: (p: P) => p.textHint, to: (p: P) => p.textSecondary },
    { name: 'mention text', derive: (p: P) => markupText(MARKUP_COLORS.mention, p), from: () => MARKUP_COLORS.mention, to: (p: P) => p.textPrimary },
    { name: 'highlight text', derive: (p: P) => markupText(MARKUP_COLORS.highlight, p), from: () => MARKUP_COLORS.highlight, to: (p: P) => p.textPrimary },
  ] as const
  // Both spreads carry a name and the one from DERIVED wins, so the title is joined first from
  // both, as in "yellow light accent text". With 12 palettes and 4 derivations this makes 48
  // cases.
  const CASES = ALL.flatMap((c) => DERIVED.map((d) => ({ ...c, ...d, title: `${c.name} ${d.name}` })))

  it.each(CASES)('$title holds 4.5:1 on every page, card, sheet, dialog and input colour; a colour that already does stays', ({ p, derive, from, to }) => {
    const c = derive(p)
    for (const slot of TEXT_SURFACES) expect(contrastRatio(c, p[slot]), slot).toBeGreaterThanOrEqual(4.5)
    // When the starting colour passes on all the surfaces, the result must be that very number,
    // not merely a similar colour.
    if (TEXT_SURFACES.every((slot) => contrastRatio(from(p), p[slot]) >= 4.5)) expect(c).toBe(from(p))
    // Moved only toward its target: it stays on the line between the two colours, no further than needed.
    const near = lerpColor(from(p), c, 0.9)
    // At nine tenths of the move at least one surface must still fall below 4.5:1. A derivation
    // that jumps straight to its target, or overshoots by more than about a tenth, fails here.
    if (c !== from(p)) expect(TEXT_SURFACES.some((slot) => contrastRatio(near, p[slot]) < 4.5)).toBe(true)
    // Contrast with the target may shrink or stay equal but not grow, which catches a move in the
    // wrong direction. The 1e-9 absorbs floating-point rounding.
    expect(contrastRatio(c, to(p))).toBeLessThanOrEqual(contrastRatio(from(p), to(p)) + 1e-9)
  })

  it('where the palettes fall short: the accent in light yellow, the hint and the markup colours in every light palette; dark ones stay', () => {
    const moved = CASES.filter((k) => k.derive(k.p) !== k.from(k.p)).map((k) => k.title)
    // Builds titles in the same form as CASES, such as "blue light hint text": 18 from this list
    // plus the yellow accent. The sets must match both ways, so a palette edit that makes one more
    // colour move, or one fewer, fails here.
    const light = ThemeColor.values.flatMap((c) => ['hint', 'mention', 'highlight'].map((d) => `${c.name} light ${d} text`))
    expect(new Set(moved)).toEqual(new Set(['yellow light accent text', ...light]))
  })

  it('the markup colours keep their hue: the mention stays blue, the highlight orange', () => {
    // Splits an ARGB number into red, green and blue and drops the alpha. The strict orderings
    // below stand in for hue: a colour pulled all the way to a grey would have equal channels and
    // fail.
    const rgb = (v: number) => [(v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff]
    for (const { p } of ALL) {
      const [mr, mg, mb] = rgb(markupText(MARKUP_COLORS.mention, p))
      expect(mb > mg && mg > mr).toBe(true)
      const [hr, hg, hb] = rgb(markupText(MARKUP_COLORS.highlight, p))
      expect(hr > hg && hg > hb).toBe(true)
    }
  })

  it('every download status chip reads at 4.5:1 under white, the four fills apart, those that already did unchanged', () => {
    // The order of STATUS_CHIP_FILLS is part of the contract, since the fills are taken by
    // position.
    const [waiting, downloading, downloaded, missing] = STATUS_CHIP_FILLS
    for (const fill of STATUS_CHIP_FILLS) expect(contrastRatio(0xffffffff, fill)).toBeGreaterThanOrEqual(4.5)
    expect(new Set(STATUS_CHIP_FILLS).size).toBe(4)
    expect([downloaded, missing]).toEqual([0xff2e7d32, 0xffd32f2f])
    // White on 0xff8a8a8a reads at about 3.45:1. Halfway from there to the fill must still be
    // under 4.5:1, so the fill is darkened by less than twice what is needed; the next line does
    // the same for the blue.
    expect(contrastRatio(0xffffffff, lerpColor(0xff8a8a8a, waiting, 0.5))).toBeLessThan(4.5)
    expect(contrastRatio(0xffffffff, lerpColor(0xff1e88e5, downloading, 0.5))).toBeLessThan(4.5)
  })

  it.each(ALL)('$name: the theme carries the readable accent and hint as custom properties, the placeholder colour too', ({ mode, p }) => {
    // Finds the theme colour by object identity, so AppThemePalettes must return the same palette
    // object on repeated calls. A fresh object per call would leave color undefined, which the "!"
    // hides from the type checker.
    const color = ThemeColor.values.find((c) => AppThemePalettes[mode](c) === p)!
    const vars = themeCssVariables(AppThemeDataBuilder.build(mode, color))
    // Masks off the alpha and pads to six digits, so a colour with a zero red channel such as
    // 0xff006c4c gives "#006c4c" rather than "#6c4c".
    const hex6 = (v: number) => '#' + (v & 0xffffff).toString(16).padStart(6, '0')
    expect(vars['--app-primary-text']).toBe(hex6(accentText(p)))
    expect(vars['--app-hint-text']).toBe(hex6(hintText(p)))
    expect(vars['--app-mention-text']).toBe(hex6(markupText(MARKUP_COLORS.mention, p)))
    expect(vars['--app-highlight-text']).toBe(hex6(markupText(MARKUP_COLORS.highlight, p)))
    expect(vars['--ion-placeholder-color']).toBe(vars['--app-hint-text'])
    // The unadjusted primary and hint stay available under their own names, next to the readable
    // variants, and must not be replaced by them.
    expect(vars['--app-primary']).toBe(hex6(p.primary))
    expect(vars['--app-text-hint']).toBe(hex6(p.textHint))
  })

  it.each(ALL)('$name: the agreement\'s brown holds 4.5:1 on the page and dialog colours, its label 4.5:1 on it', ({ mode, p }) => {
    // The brown plays two parts: it is text on the page colours and also the fill under its own
    // label, so shifting it for one part can break the other.
    const { brown, on } = AGREEMENT_BROWN[mode]
    for (const slot of ['background', 'backgroundTop', 'panelBackground', 'surface'] as const) {
      expect(contrastRatio(brown, p[slot]), slot).toBeGreaterThanOrEqual(4.5)
    }
    expect(contrastRatio(on, brown)).toBeGreaterThanOrEqual(4.5)
  })

  it.each(ALL)('$name: the default avatar is a disc of a theme card colour with a figure that reads at 3:1 on it', ({ mode, p }) => {
    const { fill, figure } = avatarPlaceholder(p)
    // The fill has to be the palette slot itself; only the figure is chosen for contrast against
    // it.
    expect(fill).toBe(p.surfaceContainerHigh)
    expect(contrastRatio(figure, fill)).toBeGreaterThanOrEqual(3)
    // The disc stays dark in a dark palette and light in a light one.
    expect(contrastRatio(fill, mode === 'dark' ? 0xff000000 : 0xffffffff)).toBeLessThan(1.6)
  })
})
