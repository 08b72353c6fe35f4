import { ref } from 'vue'
import { isDialogOpen } from '@/common/overlays'

/**
 * The blocking loading overlay with a seconds counter. `hide` closes only
 * the overlay that `show` opened; a dialog that was already open when `show`
 * ran is left alone.
 */
export class GlobalLoading {
  private static _instance: GlobalLoading | null = null
  static get instance(): GlobalLoading {
    return (GlobalLoading._instance ??= new GlobalLoading())
  }

  readonly isShowing = ref(false)
  readonly message = ref('正在加载')
  readonly showSeconds = ref(false)
  readonly seconds = ref(0)
  timer: ReturnType<typeof setInterval> | null = null

  show(message: string): void {
    this.message.value = message
    this.showSeconds.value = true
    this.seconds.value = 0
    if (this.timer) clearInterval(this.timer)
    this.timer = setInterval(() => { this.seconds.value++ }, 1000)
    if (this.isShowing.value) return
    // Another dialog is up: no overlay over it; the counter still runs.
    if (isDialogOpen()) return
    this.isShowing.value = true
  }

  hide(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    this.isShowing.value = false
  }

  static show(message: string): void { GlobalLoading.instance.show(message) }
  static hide(): void { GlobalLoading.instance.hide() }
}
