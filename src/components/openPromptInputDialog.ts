/** Options of the prompt editor (see PromptInputDialog). */
export interface PromptInputOptions {
  title: string
  label: string
  initialText?: string | null
  maxLength: number
  multiline?: boolean
  onSubmit: (text: string) => Promise<boolean>
}

/** Pushes the prompt editor as a full page. */
export async function openPromptInputDialog(options: PromptInputOptions): Promise<void> {
  const { presentPromptInput } = await import('./overlayOpeners')
  await presentPromptInput(options)
}
