// Draws the mine tab's icons: tintable one-colour SVGs, and three colour PNGs
// rendered from SVG in the local chromium. Writes under public/assets/resources/image/.
// Run: npx tsx scripts/gen-mine-icons.ts   (the output is committed; rerun only to change the art)
import { withDrawingPage, writeAsset as write } from './canvasArt'

const svg = (body: string): string => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${body}</svg>\n`
const stroke = 'fill="none" stroke="#000" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round"'

const MONO: Record<string, string> = {
  // corners of a viewfinder with a scan line
  'scanner.svg': svg(`<path ${stroke} d="M3.5 8V5.5a2 2 0 0 1 2-2H8M16 3.5h2.5a2 2 0 0 1 2 2V8M20.5 16v2.5a2 2 0 0 1-2 2H16M8 20.5H5.5a2 2 0 0 1-2-2V16M6.5 12h11"/>`),
  // three linked nodes
  'share.svg': svg(`<circle cx="18" cy="5.5" r="2.6" fill="#000"/><circle cx="6" cy="12" r="2.6" fill="#000"/><circle cx="18" cy="18.5" r="2.6" fill="#000"/><path ${stroke} d="M8.3 10.8 15.7 6.7M8.3 13.2l7.4 4.1"/>`),
  // clock face with a back arrow
  'history.svg': svg(`<path ${stroke} d="M4.2 9.5A8.2 8.2 0 1 1 3.8 13"/><path ${stroke} d="M2.8 5.6 4.2 9.5 8 8.3M12 7.5V12l3 2"/>`),
  // thumb up
  'liked.svg': svg(`<path fill="#000" d="M2.5 10h3.6v10.5H2.5zM7.6 10.2 11.7 3c1.6 0 2.7 1.2 2.4 2.8l-.7 3.4h5.2a2 2 0 0 1 2 2.4l-1.5 7.2a2.1 2.1 0 0 1-2 1.7H7.6z"/>`),
  // speech bubble with a pen line
  'feedback.svg': svg(`<path ${stroke} d="M4 4.5h16a1.5 1.5 0 0 1 1.5 1.5v10a1.5 1.5 0 0 1-1.5 1.5H10l-4.5 3.5v-3.5H4A1.5 1.5 0 0 1 2.5 16V6A1.5 1.5 0 0 1 4 4.5z"/><path ${stroke} d="M7 9.5h10M7 13h6"/>`),
}

/** Colour icons: a glyph in white on a rounded gradient tile. */
function tile(from: string, to: string, glyph: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="96" height="96">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect x="0.5" y="0.5" width="23" height="23" rx="6.5" fill="url(#g)"/>${glyph.replaceAll('#000', '#fff')}</svg>`
}
const small = 'fill="none" stroke="#000" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"'
const COLOUR: Record<string, string> = {
  // envelope with a dot
  'message_center.png': tile('#5AB2FF', '#3A6DF0', `<path ${small} d="M5.5 7.5h13v9.5h-13zM5.8 7.8 12 12.6l6.2-4.8"/><circle cx="18.2" cy="7.2" r="2.1" fill="#FF6B6B" stroke="#fff" stroke-width="1"/>`),
  // gear
  'settings.png': tile('#9BA7B8', '#5E6B80', `<path ${small} d="M12 5.2v1.6M12 17.2v1.6M5.2 12h1.6M17.2 12h1.6M7.2 7.2l1.1 1.1M15.7 15.7l1.1 1.1M7.2 16.8l1.1-1.1M15.7 8.3l1.1-1.1"/><circle cx="12" cy="12" r="3.6" ${small}/>`),
  // person with a plus
  'share_app.png': tile('#FFB25C', '#FF7A45', `<circle cx="10" cy="9.3" r="2.7" ${small}/><path ${small} d="M5.3 17.6c.6-2.7 2.4-4 4.7-4s4.1 1.3 4.7 4M17 9.5v4.4M14.8 11.7h4.4"/>`),
}

const PAGE_SCRIPT = String.raw`
window.drawSvg = async function (text) {
  const img = new Image()
  img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(text)
  await img.decode()
  const c = document.createElement('canvas'); c.width = 96; c.height = 96
  c.getContext('2d').drawImage(img, 0, 0, 96, 96)
  return c.toDataURL('image/png')
}
`

async function main(): Promise<void> {
  for (const [name, text] of Object.entries(MONO)) write('image/' + name, text)
  await withDrawingPage(PAGE_SCRIPT, async (draw) => {
    for (const [name, text] of Object.entries(COLOUR)) write('image/' + name, await draw('drawSvg', text))
  })
}

void main()
