import { h, type VNode } from 'vue'
import AppIcon from '@/components/AppIcon.vue'

export interface IconImageOptions {
  height?: number
  isActive?: boolean
  activeColor?: string
  normalColor?: string
  svgBold?: boolean
}

/** Icon pictures for render functions; templates use AppIcon directly. */
export const ImageUtil = {
  /** An asset picture: SVG tinted by state, bitmaps fitted untinted. A height of 0 or less uses `size`. */
  buildIconImage(path: string, size: number, o: IconImageOptions = {}): VNode {
    return h(AppIcon, { path, size, ...o })
  },

  /** `buildIconImage` at size 18 that answers a tap. */
  buildEventIcon(path: string, onTap: () => void, activeColor?: string, isActive = false, normalColor?: string): VNode {
    return h('span', { class: 'app-event-icon', role: 'button', style: { display: 'inline-flex', cursor: 'pointer' }, onClick: onTap },
      [ImageUtil.buildIconImage(path, 18, { activeColor, isActive, normalColor })])
  },

  /** An icon glyph (an ionicons icon) at a size and colour. */
  buildIconData(icon: string, color: string, size: number): VNode {
    return h('ion-icon', { icon, style: { color, fontSize: `${size}px` } })
  },
}
