import { ViewOpeners } from '@/util/ViewOpeners'

/** Registers the views plain code opens; each is loaded when first opened. */
export function registerViewOpeners(): void {
  ViewOpeners.register({
    presentRichContent: async (texts) => (await import('./overlayOpeners')).presentRichContent(texts),
    presentProgramSummary: async (program) => (await import('./overlayOpeners')).presentProgramSummary(program),
    uploadOverlay: async () => (await import('./avatar/UploadImageOverlay.vue')).default,
    confirmRedownload: async () => (await import('./update/updateDialogs')).confirmRedownload(),
  })
}
