import { Registry } from '@/core/registry'
import { MessageState } from './MessageState'

/** The four channel tabs: "系统" 1, "节目" 2, "圣经" 3, "其他" 4. */
export const MESSAGE_TABS = [
  { label: '系统', channel: 1 },
  { label: '节目', channel: 2 },
  { label: '圣经', channel: 3 },
  { label: '其他', channel: 4 },
] as const

/** "/message": the tab selection, set by a tap or by swiping the pages. */
export class MessageController {
  constructor(readonly state: MessageState = new MessageState()) {}

  static get to(): MessageController { return Registry.find(MessageController) }

  select(index: number): void {
    if (index >= 0 && index < MESSAGE_TABS.length) this.state.tabIndex.value = index
  }
}
