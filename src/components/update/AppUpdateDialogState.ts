import { ref } from 'vue'
import { AppUpdateService, type UpdateDialogContext } from '@/busiService/AppUpdateService'
import type { AppUpdateEntity } from '@/model/AppUpdateEntity'
import { MessageUtil } from '@/util/MessageUtil'

/**
 * State of the update dialog: the download's progress and whether one
 * runs. Once the dialog is closed the running download finishes silently
 * and nothing is installed.
 */
export class AppUpdateDialogState implements UpdateDialogContext {
  readonly progress = ref(0)
  readonly downloading = ref(false)
  private _open = true

  constructor(readonly record: AppUpdateEntity, readonly service: AppUpdateService = AppUpdateService.instance) {}

  get isOpen(): boolean { return this._open }

  /** The dialog left the screen. */
  closed(): void {
    this._open = false
  }

  /** "立即更新": the verified package (present or downloaded), then the installer. */
  async startDownloadAndInstall(): Promise<void> {
    if (this.downloading.value) return
    this.downloading.value = true
    try {
      const path = await this.service.obtainPackage(this.record, this, (p) => { this.progress.value = p })
      if (path && this._open) await this.service.installApk(path)
    } catch (e) {
      console.log('📌 异常堆栈：' + (e instanceof Error ? e.stack : String(e)))
      if (this._open) MessageUtil.showErrorToast('更新失败：' + (e instanceof Error ? e.message : String(e)))
    } finally {
      if (this._open) this.downloading.value = false
    }
  }
}
