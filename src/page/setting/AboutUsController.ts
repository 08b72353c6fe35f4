import { ref } from 'vue'
import { installedVersion } from './appVersion'

/** The about page keeps nothing of its own; it reads the installed version. */
export class AboutUsController {
  /** "" until the platform has answered. */
  readonly appVersion = ref('')

  async onInit(): Promise<void> {
    this.appVersion.value = await installedVersion()
  }

  onClose(): void {}
}
