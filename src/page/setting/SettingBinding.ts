import type { Binding } from '@/core/routeBinding'

/** Registers SettingController lazily once that controller exists. */
export class SettingBinding implements Binding {
  dependencies(): void {}
}
