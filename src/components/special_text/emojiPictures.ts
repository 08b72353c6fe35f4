import { assetUrl } from '@/common/assets'
import { EmojiUitl } from './EmojiUitl'

/**
 * Emoji pictures drawn by style: one rule per code gives its picture as a
 * background, so every picture of a code shares one image, loaded and decoded
 * once, and a picture is a plain element with no image of its own to load.
 * Views size and place the picture with the background longhands (the
 * shorthand would reset the image).
 */

let installed = false

/** The class that draws the picture of an emoji code ("[026]" → "emoji-026"); installs the rules on first use. */
export function emojiClass(code: string): string {
  if (!installed) installEmojiRules()
  return `emoji-${code.slice(1, -1)}`
}

function installEmojiRules(): void {
  installed = true
  if (typeof document === 'undefined') return
  const style = document.createElement('style')
  style.setAttribute('data-emoji-pictures', '')
  style.textContent = [...EmojiUitl.instance.emojiMap]
    .map(([code, path]) => `.emoji-${code.slice(1, -1)}{background-image:url("${assetUrl(path)}")}`)
    .join('\n')
  document.head.append(style)
}
