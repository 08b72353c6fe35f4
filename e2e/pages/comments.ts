// The comment markup view, the action sheet with report and block, the report dialog and the
// blocklist page over the web ports, for the browser suite. Setup logs in at the stand-in.
import { IonicVue } from '@ionic/vue'
import { createRouter, createWebHashHistory } from '@ionic/vue-router'
import '@ionic/vue/css/core.css'
import { createApp, watchEffect } from 'vue'
import '@/common/app.css'
import { ApiAuth } from '@/api/ApiAuth'
import { ApiProgram } from '@/api/ApiProgram'
import { EnvConfig } from '@/env_config'
import { CommentRecordPage } from '@/model/CommentRecord'
import { LogonInfo } from '@/model/LogonInfo'
import { installWebPlatform } from '@/platform/web'
import { registerViewOpeners } from '@/components/viewOpeners'
import { Registry } from '@/core/registry'
import { ThemeColor } from '@/theme1/ThemeColor'
import { ThemeController } from '@/theme1/ThemeController'
import { ThemeStorage } from '@/theme1/ThemeStorage'
import { watchPlatformBrightness } from '@/theme1/platformBrightness'
import { applyThemeToDocument, currentTheme } from '@/theme1/theme'
import { FileUtil } from '@/util/FileUtil'
import CommentsApp from './CommentsApp.vue'
import CommentsGallery from './CommentsGallery.vue'
import { feed } from './commentsState'

const w = window as unknown as Record<string, unknown>
const p = installWebPlatform()
registerViewOpeners()

w.comments = {
  feed,
  platform: p,
  // The order matters: the server address is configured before the login request, and the
  // `LogonInfo` instance is initialised before its user is written. The id is turned into a string
  // whatever type the server sends, and is returned for the suite's own checks.
  async setup(baseUrls: string[], publicKeyPem: string, deviceId: string) {
    EnvConfig.configure({ apiBaseUrls: baseUrls, publicKeyPem })
    await p.preferences.init()
    await FileUtil.init()
    await LogonInfo.initInstance()
    const reply = await ApiAuth.doLogin({ deviceId, deviceType: 'android', deviceModel: 'e2e', screenWidth: 393, screenHeight: 852 })
    const data = reply.data as Record<string, unknown>
    LogonInfo.instance.user.userId = String(data.userId)
    return LogonInfo.instance.user.userId
  },
  /** Reads page 1 of an episode's comments into the feed. */
  async loadFeed(episodeId: number) {
    // Uses the id stored by `setup`, so log in first.
    const reply = await ApiProgram.commentList({ episodeId, pageNum: 1, userId: LogonInfo.instance.user.userId })
    feed.page.value = CommentRecordPage.fromJson(reply.data as Record<string, unknown>)
    // `page` is a shallow ref: changes inside the loaded page trigger nothing, so this counter is
    // the signal, the same one `host.update` raises.
    feed.revision.value++
  },
  showTexts(texts: string[], fontSize: number) {
    // Also a shallow ref: hand over a new array, as pushing into the old one redraws nothing.
    feed.texts.value = texts
    feed.fontSize.value = fontSize
  },
}

/**
 * Hash history keeps the route behind the # of this page's own address, so the server needs no
 * rule for `/setting/blocklist`. That page's module loads on its first visit.
 */
const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', component: CommentsGallery },
    { path: '/setting/blocklist', component: () => import('@/page/setting/BlocklistPage.vue') },
  ],
})

Registry.put(ThemeController, new ThemeController(new ThemeStorage(p.preferences), ThemeColor.blue, 'system'))
watchPlatformBrightness()
// Runs once immediately, before the mount, then again when reactive state read inside it changes.
watchEffect(() => applyThemeToDocument(currentTheme()))
createApp(CommentsApp).use(IonicVue, { mode: 'md' }).use(router).mount('#app')
// Raised only after the first navigation has resolved, so the suite does not act on an empty
// outlet.
void router.isReady().then(() => { w.commentsReady = true })
