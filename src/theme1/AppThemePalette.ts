/*
 * Derives the slot type, the palette type and the fill order in `palette` from one ordered list,
 * so moving a name there changes which colour each positional array gives it.
 */
import type { Brightness } from './ThemeColor'

/** The 29 slots of a palette, in palette order. */
export const PALETTE_SLOTS = [
  'primary', 'onPrimary', 'primaryContainer', 'onPrimaryContainer',
  'secondary', 'onSecondary', 'secondaryContainer', 'onSecondaryContainer',
  'surface', 'onSurface', 'surfaceContainerLow', 'surfaceContainerHigh',
  'onSurfaceVariant', 'outlineVariant', 'shadow', 'success', 'warning', 'border',
  'inputFill', 'textPrimary', 'textSecondary', 'textHint', 'backgroundTop', 'background',
  'inactiveFill', 'gradientStart', 'gradientEnd', 'separator', 'panelBackground',
] as const

export type PaletteSlot = (typeof PALETTE_SLOTS)[number]

/** One immutable palette: its brightness and 29 ARGB colours. */
export type AppThemePalette = { readonly brightness: Brightness } & { readonly [K in PaletteSlot]: number }

/**
 * Position alone pairs colours with slots: index 0 becomes `primary`, index 28 `panelBackground`.
 */
export function palette(brightness: Brightness, colors: readonly number[]): AppThemePalette {
  // Without this check a short array would leave its last slots undefined, hidden by the cast
  // below, and extra colours would be dropped silently.
  if (colors.length !== PALETTE_SLOTS.length) throw new Error(`palette needs ${PALETTE_SLOTS.length} colours`)
  const p: Record<string, unknown> = { brightness }
  PALETTE_SLOTS.forEach((slot, i) => { p[slot] = colors[i] })
  return Object.freeze(p) as AppThemePalette
}
