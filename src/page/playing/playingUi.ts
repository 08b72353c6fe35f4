import { alertController } from '@/common/overlayControllers'
import { SHARE_TITLE_EPISODE, openShareQRPage } from '@/components/comment/openShareCards'
import { AppNavigator, MAIN_ROUTE } from '@/routes/navigation'
import type { PlayingUi } from './PlayingController'
import './playing.css'

export const PLAYING_ROUTE = '/playing'

let leaving = false

/**
 * Leaves the player: pops routes until the top one is no longer the player
 * (it may lie on the stack more than once), or replaces it with "/main"
 * when nothing lies underneath (opened first, as after a reload).
 */
export async function leavePlaying(): Promise<void> {
  if (leaving) return
  leaving = true
  try {
    const router = AppNavigator.router
    while (router.currentRoute.value.path === PLAYING_ROUTE) {
      const back = (window.history.state as { back?: unknown } | null)?.back
      if (back == null) {
        await router.replace(MAIN_ROUTE)
        return
      }
      const moved = new Promise<void>((resolve) => {
        const off = router.afterEach(() => { off(); resolve() })
      })
      router.back()
      await moved
    }
  } finally {
    leaving = false
  }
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
    requestAnimationFrame(() => { void leavePlaying() })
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
