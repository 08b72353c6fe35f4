/** Button sizes. */
export enum AppButtonSize { regular = 0, small = 1 }

export interface AppButtonMetrics {
  height: number
  horizontalPadding: number
  verticalPadding: number
  radius: number
  fontSize: number
  tapTargetSize: 'padded' | 'shrinkWrap'
}

/**
 * The Record type demands a row for each size, so a new enum member does not compile until its
 * metrics are added.
 */
export const BUTTON_METRICS: Record<AppButtonSize, AppButtonMetrics> = {
  [AppButtonSize.regular]: { height: 45, horizontalPadding: 0, verticalPadding: 16, radius: 16, fontSize: 14, tapTargetSize: 'padded' },
  [AppButtonSize.small]: { height: 30, horizontalPadding: 10, verticalPadding: 6, radius: 12, fontSize: 13, tapTargetSize: 'shrinkWrap' },
}

/**
 * Numeric enums also map values back to names: 1 gives "AppButtonSize.small".
 */
export function appButtonSizeName(s: AppButtonSize): string {
  return `AppButtonSize.${AppButtonSize[s]}`
}
