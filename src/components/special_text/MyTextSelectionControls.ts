import { SUPPORT_EMAIL } from '@/components/eula/legalTexts'

/**
 * Selection handles and the extra "like" menu item of the comment input.
 * A WebView draws its own handles and selection menu for editable content and
 * takes neither pictures nor items from the page, so only the values live
 * here: the handle picture, size, turn and anchor, and the mail link.
 */

export type HandleKind = 'left' | 'right' | 'collapsed'

export const HANDLE_ASSET = 'assets/resources/emojis/face/043.png'
export const HANDLE_SIZE = 22

/** Recipient (the support address) and subject of the "like" item's mail. */
export const LIKE_MAIL = { to: SUPPORT_EMAIL, subject: 'like' }

export class MyTextSelectionControls {
  /** Turn of the handle picture about its centre, in radians (clockwise on screen). */
  handleRotation(kind: HandleKind): number {
    return kind === 'left' ? Math.PI / 4 : kind === 'right' ? -Math.PI / 4 : 0
  }

  /** The point of the handle that touches the selection end. */
  getHandleAnchor(kind: HandleKind, _lineHeight: number): { x: number; y: number } {
    if (kind === 'left') return { x: 22, y: 0 }
    if (kind === 'right') return { x: 0, y: 0 }
    return { x: 11, y: -4 }
  }

  getHandleSize(_lineHeight: number): { width: number; height: number } {
    return { width: HANDLE_SIZE, height: HANDLE_SIZE }
  }

  /** The mailto link of the "like" item; subject and body are percent-encoded, so no text adds headers. */
  static likeMailUrl(body: string, mail = LIKE_MAIL): string {
    return `mailto:${encodeURIComponent(mail.to).replace(/%40/g, '@')}?subject=${encodeURIComponent(mail.subject)}&body=${encodeURIComponent(body)}`
  }
}
