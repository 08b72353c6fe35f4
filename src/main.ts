import { IonicVue } from '@ionic/vue'
import { createApp } from 'vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import './common/app.css'
import App from './App.vue'
import { setOverlayAppContext } from './common/overlayContext'
import { startup } from './common/startup'
import { registerViewOpeners } from './components/viewOpeners'
import { startMark } from './platform/startMarks'
import { installWebPlatform } from './platform/web'
import { AppPages, preloadRoute } from './routes/AppPages'
import { router } from './routes/router'
import { watchPlatformBrightness } from './theme1/platformBrightness'
import { MessageUtil } from './util/MessageUtil'

async function main() {
  startMark('script-evaluated')
  installWebPlatform()
  registerViewOpeners()
  startMark('platform-installed')
  // The launch route's code loads while the start-up steps run.
  preloadRoute(AppPages.initial)
  watchPlatformBrightness()
  await startup(async () => {
    startMark('startup-steps-done')
    // The back key arrives as the document's "backbutton" event (the shell sends it on the device).
    const app = createApp(App).use(IonicVue, { mode: 'md', hardwareBackButton: true }).use(router)
    setOverlayAppContext(app._context)
    await router.isReady()
    app.mount('#app')
    startMark('app-mounted')
  })
  // Development and test builds only, opened with "?shell-debug": a handle for
  // driving toasts, routes and the scan flow from end-to-end tests. The shipped build drops it.
  if ((import.meta.env.DEV || import.meta.env.VITE_SHELL_DEBUG === '1') && new URLSearchParams(location.search).has('shell-debug')) {
    ;(window as unknown as { __shell: unknown }).__shell = {
      MessageUtil,
      router,
      scanFlow: async (handoffs: import('@/page/mine/qrScanFlow').ScanHandoffs) => (await import('@/page/mine/qrScanFlow')).runQrScanFlow({ handoffs }),
    }
  }
}

void main()
