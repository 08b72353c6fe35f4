/*
 * Builds the full table of text styles from two constant tables and blends two such tables during
 * a theme change. The style names are derived from the same tables as the styles, both as types
 * and as a runtime list, so a new row or grid size reaches them all. Colours come from the scheme
 * and the extension, which must therefore exist before the styles are built.
 */
import type { AppColorScheme } from './AppColorScheme'
import type { AppThemeExtension } from './AppThemeExtension'
import { lerpColor } from './color'

/** A text style: only size, weight, colour and an optional line height. */
export interface TextStyle {
  fontSize: number
  fontWeight: number
  color: number
  lineHeight?: number
}

/**
 * Columns are name, font size, weight and optional line height. The numbers in a name are never
 * parsed, so changing a size here leaves the name as it was.
 */
const NAMED = [
  ['title26Bold', 26, 700, 1.2],
  ['display38Medium', 38, 500],
  ['body14Regular', 14, 400, 1.55],
  ['appBarTitle18Medium', 18, 500],
  ['sectionTitle15Medium', 15, 500],
  ['label14Medium', 14, 500],
  ['label13Medium', 13, 500],
  ['body13Regular', 13, 400],
  ['headline30Medium', 30, 500],
  ['caption12Regular', 12, 400],
  ['button14Medium', 14, 500],
  ['label12Medium', 12, 500],
  ['buttonOnPrimary14SemiBold', 14, 600, 1.2],
  ['body11Regular', 11, 400],
] as const

const GRID_SIZES = [8, 9, 10, 11, 12, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24] as const
/**
 * Each suffix joins a size to form a name: 15 with Medium gives text15Medium at weight 500.
 */
const GRID_WEIGHTS = [['Medium', 500], ['Regular', 400], ['Bold', 700]] as const

type NamedStyle = (typeof NAMED)[number][0]
type GridStyle = `text${(typeof GRID_SIZES)[number]}${(typeof GRID_WEIGHTS)[number][0]}`
export type TextStyleName = NamedStyle | GridStyle

/** Every style name in order: the 14 named styles, then the size × weight grid. */
export const TEXT_STYLE_NAMES: readonly TextStyleName[] = [
  ...NAMED.map((n) => n[0]),
  ...GRID_SIZES.flatMap((s) => GRID_WEIGHTS.map(([w]) => `text${s}${w}` as GridStyle)),
]

export type AppTextTheme = { readonly [K in TextStyleName]: TextStyle }

export const AppTextTheme = {
  /** The 59 styles from a colour scheme and the colour extension. */
  fallback(scheme: Pick<AppColorScheme, 'onSurfaceVariant' | 'onSurface' | 'onPrimary'>, ext: AppThemeExtension): AppTextTheme {
    const out: Record<string, TextStyle> = {}
    for (const [name, fontSize, fontWeight, lineHeight] of NAMED as readonly (readonly [string, number, number, number?])[]) {
      let color = ext.textPrimary
      // Two named styles depart from textPrimary: the caption is muted, and the button label must
      // match a primary fill.
      if (name === 'caption12Regular') color = scheme.onSurfaceVariant ?? scheme.onSurface
      if (name === 'buttonOnPrimary14SemiBold') color = scheme.onPrimary
      out[name] = lineHeight != null ? { fontSize, fontWeight, color, lineHeight } : { fontSize, fontWeight, color }
    }
    for (const size of GRID_SIZES) {
      for (const [w, fontWeight] of GRID_WEIGHTS) out[`text${size}${w}`] = { fontSize: size, fontWeight, color: ext.textPrimary }
    }
    return Object.freeze(out) as AppTextTheme
  },

  lerp(a: AppTextTheme, b: unknown, t: number): AppTextTheme {
    if (!b || typeof b !== 'object') return a
    const other = b as AppTextTheme
    const out: Record<string, TextStyle> = {}
    for (const name of TEXT_STYLE_NAMES) {
      const x = a[name]
      const y = other[name]
      // One missing style abandons the whole blend and returns the first theme, never a half-mixed
      // table. Weights snap to hundreds: 400 towards 700 at t = 0.5 gives 550, which rounds to
      // 600.
      if (!y) return a
      const s: TextStyle = {
        fontSize: x.fontSize + (y.fontSize - x.fontSize) * t,
        fontWeight: Math.round((x.fontWeight + (y.fontWeight - x.fontWeight) * t) / 100) * 100,
        color: lerpColor(x.color, y.color, t),
      }
      // Line height switches at the midpoint instead of blending, because either side may have
      // none.
      const lh = t < 0.5 ? x.lineHeight : y.lineHeight
      if (lh != null) s.lineHeight = lh
      out[name] = s
    }
    return Object.freeze(out) as AppTextTheme
  },
}
