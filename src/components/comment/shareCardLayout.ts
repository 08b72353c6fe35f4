/** Side of each code on the two-code card: 45 % of the content height, kept within 180…220 (before the screen-class factor). */
export function twoCodeQrSide(contentHeight: number): number {
  return Math.min(220, Math.max(180, contentHeight * 0.45))
}
