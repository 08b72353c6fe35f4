// Renders the 142 comment emoji pictures from the system's colour emoji font (Debian package
// fonts-noto-color-emoji: `apt-get install fonts-noto-color-emoji`) with the canvas of the local
// chromium, and writes them to public/assets/resources/emojis/<group>/<code>.png.
// Run: npx tsx scripts/gen-emoji.ts   (the output is committed; rerun only to change the pictures)
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { EMOJI_GROUPS } from '../src/components/special_text/EmojiUitl'
import { chromiumPath } from '../e2e/harness'

/**
 * Used only to check that the font is installed; the page finds it by its family name, not by this
 * path.
 */
const FONT = '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf'
const SIZE = 72

/** The character drawn for each picture, in the group's code order. */
const GLYPHS: Record<string, string[]> = {
  face: [...'😀😃😄😁😆😅🤣😂🙂🙃😉😊😇🥰😍🤩😘😗😚😙😋😛😜🤪😝🤑🤗🤭🤫🤔🤐🤨😐😑😶😏😒🙄😬🤥😌😔😪🤤😴😷🤒🤕🤢🤮🤧🥵🥶🥴😵🤯🤠🥳😎🤓🧐😕😟🙁😮😯😲😳🥺😦😧😨😰😥😢😭😱😖😣'],
  gesture: ['👍', '👎', '👌', '✌️', '🤞', '🤟', '👏', '🙏', '💪', '🤝', '👋'],
  blessing: ['🎉', '🎊', '🎁', '🎂', '🧧', '💐'],
  animal: [...'🐶🐱🐭🐹🐰🦊🐻🐼🐨🐯🦁🐮🐷🐸🐵🐔🐧🐦🐤'],
  other: ['❤️', '💔', '💯', '🔥', '⭐', '🌟', '✨', '🌙', '☀️', '🌈', '☕', '🍵', '🍉', '🍎', '🌹', '🌸', '🍀', '🎵', '📖', '✝️', '🕊️', '💡', '⏰', '📌', '💤', '💦', '👀'],
}

async function main(): Promise<void> {
  if (!existsSync(FONT)) throw new Error(`${FONT} missing: apt-get install fonts-noto-color-emoji`)
  // Glyphs and assets are paired by index, so a difference in length would shift pictures onto
  // wrong codes. A group without glyphs fails here too. A wrong order with the right count goes
  // unnoticed. Checking before the launch leaves existing files untouched.
  for (const g of EMOJI_GROUPS) {
    if (GLYPHS[g.key]?.length !== g.assets.length) throw new Error(`${g.key}: ${GLYPHS[g.key]?.length} glyphs for ${g.assets.length} codes`)
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] })
  try {
    const page = await browser.newPage()
    await page.setContent('<html><body></body></html>')
    for (const g of EMOJI_GROUPS) {
      // This function runs inside the page and cannot see the script's variables, so the glyphs
      // and the size are passed as arguments.
      const urls = await page.evaluate(async ([glyphs, size]) => {
        await document.fonts.load(`${size}px "Noto Color Emoji"`, glyphs.join(''))
        return glyphs.map((ch) => {
          const c = document.createElement('canvas')
          c.width = size
          c.height = size
          const ctx = c.getContext('2d')!
          // 72 * 0.86 rounds to 62 pixels, which leaves a margin around the glyph.
          ctx.font = `${Math.round(size * 0.86)}px "Noto Color Emoji"`
          ctx.textAlign = 'center'
          ctx.textBaseline = 'middle'
          // With ascent 34 and descent 28, dy is 3: the text is anchored at 39 and its ink spans 5
          // to 67, centred on 36.
          const m = ctx.measureText(ch)
          // Centre the glyph's ink box.
          const dy = (m.actualBoundingBoxAscent - m.actualBoundingBoxDescent) / 2
          ctx.fillText(ch, size / 2, size / 2 + dy)
          return c.toDataURL('image/png')
        })
      }, [GLYPHS[g.key], SIZE] as const)
      // Each asset is a path below public, and urls[i] is its picture.
      g.assets.forEach((asset, i) => {
        const path = resolve('public', asset)
        mkdirSync(dirname(path), { recursive: true })
        writeFileSync(path, Buffer.from(urls[i].split(',')[1], 'base64'))
      })
      console.log(`wrote ${g.assets.length} pictures of ${g.key}`)
    }
  } finally {
    await browser.close()
  }
  // Reached only after every group is written; it relies on the folders made for the pictures.
  writeFileSync(join(resolve('public/assets/resources/emojis'), 'NOTICE.md'), [
    '# Comment emoji pictures',
    '',
    'Rendered by scripts/gen-emoji.ts from the Noto Color Emoji font as Debian ships it',
    '(fonts-noto-color-emoji). The emoji images are under the Apache License 2.0 and the font',
    'under the SIL Open Font License 1.1; see /usr/share/doc/fonts-noto-color-emoji/copyright.',
    '',
  ].join('\n'))
}

// Awaited at top level, so an error fails the command.
await main()
