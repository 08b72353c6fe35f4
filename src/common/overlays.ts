/**
 * Which dialogs are on screen: Ionic overlays that are presented, and the
 * app's own dialogs marked with data-app-dialog.
 */
const OVERLAY_SELECTOR = 'ion-modal, ion-alert, ion-action-sheet, ion-loading, ion-popover, ion-picker, [data-app-dialog]'

export function openDialogs(): Element[] {
  if (typeof document === 'undefined') return []
  return [...document.querySelectorAll(OVERLAY_SELECTOR)].filter((el) => {
    if (el.hasAttribute('data-app-dialog')) return true
    return !el.classList.contains('overlay-hidden') && (el as HTMLElement).style?.display !== 'none'
  })
}

export function isDialogOpen(): boolean {
  return openDialogs().length > 0
}
