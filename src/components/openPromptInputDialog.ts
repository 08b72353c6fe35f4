import type { PromptInputOptions } from './PromptInputOptions'

export type { PromptInputOptions }

/** Pushes the prompt editor as a full page. */
export async function openPromptInputDialog(options: PromptInputOptions): Promise<void> {
  const { presentPromptInput } = await import('./overlayOpeners')
  await presentPromptInput(options)
}
