/*
 * Capacitor settings that wrap the web build in dist as an app, with mixed content refused on
 * Android.
 */
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'org.qorn.podcast.app',
  appName: '澄溪播客',
  webDir: 'dist',
  android: { allowMixedContent: false },
}

export default config
