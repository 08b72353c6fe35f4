// Draws the streams tab's two default banners (345:143, twice the card's size) with the canvas of the
// local chromium, under public/assets/resources/image/.
// Run: npx tsx scripts/gen-stream-banners.ts   (the output is committed; rerun only to change the art)
import { withDrawingPage, writeAsset as write } from './canvasArt'

/** Drawing code run in the page; each function answers a data URL. A seeded random keeps the art fixed. */
const PAGE_SCRIPT = String.raw`
const W = 690, H = 286
const FONT = '"Noto Sans CJK SC", "Noto Sans SC", sans-serif'
function rng(seed) { let s = seed >>> 0; return () => { s = (s * 1664525 + 1013904223) >>> 0; return s / 4294967296 } }
function canvas() { const c = document.createElement('canvas'); c.width = W; c.height = H; return [c, c.getContext('2d')] }
function grad(g, x0, y0, x1, y1, stops) { const gr = g.createLinearGradient(x0, y0, x1, y1); stops.forEach(([o, c]) => gr.addColorStop(o, c)); return gr }
function glow(g, x, y, r, color, alpha) {
  const gr = g.createRadialGradient(x, y, 0, x, y, r); gr.addColorStop(0, color); gr.addColorStop(1, 'rgba(0,0,0,0)')
  g.globalAlpha = alpha; g.fillStyle = gr; g.fillRect(x - r, y - r, r * 2, r * 2); g.globalAlpha = 1
}
function hills(g, base, amp, len, phase, fill) {
  g.beginPath(); g.moveTo(0, H); g.lineTo(0, base)
  for (let x = 0; x <= W; x += 6) g.lineTo(x, base + Math.sin(x / len + phase) * amp + Math.sin(x / (len * 0.43) + phase * 1.7) * amp * 0.35)
  g.lineTo(W, H); g.closePath(); g.fillStyle = fill; g.fill()
}
function rings(g, x, y, from, step, n, color) {
  g.strokeStyle = color; g.lineCap = 'round'
  for (let i = 0; i < n; i++) {
    g.globalAlpha = 0.9 - i * 0.18; g.lineWidth = 5 - i * 0.6
    g.beginPath(); g.arc(x, y, from + i * step, -Math.PI * 0.8, -Math.PI * 0.2); g.stroke()
  }
  g.globalAlpha = 1
}
function title(g, big, small, x, y, color) {
  g.fillStyle = color; g.textBaseline = 'alphabetic'
  g.shadowColor = 'rgba(0,0,0,0.25)'; g.shadowBlur = 8; g.shadowOffsetY = 2
  g.font = '700 46px ' + FONT; g.fillText(big, x, y)
  g.font = '400 22px ' + FONT; g.globalAlpha = 0.92; g.fillText(small, x + 2, y + 40)
  g.globalAlpha = 1; g.shadowColor = 'rgba(0,0,0,0)'
}

// Morning over a stream valley: a small mast sends its signal over the hills.
window.drawBanner1 = function () {
  const [c, g] = canvas(), r = rng(7)
  g.fillStyle = grad(g, 0, 0, 0, H, [[0, '#3f7fd9'], [0.55, '#8cc3f2'], [1, '#e9f4ff']]); g.fillRect(0, 0, W, H)
  glow(g, W * 0.78, H * 0.42, 190, '#fff5d6', 0.9)
  g.beginPath(); g.arc(W * 0.78, H * 0.42, 34, 0, Math.PI * 2); g.fillStyle = '#fff8e4'; g.fill()
  for (let i = 0; i < 5; i++) {
    const cx = r() * W, cy = 30 + r() * 70, w = 60 + r() * 70
    g.globalAlpha = 0.45; g.fillStyle = '#ffffff'
    g.beginPath(); g.ellipse(cx, cy, w, 12, 0, 0, Math.PI * 2); g.ellipse(cx + w * 0.3, cy - 8, w * 0.5, 12, 0, 0, Math.PI * 2); g.fill()
  }
  g.globalAlpha = 1
  hills(g, H * 0.66, 14, 90, 0.6, '#6fae8c')
  hills(g, H * 0.76, 12, 70, 2.1, '#4a8f70')
  // the stream winding through the valley
  g.beginPath(); g.moveTo(W * 0.52, H); g.bezierCurveTo(W * 0.6, H * 0.9, W * 0.5, H * 0.84, W * 0.62, H * 0.78)
  g.lineTo(W * 0.64, H * 0.78); g.bezierCurveTo(W * 0.56, H * 0.86, W * 0.7, H * 0.9, W * 0.66, H)
  g.closePath(); g.fillStyle = 'rgba(220,240,255,0.9)'; g.fill()
  hills(g, H * 0.88, 8, 55, 4.2, '#2f6e55')
  // the mast
  const mx = W * 0.9, my = H * 0.6
  g.strokeStyle = '#24405f'; g.lineWidth = 4; g.lineJoin = 'round'
  g.beginPath(); g.moveTo(mx - 16, my + 38); g.lineTo(mx, my - 26); g.lineTo(mx + 16, my + 38); g.moveTo(mx - 10, my + 14); g.lineTo(mx + 10, my + 14); g.stroke()
  g.beginPath(); g.arc(mx, my - 30, 6, 0, Math.PI * 2); g.fillStyle = '#ff8a4c'; g.fill()
  rings(g, mx, my - 30, 18, 16, 4, '#ffffff')
  title(g, '澄溪串播', '清晨到深夜，好声音不停歇', 40, 112, '#ffffff')
  return c.toDataURL('image/jpeg', 0.86)
}

// Evening studio: a microphone and a band of sound bars under the stars.
window.drawBanner2 = function () {
  const [c, g] = canvas(), r = rng(19)
  g.fillStyle = grad(g, 0, 0, W, H, [[0, '#1b1f4d'], [0.6, '#4b2c6f'], [1, '#a2477a']]); g.fillRect(0, 0, W, H)
  for (let i = 0; i < 90; i++) {
    g.globalAlpha = 0.3 + r() * 0.6; g.fillStyle = '#fff8e6'
    g.beginPath(); g.arc(r() * W, r() * H * 0.7, r() * 1.5 + 0.3, 0, Math.PI * 2); g.fill()
  }
  g.globalAlpha = 1
  glow(g, W * 0.8, H * 0.5, 200, '#ff9ec4', 0.35)
  // sound bars along the bottom
  const n = 46, bw = W / n
  for (let i = 0; i < n; i++) {
    const h = 14 + Math.abs(Math.sin(i * 0.42) * 48) * (0.55 + r() * 0.45)
    g.fillStyle = grad(g, 0, H - h, 0, H, [[0, 'rgba(255,190,120,0.85)'], [1, 'rgba(255,120,160,0.35)']])
    g.beginPath(); g.roundRect(i * bw + 2, H - h - 10, bw - 4, h, 3); g.fill()
  }
  // the microphone
  const x = W * 0.8, y = H * 0.38
  g.fillStyle = grad(g, x - 26, 0, x + 26, 0, [[0, '#d8dcef'], [0.5, '#ffffff'], [1, '#aab0cc']])
  g.beginPath(); g.roundRect(x - 26, y - 52, 52, 92, 26); g.fill()
  g.strokeStyle = 'rgba(60,50,100,0.35)'; g.lineWidth = 2
  for (let k = 0; k < 4; k++) { g.beginPath(); g.moveTo(x - 24, y - 30 + k * 14); g.lineTo(x + 24, y - 30 + k * 14); g.stroke() }
  g.strokeStyle = '#e9e6f5'; g.lineWidth = 6; g.lineCap = 'round'
  g.beginPath(); g.arc(x, y + 8, 40, 0.1 * Math.PI, 0.9 * Math.PI); g.stroke()
  g.beginPath(); g.moveTo(x, y + 48); g.lineTo(x, y + 78); g.moveTo(x - 22, y + 80); g.lineTo(x + 22, y + 80); g.stroke()
  // an "on air" light
  g.beginPath(); g.arc(x + 48, y - 58, 8, 0, Math.PI * 2); g.fillStyle = '#ff5a6e'; g.fill()
  glow(g, x + 48, y - 58, 26, '#ff5a6e', 0.6)
  title(g, '直播间', '与主播一起，同步收听', 40, 112, '#fff6ee')
  return c.toDataURL('image/jpeg', 0.86)
}
`

/**
 * Each drawing function is reached by name through a string, so the compiler checks neither the
 * name nor the code inside PAGE_SCRIPT; a misspelling shows only when the script runs. A further
 * banner needs both a new window function in PAGE_SCRIPT and a matching draw and write pair here.
 */
async function main(): Promise<void> {
  // The two drawings run one after the other: the second is not requested until the first has come
  // back and been handed to write. Both functions make their own canvas and their own generator,
  // so neither depends on the other having run, and the order of the pairs can change without
  // altering the art.
  await withDrawingPage(PAGE_SCRIPT, async (draw) => {
    // The .jpg name has to agree with the 'image/jpeg' type that drawBanner1 passes to toDataURL.
    // Seed 7 supplies three numbers per cloud (x, y, half-width), so an extra r() call shifts
    // every cloud after it. Paint order matters too: the stream is filled before the front hills
    // so that they cover its lower end. The four signal arcs have radii 18, 34, 50 and 66 and
    // opacities 0.9, 0.72, 0.54 and 0.36; many more arcs would push the opacity below zero, which
    // a canvas ignores, keeping the previous value.
    write('image/banner1.jpg', await draw('drawBanner1'))
    // Seed 19 feeds the stars first, four numbers for each of the 90, and then one number per
    // sound bar, so changing the star count also changes the bar heights. With 46 bars over 690
    // pixels a bar's slot is 15 wide and the bar itself 11. Heights stay between 14 and 62, and
    // the bars end 10 pixels above the bottom edge.
    write('image/banner2.jpg', await draw('drawBanner2'))
  })
}

// Nothing catches a rejection here, so a failed drawing or write ends the process as an unhandled
// rejection with a failing exit code. By then the first banner may already have been handed to
// write while the second has not.
void main()
