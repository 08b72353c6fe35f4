/** Screen classes by logical width. Reference sizes and labels are carried for display only. */
export class ScreenSize {
  static readonly small = new ScreenSize(0, 'small', 320, 600, 666, '小屏')
  static readonly standard = new ScreenSize(1, 'standard', 360, 720, 780, '标准')
  static readonly medium = new ScreenSize(2, 'medium', 393, 800, 850, '中屏')
  static readonly large = new ScreenSize(3, 'large', 411, 820, 860, '大屏')
  static readonly foldable = new ScreenSize(4, 'foldable', 500, 800, 1000, '折叠屏')
  static readonly tablet = new ScreenSize(5, 'tablet', 700, 1024, 1366, '平板')
  static readonly values = [ScreenSize.small, ScreenSize.standard, ScreenSize.medium, ScreenSize.large, ScreenSize.foldable, ScreenSize.tablet]

  private constructor(
    readonly index: number,
    readonly name: string,
    readonly width: number,
    readonly height: number,
    readonly maxHeight: number,
    readonly label: string,
  ) {}

  toString(): string { return `ScreenSize.${this.name}` }

  /** The class of a logical width. */
  static of(width: number): ScreenSize {
    if (width <= 320) return ScreenSize.small
    if (width <= 360) return ScreenSize.standard
    if (width <= 393) return ScreenSize.medium
    if (width <= 411) return ScreenSize.large
    if (width <= 700) return ScreenSize.foldable
    return ScreenSize.tablet
  }
}

/**
 * The logical size of the app's view, read at first use and at every resize.
 * Views are not rebuilt by a change; they take the new class at their next render.
 */
export class ScreenUtil {
  private static _instance: ScreenUtil | null = null
  width = 0
  height = 0

  static get instance(): ScreenUtil {
    if (!ScreenUtil._instance) {
      const s = new ScreenUtil()
      ScreenUtil._instance = s
      if (typeof window !== 'undefined') window.addEventListener('resize', () => s.didChangeMetrics())
      s.didChangeMetrics()
    }
    return ScreenUtil._instance
  }

  /** Reads the size again; `size` replaces the window's (tests, a host that knows better). */
  didChangeMetrics(size?: { width: number; height: number }): void {
    if (size) {
      this.width = size.width
      this.height = size.height
    } else if (typeof window !== 'undefined') {
      this.width = window.innerWidth || 0
      this.height = window.innerHeight || 0
    }
  }

  get screenSize(): ScreenSize { return ScreenSize.of(this.width) }
  get isSmallScreen() { return this.screenSize === ScreenSize.small }
  get isStandardScreen() { return this.screenSize === ScreenSize.standard }
  get isMediumScreen() { return this.screenSize === ScreenSize.medium }
  get isLargeScreen() { return this.screenSize === ScreenSize.large }
  get isFoldableScreen() { return this.screenSize === ScreenSize.foldable }
  get isTabletScreen() { return this.screenSize === ScreenSize.tablet }
}

/** Scales a design size (of a medium-class phone) by the screen class. */
export function fitSize(x: number): number {
  const s = ScreenUtil.instance
  switch (s.screenSize) {
    case ScreenSize.small: return x * 0.65
    case ScreenSize.standard: return s.height >= 750 ? x : x * 0.8
    case ScreenSize.large:
    case ScreenSize.foldable: return x * 1.1
    default: return x
  }
}

/** Scales a QR code's design size on small screens. */
export function getHalfQrSize(x: number): number {
  switch (ScreenUtil.instance.screenSize) {
    case ScreenSize.small: return x * 0.65
    case ScreenSize.standard: return x * 0.8
    default: return x
  }
}

/** `fitSize` as a CSS pixel length. */
export function px(x: number): string { return `${fitSize(x)}px` }
