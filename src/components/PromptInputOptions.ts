/** Options of the prompt editor (see PromptInputDialog). */
export interface PromptInputOptions {
  title: string
  label: string
  initialText?: string | null
  maxLength: number
  multiline?: boolean
  onSubmit: (text: string) => Promise<boolean>
}
