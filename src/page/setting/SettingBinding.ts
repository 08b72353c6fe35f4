import { AppUpdateService } from '@/busiService/AppUpdateService'
import { Registry } from '@/core/registry'
import type { Binding } from '@/core/routeBinding'
import { SettingController } from './SettingController'

/**
 * Registers the settings controller lazily, handing it the shared update service; a running update
 * check outlives any one controller.
 */
export class SettingBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(SettingController, () => new SettingController(AppUpdateService.instance))
  }
}
