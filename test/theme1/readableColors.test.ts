import { describe, expect, it } from 'vitest'
import { accentText, AGREEMENT_BROWN, avatarPlaceholder, hintText, labelGradient, onGradient, READABLE_ERROR, TEXT_SURFACES } from '@/theme1/readableColors'
import { themeCssVariables } from '@/theme1/theme'
import { AppThemeDataBuilder } from '@/theme1/AppThemeDataBuilder'
import { AppThemePalettes } from '@/theme1/AppThemePalettes'
import { contrastRatio, lerpColor } from '@/theme1/color'
import { ThemeColor } from '@/theme1/ThemeColor'

const ALL = ThemeColor.values.flatMap((c) => (['light', 'dark'] as const).map((m) => ({ name: `${c.name} ${m}`, mode: m, p: AppThemePalettes[m](c) })))

describe('colours derived for legibility', () => {
  it.each(ALL)('$name: the label reads at 4.5:1 along the whole label gradient, whose ends move only where they must', ({ p }) => {
    const { on, start, end } = labelGradient(p)
    for (let t = 0; t <= 1; t += 0.1) expect(contrastRatio(on, lerpColor(start, end, t))).toBeGreaterThanOrEqual(4.5)
    if (contrastRatio(on, p.gradientStart) >= 4.5) expect(start).toBe(p.gradientStart)
    if (contrastRatio(on, p.gradientEnd) >= 4.5) expect(end).toBe(p.gradientEnd)
  })

  it('the gradient label is on-primary, or white where white reads better over the start', () => {
    const yellowDark = AppThemePalettes.dark(ThemeColor.yellow)
    expect(onGradient(yellowDark)).toBe(yellowDark.onPrimary)
    // A light palette whose on-primary is dark on a dark gradient: white wins.
    expect(onGradient({ onPrimary: 0xff101010, gradientStart: 0xff006c4c, gradientEnd: 0xff004030 })).toBe(0xffffffff)
  })

  it.each(ALL)('$name: the readable red holds 4.5:1 on every page, card, sheet and input colour', ({ mode, p }) => {
    for (const slot of ['background', 'backgroundTop', 'panelBackground', 'surface', 'surfaceContainerLow', 'surfaceContainerHigh', 'inputFill'] as const) {
      expect(contrastRatio(READABLE_ERROR[mode], p[slot]), slot).toBeGreaterThanOrEqual(4.5)
    }
  })

  // What each derived text colour starts from, must read on, and how far it may move.
  const DERIVED = [
    { name: 'accent text', derive: accentText, from: 'primary', to: 'textPrimary' },
    { name: 'hint text', derive: hintText, from: 'textHint', to: 'textSecondary' },
  ] as const
  const CASES = ALL.flatMap((c) => DERIVED.map((d) => ({ ...c, ...d, title: `${c.name} ${d.name}` })))

  it.each(CASES)('$title holds 4.5:1 on every page, card, sheet, dialog and input colour; a colour that already does stays', ({ p, derive, from, to }) => {
    const c = derive(p)
    for (const slot of TEXT_SURFACES) expect(contrastRatio(c, p[slot]), slot).toBeGreaterThanOrEqual(4.5)
    if (TEXT_SURFACES.every((slot) => contrastRatio(p[from], p[slot]) >= 4.5)) expect(c).toBe(p[from])
    // Moved only toward its target: it stays on the line between the two colours, no further than needed.
    const near = lerpColor(p[from], c, 0.9)
    if (c !== p[from]) expect(TEXT_SURFACES.some((slot) => contrastRatio(near, p[slot]) < 4.5)).toBe(true)
    expect(contrastRatio(c, p[to])).toBeLessThanOrEqual(contrastRatio(p[from], p[to]) + 1e-9)
  })

  it('where the palettes fall short: the accent in light yellow, the hint in every light palette; dark ones stay', () => {
    const moved = CASES.filter((k) => k.derive(k.p) !== k.p[k.from]).map((k) => k.title)
    expect(new Set(moved)).toEqual(new Set(['yellow light accent text', ...ThemeColor.values.map((c) => `${c.name} light hint text`)]))
  })

  it.each(ALL)('$name: the theme carries the readable accent and hint as custom properties, the placeholder colour too', ({ mode, p }) => {
    const color = ThemeColor.values.find((c) => AppThemePalettes[mode](c) === p)!
    const vars = themeCssVariables(AppThemeDataBuilder.build(mode, color))
    const hex6 = (v: number) => '#' + (v & 0xffffff).toString(16).padStart(6, '0')
    expect(vars['--app-primary-text']).toBe(hex6(accentText(p)))
    expect(vars['--app-hint-text']).toBe(hex6(hintText(p)))
    expect(vars['--ion-placeholder-color']).toBe(vars['--app-hint-text'])
    expect(vars['--app-primary']).toBe(hex6(p.primary))
    expect(vars['--app-text-hint']).toBe(hex6(p.textHint))
  })

  it.each(ALL)('$name: the agreement\'s brown holds 4.5:1 on the page and dialog colours, its label 4.5:1 on it', ({ mode, p }) => {
    const { brown, on } = AGREEMENT_BROWN[mode]
    for (const slot of ['background', 'backgroundTop', 'panelBackground', 'surface'] as const) {
      expect(contrastRatio(brown, p[slot]), slot).toBeGreaterThanOrEqual(4.5)
    }
    expect(contrastRatio(on, brown)).toBeGreaterThanOrEqual(4.5)
  })

  it.each(ALL)('$name: the default avatar is a disc of a theme card colour with a figure that reads at 3:1 on it', ({ mode, p }) => {
    const { fill, figure } = avatarPlaceholder(p)
    expect(fill).toBe(p.surfaceContainerHigh)
    expect(contrastRatio(figure, fill)).toBeGreaterThanOrEqual(3)
    // The disc stays dark in a dark palette and light in a light one.
    expect(contrastRatio(fill, mode === 'dark' ? 0xff000000 : 0xffffffff)).toBeLessThan(1.6)
  })
})
