import type { Binding } from '@/core/routeBinding'

/** Registers DownloadDetailController lazily once that controller exists. */
export class DownloadDetailBinding implements Binding {
  dependencies(): void {}
}
