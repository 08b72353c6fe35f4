import type { BusiShareSentence } from '@/model/BusiShareSentence'

/** White, the text colour when nothing usable is stored. */
export const WHITE = 0xffffffff

/**
 * A stored colour text as a 32-bit ARGB value: every "#" removed, 8 hex
 * digits are ARGB, 6 are RGB made opaque; anything else is white.
 */
export function hexToColor(text: string): number {
  const hex = String(text ?? '').replaceAll('#', '')
  if (!/^[0-9a-fA-F]+$/.test(hex)) return WHITE
  if (hex.length === 8) return Number.parseInt(hex, 16) >>> 0
  if (hex.length === 6) return (0xff000000 | Number.parseInt(hex, 16)) >>> 0
  return WHITE
}

/** The stored form of a colour: "#" and eight lower-case hex digits of its ARGB value. */
export function colorToHex(argb: number): string {
  return '#' + (argb >>> 0).toString(16).padStart(8, '0')
}

/** Light by the weighted sum of its red, green and blue: a check mark on it is drawn black. */
export function isColorLight(argb: number): boolean {
  const r = (argb >>> 16) & 0xff
  const g = (argb >>> 8) & 0xff
  const b = argb & 0xff
  return 0.299 * r + 0.587 * g + 0.114 * b > 186
}

/** The reference line as shown: kept when it begins with "--" or "——", else "——" in front. */
export function referenceOf(sentence: Pick<BusiShareSentence, 'sentence'>): string {
  const s = sentence.sentence ?? ''
  return s.startsWith('--') || s.startsWith('——') ? s : '——' + s
}

/** The 28 text colours of the picker, in order. */
export const TEXT_COLORS: readonly number[] = [
  0xff000000, 0xff424242, 0xff757575, 0xffbdbdbd, 0xffffffff,
  0xffe53935, 0xffef5350, 0xffffa726, 0xfffdd835, 0xffffee58,
  0xff43a047, 0xff66bb6a, 0xff00897b, 0xff26a69a, 0xff00acc1,
  0xff26c6da, 0xff1e88e5, 0xff42a5f5, 0xff3949ab, 0xff5c6bc0,
  0xff8e24aa, 0xffab47bc, 0xffd81b60, 0xffec407a, 0xff6d4c41,
  0xff8d6e63, 0xffffb300, 0xffffca28,
]

/** Width one swatch takes along the colour strip (40 wide, 4 of margin each side). */
export const SWATCH_PITCH = 48
/** Height one row of the sentence list is reckoned at when scrolling to it. */
export const SENTENCE_ROW_PITCH = 60
