import { alertController } from '@/common/overlayControllers'
import { SHARE_TITLE_EPISODE, openShareQRPage } from '@/components/comment/openShareCards'
import { AppNavigator, MAIN_ROUTE } from '@/routes/navigation'
import type { PlayingUi } from './PlayingController'
import './playing.css'

export const PLAYING_ROUTE = '/playing'

/** Leaves the player: back to the page underneath, or to "/main" when it was opened first (a reload). */
export function leavePlaying(): void {
  const router = AppNavigator.router
  if (router.currentRoute.value.path !== PLAYING_ROUTE) return
  const back = (window.history.state as { back?: unknown } | null)?.back
  if (back == null) void router.replace(MAIN_ROUTE)
  else router.back()
}

export const playingUi: PlayingUi = {
  async showPlayError(message) {
    const alert = await alertController.create({
      header: '无法播放',
      message,
      cssClass: 'app-play-error-alert',
      backdropDismiss: false,
      buttons: [
        { text: '返回', role: 'cancel', cssClass: 'play-error-back' },
        { text: '重试', role: 'confirm', cssClass: 'play-error-retry' },
      ],
    })
    await alert.present()
    const { role } = await alert.onDidDismiss()
    return role === 'confirm' ? 'retry' : 'back'
  },
  leave() {
    // After the dialog's closing frame.
    requestAnimationFrame(() => leavePlaying())
  },
  async confirmRemove() {
    const alert = await alertController.create({
      header: '提示',
      message: '确定要从播放列表中移除该节目吗？',
      cssClass: 'app-play-error-alert',
      buttons: [{ text: '取消', role: 'cancel' }, { text: '确定', role: 'confirm' }],
    })
    await alert.present()
    return (await alert.onDidDismiss()).role === 'confirm'
  },
  async openShareCard(topUrl, bottomUrl) {
    await openShareQRPage({ playUrl: topUrl, launchUrl: bottomUrl, title: SHARE_TITLE_EPISODE, upperCaption: '扫码播放节目', lowerCaption: '扫码下载APP收听更多' })
  },
}
