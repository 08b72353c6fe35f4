/*
 * Shows the picker component in an Ionic modal and turns its dismissal into the returned promise's
 * value.
 */
import { defineComponent, h } from 'vue'
import { modalController } from '@/common/overlayControllers'
import AvatarPicker from './AvatarPicker.vue'
import type { AvatarPickerHost } from './avatarPickerHost'
import './avatarPicker.css'

/** The avatar picker on a transparent surface; resolves with the chosen avatar, or null. */
export async function presentAvatarPicker(controller: AvatarPickerHost): Promise<string | null> {
  // Declared before the component because `onClose` closes over it; it is filled in once `create`
  // resolves.
  let modal: HTMLIonModalElement | null = null
  const Host = defineComponent({ render: () => h(AvatarPicker, { controller, onClose: (a: string | null) => { void modal?.dismiss(a, a ? 'confirm' : 'cancel') } }) })
  modal = await modalController.create({ component: Host, cssClass: 'app-avatar-picker-modal' })
  await modal.present()
  const { data } = await modal.onDidDismiss()
  // A dismissal without a non-empty string counts as no choice.
  return typeof data === 'string' && data ? data : null
}
