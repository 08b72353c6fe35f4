// Draws the app's own pictures (preset avatars, start picture, logo, theme-mode icons, 15-second
// icons) with the canvas of the local chromium and writes them under public/assets/resources/.
// Run: npx tsx scripts/gen-art.ts   (the output is committed; rerun only to change the art)
import { withDrawingPage, writeAsset as write } from './canvasArt'

/** Drawing code run in the page: each entry draws one picture and answers a data URL. */
const PAGE_SCRIPT = String.raw`
function canvas(w, h) { const c = document.createElement('canvas'); c.width = w; c.height = h; return [c, c.getContext('2d')] }
function circle(g, x, y, r, fill) { g.beginPath(); g.arc(x, y, r, 0, Math.PI * 2); g.fillStyle = fill; g.fill() }
function ellipse(g, x, y, rx, ry, fill, rot = 0) { g.beginPath(); g.ellipse(x, y, rx, ry, rot, 0, Math.PI * 2); g.fillStyle = fill; g.fill() }
function tri(g, pts, fill) { g.beginPath(); g.moveTo(pts[0], pts[1]); for (let i = 2; i < pts.length; i += 2) g.lineTo(pts[i], pts[i + 1]); g.closePath(); g.fillStyle = fill; g.fill() }
function background(g, s, a, b) {
  const grad = g.createLinearGradient(0, 0, s, s); grad.addColorStop(0, a); grad.addColorStop(1, b)
  g.fillStyle = grad; g.fillRect(0, 0, s, s)
  g.globalAlpha = 0.18
  circle(g, s * 0.85, s * 0.18, s * 0.22, '#fff'); circle(g, s * 0.1, s * 0.92, s * 0.18, '#fff')
  g.globalAlpha = 1
}
function eyes(g, s, y, gap, r, color = '#2d2a32') {
  circle(g, s / 2 - gap, y, r, color); circle(g, s / 2 + gap, y, r, color)
  circle(g, s / 2 - gap + r * 0.35, y - r * 0.35, r * 0.32, '#fff'); circle(g, s / 2 + gap + r * 0.35, y - r * 0.35, r * 0.32, '#fff')
}
function smile(g, s, y, w, color = '#2d2a32') {
  g.beginPath(); g.arc(s / 2, y - w * 0.5, w, Math.PI * 0.2, Math.PI * 0.8); g.lineWidth = s * 0.022; g.lineCap = 'round'; g.strokeStyle = color; g.stroke()
}
function cheeks(g, s, y, gap) { g.globalAlpha = 0.45; ellipse(g, s / 2 - gap, y, s * 0.05, s * 0.03, '#ff7f8f'); ellipse(g, s / 2 + gap, y, s * 0.05, s * 0.03, '#ff7f8f'); g.globalAlpha = 1 }

const AVATARS = [
  // cat
  (g, s) => { background(g, s, '#ffd68a', '#ff9f68')
    tri(g, [s*.24,s*.42, s*.3,s*.16, s*.46,s*.34], '#fff6ea'); tri(g, [s*.76,s*.42, s*.7,s*.16, s*.54,s*.34], '#fff6ea')
    ellipse(g, s/2, s*.58, s*.3, s*.27, '#fff6ea'); eyes(g, s, s*.55, s*.11, s*.035); tri(g, [s*.47,s*.63, s*.53,s*.63, s*.5,s*.665], '#ff8a8a'); smile(g, s, s*.72, s*.045); cheeks(g, s, s*.65, s*.19) },
  // bear
  (g, s) => { background(g, s, '#b8e0ff', '#6ea8ff')
    circle(g, s*.28, s*.33, s*.1, '#c98b5b'); circle(g, s*.72, s*.33, s*.1, '#c98b5b')
    ellipse(g, s/2, s*.56, s*.3, s*.28, '#c98b5b'); ellipse(g, s/2, s*.65, s*.13, s*.1, '#f1d3b3'); eyes(g, s, s*.52, s*.11, s*.032); ellipse(g, s/2, s*.61, s*.04, s*.028, '#3a2a22'); smile(g, s, s*.7, s*.035) },
  // rabbit
  (g, s) => { background(g, s, '#ffd1e8', '#c79bff')
    ellipse(g, s*.38, s*.22, s*.06, s*.17, '#ffffff', -0.15); ellipse(g, s*.62, s*.22, s*.06, s*.17, '#ffffff', 0.15)
    ellipse(g, s*.38, s*.23, s*.03, s*.12, '#ffc2d6', -0.15); ellipse(g, s*.62, s*.23, s*.03, s*.12, '#ffc2d6', 0.15)
    ellipse(g, s/2, s*.6, s*.28, s*.26, '#ffffff'); eyes(g, s, s*.57, s*.1, s*.032); ellipse(g, s/2, s*.65, s*.025, s*.018, '#ff8aa5'); smile(g, s, s*.72, s*.035); cheeks(g, s, s*.66, s*.17) },
  // fox
  (g, s) => { background(g, s, '#c8f5d4', '#5ccf9c')
    tri(g, [s*.22,s*.44, s*.26,s*.14, s*.45,s*.34], '#ff8c42'); tri(g, [s*.78,s*.44, s*.74,s*.14, s*.55,s*.34], '#ff8c42')
    tri(g, [s*.2,s*.42, s*.8,s*.42, s*.5,s*.82], '#ff8c42'); ellipse(g, s/2, s*.5, s*.3, s*.16, '#ff8c42')
    tri(g, [s*.3,s*.56, s*.5,s*.56, s*.5,s*.8], '#fff4e6'); tri(g, [s*.7,s*.56, s*.5,s*.56, s*.5,s*.8], '#fff4e6')
    eyes(g, s, s*.52, s*.11, s*.03); circle(g, s/2, s*.78, s*.03, '#2d2a32') },
  // owl
  (g, s) => { background(g, s, '#e3d5ff', '#8f8cf2')
    ellipse(g, s/2, s*.58, s*.3, s*.3, '#8a6a4f'); tri(g, [s*.24,s*.34, s*.3,s*.2, s*.4,s*.32], '#8a6a4f'); tri(g, [s*.76,s*.34, s*.7,s*.2, s*.6,s*.32], '#8a6a4f')
    circle(g, s*.39, s*.5, s*.1, '#fff'); circle(g, s*.61, s*.5, s*.1, '#fff'); eyes(g, s, s*.5, s*.11, s*.045)
    tri(g, [s*.46,s*.6, s*.54,s*.6, s*.5,s*.68], '#ffb347'); ellipse(g, s/2, s*.76, s*.15, s*.08, '#c8a888') },
  // penguin
  (g, s) => { background(g, s, '#d6f3ff', '#4fb6e8')
    ellipse(g, s/2, s*.58, s*.3, s*.32, '#2f3a4a'); ellipse(g, s/2, s*.63, s*.21, s*.24, '#ffffff')
    eyes(g, s, s*.52, s*.085, s*.03); tri(g, [s*.45,s*.6, s*.55,s*.6, s*.5,s*.67], '#ffb020'); cheeks(g, s, s*.64, s*.15) },
  // panda
  (g, s) => { background(g, s, '#f3ffd0', '#9ed86a')
    circle(g, s*.27, s*.32, s*.09, '#2d2a32'); circle(g, s*.73, s*.32, s*.09, '#2d2a32')
    ellipse(g, s/2, s*.57, s*.31, s*.28, '#ffffff'); ellipse(g, s*.39, s*.54, s*.07, s*.085, '#2d2a32', 0.5); ellipse(g, s*.61, s*.54, s*.07, s*.085, '#2d2a32', -0.5)
    circle(g, s*.4, s*.53, s*.022, '#fff'); circle(g, s*.6, s*.53, s*.022, '#fff'); ellipse(g, s/2, s*.64, s*.035, s*.024, '#2d2a32'); smile(g, s, s*.72, s*.035) },
  // chick
  (g, s) => { background(g, s, '#fff4b8', '#ffc94a')
    circle(g, s/2, s*.58, s*.29, '#fff0a0'); tri(g, [s*.47,s*.3, s*.5,s*.2, s*.53,s*.3], '#ff9f43'); tri(g, [s*.5,s*.3, s*.56,s*.22, s*.57,s*.31], '#ff9f43')
    eyes(g, s, s*.54, s*.1, s*.032); tri(g, [s*.45,s*.62, s*.55,s*.62, s*.5,s*.69], '#ff8c2a'); cheeks(g, s, s*.64, s*.17) },
]

function drawAvatar(i) { const s = 240; const [c, g] = canvas(s, s); AVATARS[i](g, s); return c.toDataURL('image/jpeg', 0.9) }

// The start picture: an alpha silhouette (the app tints it). A microphone over a clear brook.
function drawStart() {
  const w = 740, h = 580; const [c, g] = canvas(w, h); g.fillStyle = '#000'; g.strokeStyle = '#000'; g.lineCap = 'round'
  const cx = w / 2, top = 24
  // microphone head
  g.beginPath(); g.roundRect(cx - 58, top, 116, 176, 58); g.fill()
  g.globalCompositeOperation = 'destination-out'; g.lineWidth = 7
  for (let y = top + 40; y < top + 150; y += 22) { g.beginPath(); g.moveTo(cx - 34, y); g.lineTo(cx + 34, y); g.stroke() }
  g.globalCompositeOperation = 'source-over'
  // holder
  g.lineWidth = 14; g.beginPath(); g.arc(cx, top + 120, 88, Math.PI * 0.05, Math.PI * 0.95); g.stroke()
  g.beginPath(); g.moveTo(cx, top + 208); g.lineTo(cx, top + 262); g.stroke()
  g.beginPath(); g.moveTo(cx - 50, top + 266); g.lineTo(cx + 50, top + 266); g.stroke()
  // sound waves
  g.lineWidth = 10
  for (const [r, a] of [[140, 0.9], [186, 0.6], [232, 0.35]]) {
    g.globalAlpha = a
    g.beginPath(); g.arc(cx, top + 110, r, -Math.PI * 0.22, Math.PI * 0.22); g.stroke()
    g.beginPath(); g.arc(cx, top + 110, r, Math.PI * 0.78, Math.PI * 1.22); g.stroke()
  }
  // the brook: three soft waves
  g.lineWidth = 8
  for (const [y, a, amp] of [[top + 318, 0.85, 12], [top + 346, 0.55, 9], [top + 372, 0.3, 7]]) {
    g.globalAlpha = a; g.beginPath()
    for (let x = 110; x <= w - 110; x += 4) { const yy = y + Math.sin((x - 110) / 46) * amp; if (x === 110) g.moveTo(x, yy); else g.lineTo(x, yy) }
    g.stroke()
  }
  g.globalAlpha = 1
  return c.toDataURL('image/png')
}

// The logo: a white mark on black (the app screens it over its accent colour).
function drawLogo() {
  const s = 256; const [c, g] = canvas(s, s); g.fillStyle = '#000'; g.fillRect(0, 0, s, s)
  g.strokeStyle = '#fff'; g.fillStyle = '#fff'; g.lineCap = 'round'
  // a play mark inside a ring of sound
  g.lineWidth = 16; g.beginPath(); g.arc(s / 2, s / 2, 86, Math.PI * 0.15, Math.PI * 1.85); g.stroke()
  tri(g, [s * 0.42, s * 0.34, s * 0.42, s * 0.66, s * 0.68, s * 0.5], '#fff')
  g.lineWidth = 10
  for (const [y, a] of [[s * 0.84, 1], [s * 0.92, 0.6]]) {
    g.globalAlpha = a; g.beginPath()
    for (let x = s * 0.28; x <= s * 0.72; x += 2) { const yy = y + Math.sin((x - s * 0.28) / 11) * 4; if (x <= s * 0.28) g.moveTo(x, yy); else g.lineTo(x, yy) }
    g.stroke()
  }
  g.globalAlpha = 1
  return c.toDataURL('image/jpeg', 0.92)
}

// Theme-mode icons: white glyphs on transparent, shown on the accent buttons.
function drawMode(kind) {
  const s = 96; const [c, g] = canvas(s, s); g.fillStyle = '#fff'; g.strokeStyle = '#fff'; g.lineCap = 'round'
  if (kind === 'light') {
    circle(g, s / 2, s / 2, 18, '#fff'); g.lineWidth = 7
    for (let i = 0; i < 8; i++) { const a = i * Math.PI / 4; g.beginPath(); g.moveTo(s / 2 + Math.cos(a) * 29, s / 2 + Math.sin(a) * 29); g.lineTo(s / 2 + Math.cos(a) * 40, s / 2 + Math.sin(a) * 40); g.stroke() }
  } else if (kind === 'dark') {
    circle(g, s / 2, s / 2, 34, '#fff'); g.globalCompositeOperation = 'destination-out'; circle(g, s / 2 + 18, s / 2 - 14, 30, '#000'); g.globalCompositeOperation = 'source-over'
    circle(g, s * 0.74, s * 0.66, 4, '#fff')
  } else {
    g.lineWidth = 7; g.beginPath(); g.arc(s / 2, s / 2, 34, 0, Math.PI * 2); g.stroke()
    g.beginPath(); g.arc(s / 2, s / 2, 34, Math.PI * 0.5, Math.PI * 1.5); g.closePath(); g.fill()
  }
  return c.toDataURL('image/png')
}
`

/**
 * Builds the icon as SVG text, without the browser. The two directions mirror each other about x =
 * 12. The forward arc starts at (12, 4) and runs clockwise round a circle of radius 8 centred near
 * (12, 12), ending at (12 - 7.4, 4 + 5) = (4.6, 9); the backward one runs the other way to (19.4,
 * 9). Either way a gap stays open at the upper side, which makes the ring read as an arrow.
 */
function seekIcon(forward: boolean): string {
  // A circular arrow with "15" inside; the app tints it through a mask.
  const arc = forward ? 'M12 4a8 8 0 1 1-7.4 5' : 'M12 4a8 8 0 1 0 7.4 5'
  // The triangle is centred on y = 4, where the arc starts, and its tip lies 3.5 units to the
  // side: x = 15.5 forward, x = 8.5 backward. Moving the arc's start means moving these points
  // too.
  const head = forward ? 'M12 1.5 15.5 4 12 6.5z' : 'M12 1.5 8.5 4 12 6.5z'
  // Everything is opaque black because a mask needs only the shape. The number is live text
  // centred on x = 12, not an outline, so its exact look depends on the fonts where the icon is
  // shown. With a stroke of 1.8 the ring reaches 8.9 units from its centre and stays inside the
  // 24-unit box.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24">` +
    `<path d="${arc}" fill="none" stroke="#000" stroke-width="1.8" stroke-linecap="round"/>` +
    `<path d="${head}" fill="#000"/>` +
    `<text x="12" y="15.6" text-anchor="middle" font-family="Arial, sans-serif" font-size="7.6" font-weight="700" fill="#000">15</text></svg>\n`
}

/**
 * Pictures are drawn and written one after another, so a failure halfway leaves the earlier files
 * already replaced and the later ones as they were. A rerun overwrites them all.
 */
async function main(): Promise<void> {
  // The function declarations of PAGE_SCRIPT become properties of the page's window, which is
  // where draw looks them up by name. Its const AVATARS does not, so the avatars are reached
  // through drawAvatar. The browser is closed when this callback settles, so each draw must be
  // awaited inside it.
  await withDrawingPage(PAGE_SCRIPT, async (draw) => {
    // The bound must match the eight entries of AVATARS: an index past the end makes drawAvatar
    // throw in the page. File numbers start at 1, so entry 0, the cat, becomes header1.jpg, and
    // reordering the entries changes which file shows which animal. Coordinates are fractions of
    // the 240-pixel side; an eye gap of 0.11 puts the eyes at x = 93.6 and 146.4. The background
    // covers the whole square first, as JPEG has no transparency.
    for (let i = 0; i < 8; i++) write(`header/header${i + 1}.jpg`, await draw('drawAvatar', i))
    // PNG keeps the alpha that the silhouette consists of; the weaker alphas of the sound waves
    // and the brook come out as lighter tints. The slits in the microphone head are erased with
    // destination-out at y = 64, 86, 108, 130 and 152. The mode must return to source-over before
    // the holder is drawn, or the holder would erase instead of paint.
    write('images/00-start-solo.png', await draw('drawStart'))
    // The black square is painted before the mark because screening leaves the colour below
    // unchanged where the picture is black, so only the white shows. The ring runs from 0.15π to
    // 1.85π, which leaves an opening of 54 degrees on the right.
    write('icon/white_logo_ar_agent_wbg.jpg', await draw('drawLogo'))
    // The kind is both the file name and the branch taken in drawMode. Only 'light' and 'dark' are
    // tested there, so 'system', like any other word, gets the ring with its left half filled. The
    // light rays run from radius 29 to 40; the first goes from x = 77 to 88 at y = 48. The dark
    // crescent is a disc of radius 34 with a shifted disc of radius 30 erased from it.
    for (const kind of ['light', 'dark', 'system']) write(`image/${kind}.png`, await draw('drawMode', kind))
    // These two need no canvas, but standing inside the callback they are written only after all
    // the drawn pictures have succeeded.
    write('image/play_previous_15s.svg', seekIcon(false))
    write('image/play_next_15s.svg', seekIcon(true))
  })
}

// Runs on import as well, since nothing checks for the command line. A failure in main becomes an
// unhandled rejection, which Node by default reports and ends the process on.
void main()
