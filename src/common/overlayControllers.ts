/**
 * The overlay controllers, for the modules that open dialogs. They are made
 * here from Ionic's core controllers and element definitions rather than
 * taken from '@ionic/vue', whose controllers would pull every overlay
 * element into the entry script. Modals and popovers show Vue components,
 * mounted in the app's context.
 */
import {
  actionSheetController as coreActionSheet, alertController as coreAlert, loadingController as coreLoading,
  modalController as coreModal, popoverController as corePopover,
} from '@ionic/core/components'
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js'
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js'
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js'
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js'
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js'
import { h, render, type Component } from 'vue'
import { overlayAppContext } from './overlayContext'

/** Mounts the overlay's Vue component into a box inside the overlay, and unmounts it on removal. */
const vueDelegate = {
  attachViewToDom(container: HTMLElement, component: Component, props: Record<string, unknown> = {}, classes?: string[]): Promise<HTMLElement> {
    const box = document.createElement('div')
    if (classes?.length) box.classList.add(...classes)
    container.appendChild(box)
    const vnode = h(component, { ...props })
    vnode.appContext = overlayAppContext()
    render(vnode, box)
    return Promise.resolve(box)
  },
  removeViewFromDom(_container: HTMLElement, box: HTMLElement): Promise<void> {
    render(null, box)
    return Promise.resolve()
  },
}

type Controller<O, E> = { create(options: O): Promise<E>; dismiss(data?: unknown, role?: string, id?: string): Promise<boolean>; getTop(): Promise<E | undefined> }

/** The core controller, defining its element before the first overlay (and handing modals the Vue delegate). */
function controller<O, E>(core: Controller<O, E>, define: () => void, withDelegate = false): Controller<O, E> {
  return {
    create: (options: O) => {
      define()
      return core.create(withDelegate ? { ...options, delegate: vueDelegate } : options)
    },
    dismiss: (data, role, id) => core.dismiss(data, role, id),
    getTop: () => core.getTop(),
  }
}

export const alertController = controller(coreAlert, defineAlert)
export const actionSheetController = controller(coreActionSheet, defineActionSheet)
export const loadingController = controller(coreLoading, defineLoading)
export const modalController = controller(coreModal, defineModal, true)
export const popoverController = controller(corePopover, definePopover, true)
