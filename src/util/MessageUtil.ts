import { toastCenter, type ToastKind } from '@/common/ToastCenter'
import type { ProgramSummaryInfo } from '@/model/ProgramSummaryInfo'
import { platform } from '@/platform'
import { StringUtil } from './StringUtil'
import { ViewOpeners } from './ViewOpeners'

const KINDS: Record<ToastKind, { title: string; background: string; color: string }> = {
  success: { title: '成功', background: '#FFFFFF', color: 'rgba(0, 0, 0, 0.87)' },
  warning: { title: '提示', background: '#FFC107', color: 'rgba(0, 0, 0, 0.87)' },
  error: { title: '错误', background: '#F44336', color: '#FFFFFF' },
  info: { title: '提示', background: 'rgba(66, 66, 66, 0.94)', color: '#FFFFFF' },
}

/** One paragraph of rich content: plain text with line breaks. */
export interface ContentParagraph {
  text: string
  fontSize: number
}


const WS_EDGES = /^[\s\u3000]+|[\s\u3000]+$/g

function trimUnicode(s: string): string { return s.replace(WS_EDGES, '') }

function breaksToNewlines(s: string): string {
  return s.replaceAll('<br/>', '\n').replaceAll('<br>', '\n').replaceAll('</br>', '\n')
}

/**
 * Toasts and content dialogs. Texts are shown as plain text, never as markup.
 * Views load lazily so that services using the toasts stay plain TypeScript.
 */
export class MessageUtil {
  static showSuccessToast(message: string, options: { title?: string } = {}): void {
    MessageUtil._showSnackbar('success', message, options.title)
  }

  static showWarnToast(message: string, options: { title?: string } = {}): void {
    MessageUtil._showSnackbar('warning', message, options.title)
  }

  static showErrorToast(message: string, options: { title?: string } = {}): void {
    MessageUtil._showSnackbar('error', message, options.title)
  }

  /** The plain snackbar with its title and message. */
  static showSnackbar(title: string, message: string): void {
    MessageUtil._showSnackbar('info', message, title)
  }

  static _showSnackbar(kind: ToastKind, message: string, title?: string): void {
    try {
      const k = KINDS[kind]
      toastCenter.show({ kind, title: title ?? k.title, message: String(message ?? ''), background: k.background, color: k.color })
    } catch (e) {
      console.log('toast failed', e)
    }
  }

  /** The paragraphs of a content text (only p and br are read; other markup stays text). */
  static parseHtmlContent(text: string, fontSize: number): ContentParagraph[] {
    return breaksToNewlines(String(text ?? ''))
      .split('</p>')
      .map((piece) => trimUnicode(piece.replaceAll('<p>', '').replace(/ +/g, ' ')))
      .filter((piece) => piece.length > 0)
      .map((text) => ({ text, fontSize }))
  }

  /** The text the copy button puts on the clipboard: paragraphs with an empty line between them. */
  static _htmlToPlainText(text: string): string {
    return String(text ?? '')
      .split('</p>')
      .map((piece) => trimUnicode(breaksToNewlines(piece.replaceAll('<p>', ''))))
      .filter((piece) => piece.length > 0)
      .join('\n\n')
  }

  static async _copyContent(content: string): Promise<void> {
    try {
      const plain = MessageUtil._htmlToPlainText(content)
      if (plain.trim().length === 0) {
        MessageUtil.showWarnToast('讲稿内容为空', { title: '复制失败' })
        return
      }
      await platform().device.setClipboard(plain)
      MessageUtil.showSuccessToast('讲稿内容已复制到粘贴板', { title: '复制成功' })
    } catch (e) {
      MessageUtil.showErrorToast(`复制失败：${e instanceof Error ? e.message : String(e)}`, { title: '复制失败' })
    }
  }

  /** Title and content as the viewer shows them. */
  static viewerTexts(title: string | null | undefined, content: string | null | undefined): { title: string; content: string } {
    const safe = StringUtil.getSafeString(content, '')
    return {
      title: StringUtil.getSafeString(title, '文字稿'),
      content: StringUtil.isBlank(safe) ? '' : StringUtil.cleanContent(safe.trim()),
    }
  }

  /** Opens the full-screen content viewer; resolves once it is on screen. */
  static async openFullHtmlContent(title: string | null | undefined, content: string | null | undefined): Promise<void> {
    try {
      const texts = MessageUtil.viewerTexts(title, content)
      await ViewOpeners.get().presentRichContent(texts)
    } catch (e) {
      console.log('❌ openFullHtmlContent 异常:', e)
    }
  }

  /** Opens the summary dialog of a programme. */
  static async showProgramSummary(program: ProgramSummaryInfo): Promise<void> {
    try {
      await ViewOpeners.get().presentProgramSummary(program)
    } catch (e) {
      console.log('❌ showProgramSummary 异常:', e)
    }
  }
}
