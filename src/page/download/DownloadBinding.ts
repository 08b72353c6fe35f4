import type { Binding } from '@/core/routeBinding'

/** Registers DownloadController lazily once that controller exists. */
export class DownloadBinding implements Binding {
  dependencies(): void {}
}
