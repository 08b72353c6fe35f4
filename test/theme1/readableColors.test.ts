import { describe, expect, it } from 'vitest'
import { accentText, avatarPlaceholder, labelGradient, onGradient, READABLE_ERROR } from '@/theme1/readableColors'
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

  it.each(ALL)('$name: accent text holds 4.5:1 on the page and card colours and stays the primary where that already does', ({ p }) => {
    const c = accentText(p)
    const under = [p.background, p.backgroundTop, p.surfaceContainerLow, p.surfaceContainerHigh]
    for (const u of under) expect(contrastRatio(c, u)).toBeGreaterThanOrEqual(4.5)
    if (under.every((u) => contrastRatio(p.primary, u) >= 4.5)) expect(c).toBe(p.primary)
  })

  it.each(ALL)('$name: the default avatar is a disc of a theme card colour with a figure that reads at 3:1 on it', ({ mode, p }) => {
    const { fill, figure } = avatarPlaceholder(p)
    expect(fill).toBe(p.surfaceContainerHigh)
    expect(contrastRatio(figure, fill)).toBeGreaterThanOrEqual(3)
    // The disc stays dark in a dark palette and light in a light one.
    expect(contrastRatio(fill, mode === 'dark' ? 0xff000000 : 0xffffffff)).toBeLessThan(1.6)
  })
})
