import { createRouter, createWebHashHistory } from '@ionic/vue-router'
import type { RouteRecordRaw } from 'vue-router'

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/home' },
  { path: '/home', component: () => import('../page/launch/LaunchHome.vue') },
]

// Hash history: the WebView loads the bundle from files.
export const router = createRouter({ history: createWebHashHistory(), routes })
