import { ref } from 'vue'
import type { Brightness } from './ThemeColor'

/** The platform's light/dark preference, following its changes. Light where it cannot be read. */
export const platformBrightness = ref<Brightness>('light')

let watching = false

export function watchPlatformBrightness(): void {
  if (watching || typeof window === 'undefined' || typeof window.matchMedia !== 'function') return
  watching = true
  const mq = window.matchMedia('(prefers-color-scheme: dark)')
  const read = () => { platformBrightness.value = mq.matches ? 'dark' : 'light' }
  read()
  mq.addEventListener?.('change', read)
}
