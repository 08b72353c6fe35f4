/** The six theme colours, in their fixed order. The storage key is the member's name. */
export class ThemeColor {
  static readonly yellow = new ThemeColor(0, 'yellow', 0xfff5bc43, '温暖黄')
  static readonly pink = new ThemeColor(1, 'pink', 0xfffb7266, '柔和粉')
  static readonly gold = new ThemeColor(2, 'gold', 0xffe1cb9b, '优雅金')
  static readonly green = new ThemeColor(3, 'green', 0xff2bc998, '清新绿')
  static readonly blue = new ThemeColor(4, 'blue', 0xff00afff, '宁静蓝')
  static readonly black = new ThemeColor(5, 'black', 0xff424b50, '沉稳黑')

  static readonly values: readonly ThemeColor[] = [
    ThemeColor.yellow, ThemeColor.pink, ThemeColor.gold, ThemeColor.green, ThemeColor.blue, ThemeColor.black,
  ]

  static readonly defaultColor = ThemeColor.blue

  private constructor(
    readonly index: number,
    readonly name: 'yellow' | 'pink' | 'gold' | 'green' | 'blue' | 'black',
    /** Swatch colour (ARGB) shown on the choosing screens; no palette is derived from it. */
    readonly seed: number,
    readonly label: string,
  ) {}

  get storageKey(): string { return this.name }

  /** The member whose storage key equals `key` exactly; blue otherwise. */
  static fromStorageKey(key: string | null | undefined): ThemeColor {
    return ThemeColor.values.find((c) => c.storageKey === key) ?? ThemeColor.blue
  }

  toString(): string { return `ThemeColor.${this.name}` }
}

/** Background mode, in the toolkit's order system (0), light (1), dark (2). */
export type ThemeMode = 'system' | 'light' | 'dark'
export const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark']

export const THEME_MODE_LABELS: Record<ThemeMode, string> = {
  system: '跟随系统',
  light: '浅色',
  dark: '深色',
}

export type Brightness = 'light' | 'dark'
