import { IonicVue } from '@ionic/vue'
import { createApp } from 'vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import App from './App.vue'
import { installWebPlatform } from './platform/web'
import { router } from './routes/router'

async function main() {
  const p = installWebPlatform()
  await p.preferences.init()
  const app = createApp(App).use(IonicVue, { mode: 'md' }).use(router)
  await router.isReady()
  app.mount('#app')
}

void main()
