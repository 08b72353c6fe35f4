import type { Binding } from '@/core/routeBinding'

/** Registers ChangeThemeColorPageController lazily once that controller exists. */
export class ChangeThemeColorPageBinding implements Binding {
  dependencies(): void {}
}
