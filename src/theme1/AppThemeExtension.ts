/*
 * Holds the theme's colours as an immutable object whose properties are driven by one list of slot
 * names. Construction, copying from a palette and interpolation all loop over that list, so they
 * cover the same slots. Changing a colour means building a new instance.
 */
import type { AppThemePalette } from './AppThemePalette'
import { lerpColor } from './color'

/** The 29 colours of the theme in effect, in extension order. */
export const EXTENSION_SLOTS = [
  'success', 'warning', 'border', 'shadow', 'inputFill', 'textPrimary', 'textSecondary', 'textHint',
  'backgroundTop', 'background', 'inactiveFill', 'gradientStart', 'gradientEnd', 'separator',
  'panelBackground', 'primary', 'onPrimary', 'primaryContainer', 'onPrimaryContainer', 'secondary',
  'onSecondary', 'secondaryContainer', 'onSecondaryContainer', 'surface', 'onSurface',
  'surfaceContainerLow', 'surfaceContainerHigh', 'onSurfaceVariant', 'outlineVariant',
] as const

export type ExtensionSlot = (typeof EXTENSION_SLOTS)[number]

/** Hair lines use this colour in every theme. */
export const SEPARATOR_COLOR = 0xff31344b

export class AppThemeExtension {
  readonly kind = 'AppThemeExtension'
  /**
   * With declare, these lines only inform the type checker; the constructor's loop creates the
   * actual properties. A new slot needs an entry in EXTENSION_SLOTS as well as a declaration here:
   * declared alone, it would read as undefined at run time.
   */
  declare readonly success: number
  declare readonly warning: number
  declare readonly border: number
  declare readonly shadow: number
  declare readonly inputFill: number
  declare readonly textPrimary: number
  declare readonly textSecondary: number
  declare readonly textHint: number
  declare readonly backgroundTop: number
  declare readonly background: number
  declare readonly inactiveFill: number
  declare readonly gradientStart: number
  declare readonly gradientEnd: number
  declare readonly separator: number
  declare readonly panelBackground: number
  declare readonly primary: number
  declare readonly onPrimary: number
  declare readonly primaryContainer: number
  declare readonly onPrimaryContainer: number
  declare readonly secondary: number
  declare readonly onSecondary: number
  declare readonly secondaryContainer: number
  declare readonly onSecondaryContainer: number
  declare readonly surface: number
  declare readonly onSurface: number
  declare readonly surfaceContainerLow: number
  declare readonly surfaceContainerHigh: number
  declare readonly onSurfaceVariant: number
  declare readonly outlineVariant: number

  constructor(values: Record<ExtensionSlot, number>) {
    // The cast gets past readonly, which would reject an assignment through a computed slot name.
    for (const slot of EXTENSION_SLOTS) (this as Record<string, unknown>)[slot] = values[slot]
    // Has to come after the loop, since a frozen object accepts no new properties.
    Object.freeze(this)
  }

  static fromPalette(p: AppThemePalette): AppThemeExtension {
    const v = {} as Record<ExtensionSlot, number>
    // Slots are matched by name, so the palette needs a property for each slot in the list.
    for (const slot of EXTENSION_SLOTS) v[slot] = p[slot]
    // Placed after the loop so that the fixed colour replaces whatever the palette supplied for
    // this slot.
    v.separator = SEPARATOR_COLOR
    return new AppThemeExtension(v)
  }

  /** Slot-wise interpolation towards another extension; anything else leaves this one. */
  lerp(other: unknown, t: number): AppThemeExtension {
    if (!(other instanceof AppThemeExtension)) return this
    const v = {} as Record<ExtensionSlot, number>
    // Blends each slot independently; neither source is altered, and the result is a new frozen
    // instance.
    for (const slot of EXTENSION_SLOTS) v[slot] = lerpColor(this[slot], other[slot], t)
    return new AppThemeExtension(v)
  }
}
