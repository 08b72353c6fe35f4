/** The floating button's side. */
export const FLOAT_BUTTON_SIZE = 50
/** The band above the bottom inset that stays free of the button. */
export const FLOAT_BOTTOM_BAND = 140
/** A new button starts this far inside the lower-right corner of its bounds. */
export const FLOAT_INSET = 20
export const KEY_FLOAT_LEFT = 'float_btn_left'
export const KEY_FLOAT_TOP = 'float_btn_top'

export interface FloatBounds { minLeft: number; maxLeft: number; minTop: number; maxTop: number; screenW: number; screenH: number }

/**
 * Where the button may stand in a window of width W and height H with top
 * inset T and bottom inset B. On a window too small for the band the
 * upper bounds never fall below the lower ones.
 */
export function floatBounds(W: number, H: number, T: number, B: number): FloatBounds {
  return {
    minLeft: 0,
    maxLeft: Math.max(0, W - FLOAT_BUTTON_SIZE),
    minTop: T,
    maxTop: Math.max(T, H - B - FLOAT_BUTTON_SIZE - FLOAT_BOTTOM_BAND),
    screenW: W,
    screenH: H,
  }
}

/** A stored coordinate within [min, max], else the default. */
export function storedOrDefault(stored: number | null | undefined, min: number, max: number, fallback: number): number {
  return stored != null && Number.isFinite(stored) && stored >= min && stored <= max ? stored : fallback
}
