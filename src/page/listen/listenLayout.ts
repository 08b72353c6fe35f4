import { fitSize, ScreenSize } from '@/common/ScreenUtil'

/** Height of the recommendation list area: 200 on a tablet, 150 otherwise. */
export function recommendListHeight(size: ScreenSize): number {
  return size === ScreenSize.tablet ? 200 : 150
}

/**
 * The category section's list height for the available height: the rest of
 * the tab, or a fixed 440 (560 on a tablet) inside one scroll when less than
 * 120 would be left.
 */
export function categoryLayout(available: number, size: ScreenSize): { scrollWhole: boolean; listHeight: number } {
  const lr = recommendListHeight(size)
  const rest = available - (70 + lr + 50 + 8)
  if (rest < 120) return { scrollWhole: true, listHeight: size === ScreenSize.tablet ? 560 : 440 }
  return { scrollWhole: false, listHeight: Math.max(0, rest - 50) }
}

/** Grid cells at most E wide (140 tablet, 130 foldable, 100 otherwise), 4 apart; height by E / (E + 2.6F + 6). */
export function gridMetrics(width: number, size: ScreenSize, screenWidth = width + 24, textScale = 1): { columns: number; cellWidth: number; cellHeight: number; font: number } {
  const e = size === ScreenSize.tablet ? 140 : size === ScreenSize.foldable ? 130 : 100
  const scale = Math.min(1.2, Math.max(1.0, textScale))
  const font = (screenWidth < 400 ? fitSize(11) : screenWidth < 600 ? fitSize(12) : fitSize(14)) * scale
  const columns = Math.max(1, Math.ceil((width + 4) / (e + 4)))
  const cellWidth = (width - (columns - 1) * 4) / columns
  const cellHeight = cellWidth * (e + 2.6 * font + 6) / e
  return { columns, cellWidth, cellHeight, font }
}

/** A recommendation strip cell: 140 tablet, 120 foldable, (screen width − 30) / 4 − 10 otherwise. */
export function stripCellWidth(screenWidth: number, size: ScreenSize): number {
  return size === ScreenSize.tablet ? 140 : size === ScreenSize.foldable ? 120 : (screenWidth - 30) / 4 - 10
}
