import type { Component } from 'vue'
import type { ProgramSummaryInfo } from '@/model/ProgramSummaryInfo'

/**
 * The views plain code opens (content viewer, programme summary, upload
 * overlay, update dialog). The view layer registers them at start-up, so util/ and
 * services/ never import a view.
 */
export interface ViewOpenerSet {
  presentRichContent(texts: { title: string; content: string }): Promise<void>
  presentProgramSummary(program: ProgramSummaryInfo): Promise<void>
  /** The upload overlay's view (mounted by UploadImageUtil). */
  uploadOverlay(): Promise<Component>
  /** The update's "下载异常" dialog: true for "重新下载". */
  confirmRedownload(): Promise<boolean>
}

let current: ViewOpenerSet | null = null

export const ViewOpeners = {
  register(openers: ViewOpenerSet): void {
    current = openers
  },

  /** The registered openers; throws when the view layer registered none. */
  get(): ViewOpenerSet {
    if (!current) throw new Error('no view openers registered')
    return current
  },
}
