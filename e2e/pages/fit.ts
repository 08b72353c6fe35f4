// The playlist sheets' bottom bar and the programme summary dialog on their
// own, for the layout suite: sizes and texts set from the test.
import { IonicVue } from '@ionic/vue'
import '@ionic/vue/css/core.css'
import { createApp, reactive, watchEffect } from 'vue'
import '@/common/app.css'
import { registerViewOpeners } from '@/components/viewOpeners'
import { installWebPlatform } from '@/platform/web'
import { applyThemeToDocument, currentTheme } from '@/theme1/theme'
import { MessageUtil } from '@/util/MessageUtil'
import FitGallery from './FitGallery.vue'

const w = window as unknown as Record<string, unknown>
installWebPlatform()
registerViewOpeners()

/** What the bottom bar shows. */
const bar = reactive({ downloaded: 0, total: 0, queueLength: 0, allDownloaded: false })

w.fit = { bar, showSummary: (p: Record<string, string>) => MessageUtil.showProgramSummary(p) }
watchEffect(() => applyThemeToDocument(currentTheme()))
createApp(FitGallery, { bar }).use(IonicVue, { mode: 'md' }).mount('#app')
w.fitReady = true
