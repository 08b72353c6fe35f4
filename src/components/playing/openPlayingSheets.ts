/*
 * Opens the player's sheets and dialogs as Ionic modals through one shared helper. Each opener
 * hands over a view, its props and a CSS class, and its promise settles only once the modal has
 * gone. Where a view needs to close itself, the helper supplies a dismiss function from which the
 * opener builds the view's callback.
 */
import type { Ref } from 'vue'
import { modalController } from '@/common/overlayControllers'
import PlayModeDialog from './PlayModeDialog.vue'
import PlayListBottomSheet from '../playlist/PlayListBottomSheet.vue'
import type { QueueSheetActions } from '../playlist/queueSheet'
import SpeedSheet from './SpeedSheet.vue'
import SoundSourceDialog from './SoundSourceDialog.vue'
import VolumeDialog from './VolumeDialog.vue'
import type { StreamLinkItem } from '@/model/StreamPlayData'
import './playingSheets.css'

type Props = Record<string, unknown>

async function present(component: unknown, props: Props, cssClass: string, onPick?: (dismiss: () => void) => Props): Promise<void> {
  // Declared before the modal exists because the callbacks in its props must already refer to it.
  let modal: HTMLIonModalElement | null = null
  const dismiss = () => { void modal?.dismiss() }
  // The callback props are spread last, so they win over a prop of the same name.
  modal = await modalController.create({
    component: component as Parameters<typeof modalController.create>[0]['component'],
    componentProps: { ...props, ...(onPick ? onPick(dismiss) : {}) },
    cssClass,
  })
  await modal.present()
  await modal.onDidDismiss()
}

/** The speed sheet; `pick` runs on a tap before the sheet closes. */
export function openSpeedSheet(speed: number, pick: (v: number) => Promise<void> | void): Promise<void> {
  // If `pick` rejects, dismiss is not reached and the sheet stays open.
  return present(SpeedSheet, { speed }, 'app-playing-sheet', (dismiss) => ({ onPick: async (v: number) => { await pick(v); dismiss() } }))
}

export function openPlayModeDialog(mode: number, pick: (code: number) => Promise<void> | void): Promise<void> {
  return present(PlayModeDialog, { mode }, 'app-playing-dialog', (dismiss) => ({ onPick: async (c: number) => { await pick(c); dismiss() } }))
}

export function openVolumeDialog(volume: Ref<number>, onInput: (v: number) => void, onEnd: (v: number) => Promise<void>): Promise<void> {
  // The ref itself is passed, not its current number, so the dialog can follow later volume
  // changes.
  return present(VolumeDialog, { volume, onInput, onEnd }, 'app-playing-dialog')
}

/** The live stream's sound-source dialog; it closes when `pick` answers true. */
export function openSoundSourceDialog(links: readonly StreamLinkItem[], currentLinkId: number | null, pick: (link: StreamLinkItem) => Promise<boolean>): Promise<void> {
  // `pick` goes through unwrapped: its answer returns to the view, which closes through onClose.
  return present(SoundSourceDialog, { links, currentLinkId, onPick: pick }, 'app-playing-dialog app-sound-source-dialog', (dismiss) => ({ onClose: dismiss }))
}

/** The queue sheet over the player page, as tall as the screen less the top inset. */
export function openQueueSheet(actions: QueueSheetActions): Promise<void> {
  return present(PlayListBottomSheet, { ...actions }, 'app-playing-sheet app-playing-queue', (dismiss) => ({ onClose: dismiss }))
}
