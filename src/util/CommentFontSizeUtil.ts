import { ref, shallowRef } from 'vue'
import { isPlatformInstalled, platform } from '@/platform'

/** Reading and comment font-size steps; stored by name. */
export enum AppFontSize { small = 'small', standard = 'standard', large = 'large' }

export const KEY_APP_FONT_SIZE = 'app_font_size_setting'

export function appFontSizeName(s: AppFontSize): string { return `AppFontSize.${s}` }

const NEXT: Record<AppFontSize, AppFontSize> = {
  [AppFontSize.standard]: AppFontSize.large,
  [AppFontSize.large]: AppFontSize.small,
  [AppFontSize.small]: AppFontSize.standard,
}

const TOAST_LABEL: Record<AppFontSize, string> = {
  [AppFontSize.small]: '标准',
  [AppFontSize.standard]: '大',
  [AppFontSize.large]: '较大',
}

const SIZES: Record<AppFontSize, [number, number, number]> = {
  [AppFontSize.small]: [12, 13, 14],
  [AppFontSize.standard]: [14, 15, 16],
  [AppFontSize.large]: [16, 17, 18],
}

/** The font toast on screen. */
export interface FontToastEntry {
  id: number
  text: string
  visible: boolean
}

export const FONT_TOAST_HOLD_MS = 1100
export const FONT_TOAST_FADE_MS = 300

/** The one reading-size setting of comments, the content viewer and release notes. */
export class CommentFontSizeUtil {
  private static _instance: CommentFontSizeUtil | null = null
  static get instance(): CommentFontSizeUtil {
    return (CommentFontSizeUtil._instance ??= new CommentFontSizeUtil())
  }

  /** Reactive, so views that read it follow a change. */
  private readonly _size = ref<AppFontSize>(AppFontSize.standard)
  /** The font toast drawn by the overlay host, or null. */
  readonly _toastEntry = shallowRef<FontToastEntry | null>(null)
  private overlays = 0
  private seq = 0
  readonly ready: Promise<void>

  private constructor() {
    this.ready = this._init()
  }

  get size(): AppFontSize { return this._size.value }
  set size(v: AppFontSize) { this._size.value = v }

  private async _init(): Promise<void> {
    try {
      if (!isPlatformInstalled()) return
      const prefs = platform().preferences
      await prefs.init()
      const stored = prefs.getString(KEY_APP_FONT_SIZE)
      if (stored == null) return
      this.size = (Object.values(AppFontSize) as string[]).includes(stored) ? (stored as AppFontSize) : AppFontSize.standard
    } catch {
      this.size = AppFontSize.standard
    }
  }

  get contentFontSizeSmall(): number { return SIZES[this.size][0] }
  get contentFontSize(): number { return SIZES[this.size][1] }
  get headingFontSize(): number { return SIZES[this.size][2] }

  /** One step on (standard → large → small → standard), stored without waiting. */
  toggle(): void {
    this.size = NEXT[this.size]
    void this._save()
  }

  /** `toggle`, then the font toast over the current page. */
  toggleWithToast(): void {
    this.toggle()
    this._showFontToast(`已切换为${TOAST_LABEL[this.size]}字号`)
  }

  /** Back to standard in memory; the store is left as it is. */
  resetToDefault(): void { this.size = AppFontSize.standard }

  private async _save(): Promise<void> {
    try {
      await platform().preferences.setString(KEY_APP_FONT_SIZE, this.size)
    } catch (e) {
      console.log('❌ 字号设置保存失败:', e)
    }
  }

  /** An overlay host is mounted (the root view's); without one no toast is drawn. */
  attachOverlay(): () => void {
    this.overlays++
    return () => { this.overlays = Math.max(0, this.overlays - 1) }
  }

  _showFontToast(text: string): void {
    if (this.overlays === 0) return
    this._removeFontToast()
    const entry: FontToastEntry = { id: ++this.seq, text, visible: false }
    this._toastEntry.value = entry
    const mine = () => this._toastEntry.value?.id === entry.id
    const onDismiss = () => { if (mine()) this._removeFontToast() }
    // Fade in after the first frame, hold, fade out, then go.
    setTimeout(() => {
      if (!mine()) return
      this._toastEntry.value = { ...entry, visible: true }
      setTimeout(() => {
        if (mine()) this._toastEntry.value = { ...entry, visible: false }
        setTimeout(onDismiss, FONT_TOAST_FADE_MS)
      }, FONT_TOAST_HOLD_MS)
    }, 16)
  }

  private _removeFontToast(): void {
    this._toastEntry.value = null
  }
}
