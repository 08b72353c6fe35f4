import { ref, shallowRef } from 'vue'
import { Registry } from '@/core/registry'
import { AppThemeDataBuilder, type AppThemeData } from './AppThemeDataBuilder'
import { ThemeColor, type ThemeMode } from './ThemeColor'
import { ThemeStorage } from './ThemeStorage'

type Listener = () => void

/**
 * The current theme colour and background mode, stored through ThemeStorage.
 * Changes set the observable, write the preference and then notify; views
 * built from the theme follow `applied`, which moves only on notify.
 */
export class ThemeController {
  readonly themeColor = shallowRef<ThemeColor>(ThemeColor.blue)
  readonly themeMode = ref<ThemeMode>('light')
  /** What the screen shows: taken from the observables at every notify. */
  readonly applied = shallowRef<{ color: ThemeColor; mode: ThemeMode }>({ color: ThemeColor.blue, mode: 'light' })
  /** Counts notifications. */
  readonly revision = ref(0)
  private readonly listeners = new Set<Listener>()

  constructor(readonly storage: ThemeStorage, color: ThemeColor = ThemeColor.blue, mode: ThemeMode = 'light') {
    this.themeColor.value = color
    this.themeMode.value = mode
    this.applied.value = { color, mode }
  }

  static async create(): Promise<ThemeController> {
    const storage = await ThemeStorage.create()
    return new ThemeController(storage, storage.loadThemeColor(), storage.loadThemeMode())
  }

  /** The registered instance; throws when none is. */
  static get to(): ThemeController { return Registry.find(ThemeController) }

  static get isRegistered(): boolean { return Registry.isRegistered(ThemeController) }

  get currentColor(): ThemeColor { return this.themeColor.value }

  get lightTheme(): AppThemeData { return AppThemeDataBuilder.build('light', this.themeColor.value) }
  get darkTheme(): AppThemeData { return AppThemeDataBuilder.build('dark', this.themeColor.value) }

  addListener(fn: Listener): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  /** Takes the observables onto the screen and tells the listeners. */
  update(): void {
    this.applied.value = { color: this.themeColor.value, mode: this.themeMode.value }
    this.revision.value++
    for (const l of [...this.listeners]) {
      try { l() } catch (e) { console.log('theme listener failed', e) }
    }
  }

  /**
   * Nothing happens for the current colour. A failed write is logged and the
   * new colour still takes effect for this run, so state and screen agree.
   * Answers whether the choice was stored.
   */
  async setThemeColor(color: ThemeColor): Promise<boolean> {
    if (color === this.themeColor.value) return true
    this.themeColor.value = color
    const stored = await this.save(() => this.storage.saveThemeColor(color), 'theme_color')
    this.update()
    return stored
  }

  /** Writes and notifies also when the mode did not change. */
  async setThemeMode(mode: ThemeMode): Promise<boolean> {
    this.themeMode.value = mode
    const stored = await this.save(() => this.storage.saveThemeMode(mode), 'theme_mode')
    this.update()
    return stored
  }

  /** Dark becomes light; light and system become dark. */
  toggleBrightness(): Promise<boolean> {
    return this.setThemeMode(this.themeMode.value === 'dark' ? 'light' : 'dark')
  }

  /** Reads both choices from the store again (writes nothing) and notifies. */
  async resetToDefault(): Promise<void> {
    this.themeColor.value = this.storage.loadThemeColor()
    this.themeMode.value = this.storage.loadThemeMode()
    this.update()
  }

  private async save(write: () => Promise<void>, key: string): Promise<boolean> {
    try {
      await write()
      return true
    } catch (e) {
      console.log(`❌ 主题设置保存失败 ${key}:`, e)
      return false
    }
  }
}
