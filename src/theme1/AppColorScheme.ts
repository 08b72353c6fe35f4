/*
 * Names the colour slots a theme must supply, each a single number, plus the brightness they were
 * made for. No role is optional, so code that builds a scheme as a typed literal fails to compile
 * until it fills a newly added one.
 */
import type { Brightness } from './ThemeColor'

/** Material Design 3 colour roles of a theme. */
export interface AppColorScheme {
  brightness: Brightness
  /**
   * Colours are packed as 0xAARRGGBB, so opaque red is 0xffff0000; a value without the top byte
   * has zero alpha.
   */
  primary: number; onPrimary: number; primaryContainer: number; onPrimaryContainer: number
  primaryFixed: number; primaryFixedDim: number; onPrimaryFixed: number; onPrimaryFixedVariant: number
  inversePrimary: number
  secondary: number; onSecondary: number; secondaryContainer: number; onSecondaryContainer: number
  secondaryFixed: number; secondaryFixedDim: number; onSecondaryFixed: number; onSecondaryFixedVariant: number
  tertiary: number; onTertiary: number; tertiaryContainer: number; onTertiaryContainer: number
  tertiaryFixed: number; tertiaryFixedDim: number; onTertiaryFixed: number; onTertiaryFixedVariant: number
  error: number; onError: number; errorContainer: number; onErrorContainer: number
  surface: number; onSurface: number; surfaceDim: number; surfaceBright: number
  surfaceContainerLowest: number; surfaceContainerLow: number; surfaceContainer: number
  surfaceContainerHigh: number; surfaceContainerHighest: number
  onSurfaceVariant: number; outline: number; outlineVariant: number
  shadow: number; scrim: number; inverseSurface: number; onInverseSurface: number
}
