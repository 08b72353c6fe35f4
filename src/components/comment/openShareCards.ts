import type { Component } from 'vue'

/** The two-code card: the play-page link above, the launch-page link below. */
export interface ShareQRPageOptions {
  playUrl: string
  launchUrl: string
  /** "澄溪播客串播分享" for a stream, "澄溪播客收听分享" for an episode. */
  title: string
  upperCaption?: string
  lowerCaption?: string
}

/** The invite card of the download-page link. */
export interface ShareQRPageDownloadOptions {
  downloadUrl: string
  caption?: string
  /** Defaults to fitSize(20). */
  captionSize?: number
  /** Defaults to fitSize(250). */
  qrSize?: number
  title?: string
}

export const SHARE_TITLE_STREAM = '澄溪播客串播分享'
export const SHARE_TITLE_EPISODE = '澄溪播客收听分享'

async function presentFullScreen<T>(component: Component, props: Record<string, unknown>, resultKey: string): Promise<T | null> {
  const { modalController } = await import('@/common/overlayControllers')
  let modal: HTMLIonModalElement | null = null
  modal = await modalController.create({
    component: component as Parameters<typeof modalController.create>[0]['component'],
    componentProps: { ...props, [resultKey]: (data: T | null) => { void modal?.dismiss(data ?? undefined) } },
    cssClass: 'app-fullscreen-modal',
  })
  await modal.present()
  const { data } = await modal.onDidDismiss<T>()
  return data ?? null
}

/** Opens the two-code share card; resolves when it has closed. */
export async function openShareQRPage(options: ShareQRPageOptions): Promise<void> {
  const { default: ShareQRPage } = await import('./ShareQRPage.vue')
  await presentFullScreen(ShareQRPage, { ...options }, 'onClose')
}

/** Opens the invite card; resolves when it has closed. */
export async function openShareQRPageDownload(options: ShareQRPageDownloadOptions): Promise<void> {
  const { default: ShareQRPageDownload } = await import('./ShareQRPageDownload.vue')
  await presentFullScreen(ShareQRPageDownload, { ...options }, 'onClose')
}

/** Opens the scanner; resolves with the text of the first code read, or null when the user left. */
export async function openQrScanPage(): Promise<string | null> {
  const { default: QrScanPage } = await import('./QrScanPage.vue')
  return presentFullScreen<string>(QrScanPage, {}, 'onResult')
}
