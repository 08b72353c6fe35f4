import { modalController } from '@/common/overlayControllers'
import type { ProgramSummaryInfo } from '@/model/ProgramSummaryInfo'
import ProgramSummaryDialog from './ProgramSummaryDialog.vue'
import PromptInputDialog from './PromptInputDialog.vue'
import RichContentViewer from './RichContentViewer.vue'
import type { PromptInputOptions } from './PromptInputOptions'

// Loaded on demand (through the registered view openers and by
// openPromptInputDialog), so that callers stay free of view modules and the
// first chunk never pulls all of Ionic in.

export async function presentRichContent(texts: { title: string; content: string }): Promise<void> {
  const modal = await modalController.create({ component: RichContentViewer, componentProps: texts, cssClass: 'app-fullscreen-modal' })
  await modal.present()
}

export async function presentProgramSummary(program: ProgramSummaryInfo): Promise<void> {
  const modal = await modalController.create({ component: ProgramSummaryDialog, componentProps: { program }, cssClass: 'app-summary-modal' })
  await modal.present()
}

export async function presentPromptInput(options: PromptInputOptions): Promise<void> {
  const modal = await modalController.create({ component: PromptInputDialog, componentProps: { ...options }, cssClass: 'app-fullscreen-modal' })
  await modal.present()
}
