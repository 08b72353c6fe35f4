import { chatboxEllipses, play, shareSocial, star, starOutline, thumbsUp, thumbsUpOutline } from 'ionicons/icons'

/** Icon names of the Material set used by the interaction and card views. */
export type IconName = 'thumb_up_outlined' | 'thumb_up' | 'star_border' | 'star' | 'share' | 'comment' | 'play_arrow_rounded'

const GLYPHS: Record<IconName, string> = {
  thumb_up_outlined: thumbsUpOutline,
  thumb_up: thumbsUp,
  star_border: starOutline,
  star,
  share: shareSocial,
  comment: chatboxEllipses,
  play_arrow_rounded: play,
}

export const IconUtil = {
  /** The solid form of an outlined icon; other icons unchanged. */
  getSolidIcon(icon: IconName): IconName {
    if (icon === 'thumb_up_outlined') return 'thumb_up'
    if (icon === 'star_border') return 'star'
    return icon
  },

  /** The drawable glyph (an SVG data URL) of an icon. */
  glyph(icon: IconName): string {
    return GLYPHS[icon]
  },
}
