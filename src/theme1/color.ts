/** ARGB colour helpers (32-bit integers as in the palettes). */

export function alphaOf(argb: number): number { return (argb >>> 24) & 0xff }

/** The colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(argb: number, opacity: number): number {
  const a = Math.round(Math.max(0, Math.min(1, opacity)) * 255)
  return ((a << 24) | (argb & 0xffffff)) >>> 0
}

/** Source-over blend of `fg` onto `bg`. */
export function blend(fg: number, bg: number): number {
  const fa = alphaOf(fg) / 255
  const ba = alphaOf(bg) / 255
  const oa = fa + ba * (1 - fa)
  if (oa === 0) return 0
  const ch = (shift: number) => {
    const f = (fg >>> shift) & 0xff
    const b = (bg >>> shift) & 0xff
    return Math.round((f * fa + b * ba * (1 - fa)) / oa)
  }
  return ((Math.round(oa * 255) << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0
}

/** Channel-wise interpolation at t. */
export function lerpColor(a: number, b: number, t: number): number {
  const ch = (shift: number) => {
    const x = (a >>> shift) & 0xff
    const y = (b >>> shift) & 0xff
    return Math.max(0, Math.min(255, Math.round(x + (y - x) * t)))
  }
  return ((ch(24) << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0
}

/** CSS form: "#rrggbb" when opaque, "rgba(r, g, b, a)" otherwise. */
export function css(argb: number): string {
  const a = alphaOf(argb)
  const r = (argb >>> 16) & 0xff
  const g = (argb >>> 8) & 0xff
  const b = argb & 0xff
  if (a === 255) return '#' + [r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`
}

export function hex(argb: number): string {
  return '0x' + (argb >>> 0).toString(16).toUpperCase().padStart(8, '0')
}

/** Relative luminance of the colour's RGB (alpha ignored), as WCAG defines it. */
export function luminance(argb: number): number {
  const ch = (shift: number) => {
    const s = ((argb >>> shift) & 0xff) / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * ch(16) + 0.7152 * ch(8) + 0.0722 * ch(0)
}

/** WCAG contrast ratio of two opaque colours (1 to 21). */
export function contrastRatio(a: number, b: number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}
