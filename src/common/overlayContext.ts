import type { AppContext } from 'vue'

let context: AppContext | null = null

/** The root app's context, in which the components of modals and popovers are mounted. */
export function overlayAppContext(): AppContext | null {
  return context
}

/** Set once by the entry script after the app is created. */
export function setOverlayAppContext(c: AppContext): void {
  context = c
}
