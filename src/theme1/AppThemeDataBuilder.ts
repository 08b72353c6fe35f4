/*
 * Turns a brightness and a theme colour into one complete theme object. The palette for that pair
 * is looked up first, then expanded into the colour scheme and the extension, and the text styles
 * are made from those two. Component settings are taken mostly from the palette directly. The work
 * is plain derivation: no state is kept between calls.
 */
import type { AppThemePalette } from './AppThemePalette'
import { AppThemePalettes } from './AppThemePalettes'
import { AppTextTheme } from './AppTextTheme'
import { AppThemeExtension } from './AppThemeExtension'
import { blend, withOpacity } from './color'
import type { Brightness, ThemeColor } from './ThemeColor'
import type { AppColorScheme } from './AppColorScheme'
import { readableColors, type ReadableColors } from './readableColors'

export type { AppColorScheme }

/** The theme of one brightness and one colour: scheme, extensions and component settings. */
export interface AppThemeData {
  brightness: Brightness
  colorScheme: AppColorScheme
  colors: AppThemeExtension
  text: AppTextTheme
  /** Text and symbol colours derived from the palette so that they read on its surfaces. */
  readable: ReadableColors
  splashColor: number
  scaffoldBackgroundColor: number
  dividerColor: number
  /**
   * The text colour onSurface at 38% opacity; the disabled button label uses the same value.
   */
  disabledColor: number
  cardColor: number
  bottomNavigationBar: { backgroundColor: number; selectedItemColor: number; labelFontSize: number; labelFontWeight: number }
  filledButton: { radius: number; minHeight: number; background: number; foreground: number; disabledBackground: number; disabledForeground: number }
  chip: { background: number; selected: number; side: number; radius: number; label: number; secondaryLabel: number }
}

/**
 * Order in each row: error, onError, errorContainer, onErrorContainer. These depend on brightness
 * alone, so a change of theme colour leaves error displays as they are.
 */
const ERRORS: Record<Brightness, [number, number, number, number]> = {
  light: [0xffff0000, 0xffffffff, 0xffffdad6, 0xff410002],
  dark: [0xffffb4ab, 0xff690005, 0xff93000a, 0xffffdad6],
}

/**
 * Spreads a small palette over the larger set of roles, so many roles share one colour. Tertiary
 * roles repeat the secondary ones, and the fixed roles repeat their containers or base colours.
 * Editing one palette entry therefore changes each role that is mapped to it.
 */
export function buildColorScheme(p: AppThemePalette): AppColorScheme {
  const dark = p.brightness === 'dark'
  // A step beyond surfaceContainerHigh, made by tinting it with the text colour: 8% in dark
  // themes, 3% in light ones. It serves both surfaceBright and surfaceContainerHighest.
  const raised = blend(withOpacity(p.onSurface, dark ? 0.08 : 0.03), p.surfaceContainerHigh)
  // A stronger line than outlineVariant, tinted with 18% of the text colour in dark themes and 8%
  // in light ones; outlineVariant itself is passed on untinted.
  const outline = blend(withOpacity(p.onSurface, dark ? 0.18 : 0.08), p.outlineVariant)
  const [error, onError, errorContainer, onErrorContainer] = ERRORS[p.brightness]
  // The inverse surface pair is simply surface and onSurface swapped. The scrim is the same
  // half-transparent black (alpha 0x80, 128 of 255) in both brightnesses.
  return {
    brightness: p.brightness,
    primary: p.primary, primaryFixedDim: p.primary, inversePrimary: p.primary,
    onPrimary: p.onPrimary,
    primaryContainer: p.primaryContainer, primaryFixed: p.primaryContainer,
    onPrimaryContainer: p.onPrimaryContainer, onPrimaryFixed: p.onPrimaryContainer, onPrimaryFixedVariant: p.onPrimaryContainer,
    secondary: p.secondary, secondaryFixedDim: p.secondary, tertiary: p.secondary, tertiaryFixedDim: p.secondary,
    onSecondary: p.onSecondary, onTertiary: p.onSecondary,
    secondaryContainer: p.secondaryContainer, secondaryFixed: p.secondaryContainer,
    tertiaryContainer: p.secondaryContainer, tertiaryFixed: p.secondaryContainer,
    onSecondaryContainer: p.onSecondaryContainer, onSecondaryFixed: p.onSecondaryContainer,
    onSecondaryFixedVariant: p.onSecondaryContainer, onTertiaryContainer: p.onSecondaryContainer,
    onTertiaryFixed: p.onSecondaryContainer, onTertiaryFixedVariant: p.onSecondaryContainer,
    error, onError, errorContainer, onErrorContainer,
    surface: p.surface, surfaceContainerLowest: p.surface, onInverseSurface: p.surface,
    onSurface: p.onSurface, inverseSurface: p.onSurface,
    surfaceDim: p.surfaceContainerLow, surfaceContainerLow: p.surfaceContainerLow, surfaceContainer: p.surfaceContainerLow,
    surfaceContainerHigh: p.surfaceContainerHigh,
    surfaceBright: raised, surfaceContainerHighest: raised,
    onSurfaceVariant: p.onSurfaceVariant,
    outline,
    outlineVariant: p.outlineVariant,
    shadow: p.shadow,
    scrim: 0x80000000,
  }
}

export const AppThemeDataBuilder = {
  build(brightness: Brightness, color: ThemeColor): AppThemeData {
    // Any brightness other than 'dark' takes the light palette. From here on the palette's own
    // brightness is used, not the argument.
    const p = brightness === 'dark' ? AppThemePalettes.dark(color) : AppThemePalettes.light(color)
    const scheme = buildColorScheme(p)
    const colors = AppThemeExtension.fromPalette(p)
    // Must follow the two lines above: the styles read the scheme's muted and on-primary colours
    // and the extension's textPrimary.
    const text = AppTextTheme.fallback(scheme, colors)
    return {
      brightness: p.brightness,
      colorScheme: scheme,
      colors,
      text,
      readable: readableColors(p),
      splashColor: withOpacity(p.primary, 0.1),
      scaffoldBackgroundColor: p.background,
      dividerColor: p.outlineVariant,
      disabledColor: withOpacity(p.onSurface, 0.38),
      cardColor: p.surfaceContainerLow,
      bottomNavigationBar: { backgroundColor: 0xffffffff, selectedItemColor: 0xff000000, labelFontSize: 10, labelFontWeight: 500 },
      filledButton: {
        radius: 16, minHeight: 52, background: p.primary, foreground: p.onPrimary,
        disabledBackground: withOpacity(p.onSurface, 0.12), disabledForeground: withOpacity(p.onSurface, 0.38),
      },
      chip: {
        background: p.surfaceContainerLow, selected: p.secondaryContainer, side: p.outlineVariant,
        radius: 14, label: p.onSurface, secondaryLabel: p.onSecondaryContainer,
      },
    }
  },
}
