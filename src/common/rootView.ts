import { IonicVue } from '@ionic/vue'
import { createApp } from 'vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import './app.css'
import App from '@/App.vue'
import { router } from '@/routes/router'
import { setOverlayAppContext } from './overlayContext'

export { router }

/** Creates the root view with the UI toolkit and the router, and shows it on its first route. */
export async function showRootView(): Promise<void> {
  // The back key arrives as the document's "backbutton" event (the shell sends it on the device).
  const app = createApp(App).use(IonicVue, { mode: 'md', hardwareBackButton: true }).use(router)
  setOverlayAppContext(app._context)
  await router.isReady()
  app.mount('#app')
}
