// Draws the seven backgrounds of the scripture card, the feedback page's question icon and its
// two sample pictures with the canvas of the local chromium, under public/assets/resources/.
// Run: npx tsx scripts/gen-share-art.ts   (the output is committed; rerun only to change the art)
import { withDrawingPage, writeAsset as write } from './canvasArt'

/** Drawing code run in the page; each function answers a data URL. A seeded random keeps the art fixed. */
const PAGE_SCRIPT = String.raw`
const W = 720, H = 1280
function rng(seed) { let s = seed >>> 0; return () => { s = (s * 1664525 + 1013904223) >>> 0; return s / 4294967296 } }
function canvas(w, h) { const c = document.createElement('canvas'); c.width = w; c.height = h; return [c, c.getContext('2d')] }
function vgrad(g, y0, y1, stops) { const gr = g.createLinearGradient(0, y0, 0, y1); stops.forEach(([o, c]) => gr.addColorStop(o, c)); return gr }
function glow(g, x, y, r, color, alpha) {
  const gr = g.createRadialGradient(x, y, 0, x, y, r); gr.addColorStop(0, color); gr.addColorStop(1, 'rgba(0,0,0,0)')
  g.globalAlpha = alpha; g.fillStyle = gr; g.fillRect(x - r, y - r, r * 2, r * 2); g.globalAlpha = 1
}
function ridge(g, r, base, amp, steps, fill) {
  g.beginPath(); g.moveTo(0, H); g.lineTo(0, base)
  let y = base
  for (let i = 1; i <= steps; i++) { y = base + (r() - 0.5) * amp; g.lineTo((W * i) / steps, y) }
  g.lineTo(W, H); g.closePath(); g.fillStyle = fill; g.fill()
}
function wave(g, base, amp, len, phase, fill) {
  g.beginPath(); g.moveTo(0, H); g.lineTo(0, base)
  for (let x = 0; x <= W; x += 8) g.lineTo(x, base + Math.sin(x / len + phase) * amp + Math.sin(x / (len * 0.37) + phase * 2) * amp * 0.3)
  g.lineTo(W, H); g.closePath(); g.fillStyle = fill; g.fill()
}
function stars(g, r, n, maxY) {
  for (let i = 0; i < n; i++) {
    const x = r() * W, y = r() * maxY, s = r() * 1.8 + 0.3
    g.globalAlpha = 0.35 + r() * 0.65; g.beginPath(); g.arc(x, y, s, 0, Math.PI * 2); g.fillStyle = '#fffbe8'; g.fill()
  }
  g.globalAlpha = 1
}
function pine(g, x, base, h, fill) {
  g.beginPath(); g.moveTo(x, base - h)
  for (let k = 0; k < 4; k++) { const y = base - h + (h * (k + 1)) / 4; const w = (h * 0.18) * (k + 1) / 2; g.lineTo(x + w, y); g.lineTo(x + w * 0.4, y) }
  g.lineTo(x + 3, base); g.lineTo(x - 3, base)
  for (let k = 3; k >= 0; k--) { const y = base - h + (h * (k + 1)) / 4; const w = (h * 0.18) * (k + 1) / 2; g.lineTo(x - w * 0.4, y); g.lineTo(x - w, y) }
  g.closePath(); g.fillStyle = fill; g.fill()
}
function shade(g) {
  // A darker band at the top keeps light text readable.
  g.fillStyle = vgrad(g, 0, H * 0.45, [[0, 'rgba(0,0,0,0.28)'], [1, 'rgba(0,0,0,0)']]); g.fillRect(0, 0, W, H * 0.45)
}

const ART = [
  // dawn over folded hills
  (g) => { const r = rng(11)
    g.fillStyle = vgrad(g, 0, H, [[0, '#1d2b5a'], [0.42, '#7a4f8c'], [0.62, '#f29a6b'], [0.75, '#ffd49a'], [1, '#ffe9c4']]); g.fillRect(0, 0, W, H)
    glow(g, W * 0.62, H * 0.66, 260, '#fff3c8', 0.9); g.beginPath(); g.arc(W * 0.62, H * 0.66, 56, 0, Math.PI * 2); g.fillStyle = '#fff7dc'; g.fill()
    ridge(g, r, H * 0.7, 70, 9, 'rgba(150,88,120,0.75)'); ridge(g, r, H * 0.76, 80, 7, 'rgba(104,60,104,0.85)')
    ridge(g, r, H * 0.83, 60, 6, '#4a2f5e'); ridge(g, r, H * 0.9, 50, 5, '#2b1d3d'); shade(g) },
  // starry night over mountains
  (g) => { const r = rng(23)
    g.fillStyle = vgrad(g, 0, H, [[0, '#050a1f'], [0.55, '#13245a'], [0.8, '#2d4a86'], [1, '#0b1330']]); g.fillRect(0, 0, W, H)
    g.save(); g.translate(W / 2, H * 0.38); g.rotate(-0.5); glow(g, 0, 0, 420, '#8fa8ff', 0.22); g.restore()
    stars(g, r, 420, H * 0.75); glow(g, W * 0.22, H * 0.16, 70, '#fffbe0', 0.8)
    g.beginPath(); g.arc(W * 0.22, H * 0.16, 26, 0, Math.PI * 2); g.fillStyle = '#fff8de'; g.fill()
    g.beginPath(); g.arc(W * 0.22 + 12, H * 0.16 - 6, 24, 0, Math.PI * 2); g.fillStyle = '#0a1230'; g.fill()
    ridge(g, r, H * 0.74, 120, 8, '#1a2550'); ridge(g, r, H * 0.82, 90, 10, '#10183a'); ridge(g, r, H * 0.9, 50, 12, '#070c22') },
  // sea at dusk
  (g) => {
    g.fillStyle = vgrad(g, 0, H, [[0, '#2a1b4d'], [0.35, '#a04a7e'], [0.55, '#ff8a6b'], [0.56, '#3b3f7a'], [1, '#141a3d']]); g.fillRect(0, 0, W, H)
    glow(g, W * 0.5, H * 0.55, 300, '#ffd08a', 0.8); g.beginPath(); g.arc(W * 0.5, H * 0.55, 70, Math.PI, 0); g.fillStyle = '#ffe2a8'; g.fill()
    for (let i = 0; i < 26; i++) { const y = H * 0.57 + i * 20, w = 150 - i * 4.5
      g.globalAlpha = 0.55 - i * 0.018; g.fillStyle = '#ffd9a0'; g.fillRect(W * 0.5 - w / 2 + Math.sin(i) * 12, y, w, 3) }
    g.globalAlpha = 1
    for (let i = 0; i < 5; i++) wave(g, H * 0.74 + i * 90, 10 + i * 4, 60 + i * 12, i * 1.7, 'rgba(20,26,70,' + (0.35 + i * 0.12) + ')')
    shade(g) },
  // misty pine forest
  (g) => { const r = rng(37)
    g.fillStyle = vgrad(g, 0, H, [[0, '#0f3b3a'], [0.45, '#5e9c8c'], [0.7, '#cfe6d6'], [1, '#e8f3ea']]); g.fillRect(0, 0, W, H)
    glow(g, W * 0.7, H * 0.4, 320, '#fffbe6', 0.55)
    const rows = [[0.62, 0.3, '#7fae9c'], [0.72, 0.45, '#4f8577'], [0.84, 0.6, '#2c5c52'], [0.98, 0.8, '#12332e']]
    for (const [base, scale, fill] of rows) {
      for (let x = -20; x < W + 40; x += 28 + r() * 30) pine(g, x, H * base, (160 + r() * 140) * scale * 1.6, fill)
      g.fillStyle = fill; g.fillRect(0, H * base, W, H)
      g.fillStyle = vgrad(g, H * base - 80, H * base + 20, [[0, 'rgba(232,243,234,0)'], [1, 'rgba(232,243,234,0.35)']]); g.fillRect(0, H * base - 80, W, 100)
    }
    shade(g) },
  // rays of light through clouds
  (g) => { const r = rng(41)
    g.fillStyle = vgrad(g, 0, H, [[0, '#5a3a12'], [0.4, '#c9893a'], [0.8, '#f4d08c'], [1, '#fbe9c2']]); g.fillRect(0, 0, W, H)
    g.save(); g.translate(W * 0.5, -60)
    for (let i = 0; i < 14; i++) { const a = -0.75 + i * 0.115 + (r() - 0.5) * 0.04
      g.beginPath(); g.moveTo(0, 0); g.lineTo(Math.sin(a - 0.025) * 2000, Math.cos(a - 0.025) * 2000); g.lineTo(Math.sin(a + 0.025) * 2000, Math.cos(a + 0.025) * 2000)
      g.closePath(); g.globalAlpha = 0.08 + r() * 0.08; g.fillStyle = '#fff6d8'; g.fill() }
    g.restore(); g.globalAlpha = 1
    for (let i = 0; i < 40; i++) glow(g, r() * W, H * 0.3 + r() * H * 0.7, 10 + r() * 36, '#fff4d0', 0.25 + r() * 0.3)
    for (let i = 0; i < 9; i++) { const y = H * 0.12 + r() * H * 0.2
      g.globalAlpha = 0.18; g.beginPath(); g.ellipse(r() * W, y, 120 + r() * 120, 24 + r() * 18, 0, 0, Math.PI * 2); g.fillStyle = '#fff0cc'; g.fill() }
    g.globalAlpha = 1; shade(g) },
  // dunes under a pale moon
  (g) => {
    g.fillStyle = vgrad(g, 0, H, [[0, '#3a2044'], [0.45, '#b46a5a'], [0.62, '#e6a46a'], [1, '#7a4326']]); g.fillRect(0, 0, W, H)
    glow(g, W * 0.72, H * 0.3, 120, '#fff1dc', 0.7); g.beginPath(); g.arc(W * 0.72, H * 0.3, 40, 0, Math.PI * 2); g.fillStyle = '#fff4e2'; g.fill()
    const dunes = [[0.64, '#d48d57', 0.9], [0.72, '#b8703f', 1.6], [0.81, '#96552e', 2.4], [0.9, '#6e3b1f', 3.3]]
    for (const [base, fill, ph] of dunes) {
      g.beginPath(); g.moveTo(0, H); g.lineTo(0, H * base)
      for (let x = 0; x <= W; x += 6) g.lineTo(x, H * base - Math.pow(Math.sin(x / 230 + ph), 2) * 90)
      g.lineTo(W, H); g.closePath(); g.fillStyle = fill; g.fill()
    }
    shade(g) },
  // a lamp-lit path through a dark valley
  (g) => { const r = rng(59)
    g.fillStyle = vgrad(g, 0, H, [[0, '#06141c'], [0.5, '#123845'], [1, '#061016']]); g.fillRect(0, 0, W, H)
    stars(g, r, 160, H * 0.45)
    ridge(g, r, H * 0.52, 110, 7, '#0c2833'); ridge(g, r, H * 0.62, 80, 9, '#0a1f28')
    g.beginPath(); g.moveTo(W * 0.47, H * 0.6)
    g.bezierCurveTo(W * 0.2, H * 0.72, W * 0.85, H * 0.82, W * 0.25, H * 1.02); g.lineTo(W * 0.75, H * 1.02)
    g.bezierCurveTo(W * 1.1, H * 0.82, W * 0.3, H * 0.72, W * 0.53, H * 0.6); g.closePath()
    g.fillStyle = vgrad(g, H * 0.6, H, [[0, 'rgba(255,214,140,0.35)'], [1, 'rgba(255,214,140,0.9)']]); g.fill()
    for (let i = 0; i < 7; i++) { const t = i / 6, x = W * (0.5 + Math.sin(t * 5.2) * 0.18 * t), y = H * (0.62 + t * 0.36)
      glow(g, x, y, 24 + t * 60, '#ffd68a', 0.9); g.beginPath(); g.arc(x, y, 2 + t * 5, 0, Math.PI * 2); g.fillStyle = '#fff3d0'; g.fill() } },
]

function drawBg(i) { const [c, g] = canvas(W, H); ART[i](g); return c.toDataURL('image/jpeg', 0.82) }

function drawQuestion() {
  const s = 96, [c, g] = canvas(s, s)
  const gr = g.createLinearGradient(0, 0, s, s); gr.addColorStop(0, '#ffb74d'); gr.addColorStop(1, '#f57c00')
  g.beginPath(); g.arc(s / 2, s / 2, s / 2 - 2, 0, Math.PI * 2); g.fillStyle = gr; g.fill()
  g.fillStyle = '#fff'; g.font = 'bold 62px sans-serif'; g.textAlign = 'center'; g.textBaseline = 'middle'; g.fillText('?', s / 2, s / 2 + 3)
  return c.toDataURL('image/png')
}

function drawSample(n) {
  const s = 300, [c, g] = canvas(s, s), r = rng(71 + n)
  g.fillStyle = n ? '#e3eefc' : '#fdeee4'; g.fillRect(0, 0, s, s)
  // a phone screen with a few rows, as a screenshot sample
  g.fillStyle = '#ffffff'; g.beginPath(); g.roundRect(70, 24, 160, 252, 18); g.fill()
  g.fillStyle = n ? '#5c8df6' : '#f08a4b'; g.beginPath(); g.roundRect(84, 44, 132, 60, 8); g.fill()
  for (let i = 0; i < 5; i++) { g.fillStyle = '#dfe3ea'; g.fillRect(84, 120 + i * 28, 60 + r() * 70, 10) }
  g.strokeStyle = '#c9ced8'; g.lineWidth = 3; g.beginPath(); g.roundRect(70, 24, 160, 252, 18); g.stroke()
  return c.toDataURL('image/jpeg', 0.85)
}
`

/**
 * Reruns repeat the same shapes because randomness comes from rng, seeded anew for each picture
 * that uses it. Its state stays below 2^32, so the product with 1664525 stays below 2^53 and is
 * exact in a double; a much larger multiplier would lose low bits. The result is at least 0 and
 * below 1. Within one picture the order of r() calls matters: an extra call shifts every later
 * value there, but leaves the other pictures alone.
 */
async function main(): Promise<void> {
  // The page is shared by all the pictures, but each drawing function makes a new canvas, so no
  // alpha, transform or fill style carries over from one to the next. Within a picture they do
  // carry over: glow, stars and the loops that change globalAlpha set it back to 1, and the light
  // rays restore the translation before the motes are drawn. New drawing code has to do the same.
  await withDrawingPage(PAGE_SCRIPT, async (draw) => {
    // Seven matches the entries of ART; i = 0 gives share01.jpg. Layers go from back to front,
    // each hill filled down to the bottom edge over the one behind. For the dawn, rng(11) first
    // gives about 0.240, so the first ridge point is x = 80, y = 896 + (0.240 - 0.5) * 70, about
    // 878. In the sea picture the last glint, i = 25, still has alpha 0.1 and width 37.5; past i =
    // 30 the alpha would turn negative and canvas would ignore it.
    for (let i = 0; i < 7; i++) write(`shareBg/share${String(i + 1).padStart(2, '0')}.jpg`, await draw('drawBg', i))
    // The disc has radius 46 in a 96-pixel square, so the corners stay transparent and the picture
    // has to be a PNG. The question mark is drawn with the system's sans-serif font, so unlike the
    // pure shapes it can differ between machines; the 3 pixels added to y place it slightly below
    // the middle. drawQuestion takes no argument, so draw is called with the name alone.
    write('image/question.png', await draw('drawQuestion'))
    // n selects the colours by truthiness: 0 gives the warm pair, 1 the blue one, and a third
    // sample would be blue again. It also seeds the row lengths with 71 + n. For n = 0 the first
    // value is about 0.264, so the first row is 60 + 0.264 * 70, about 78 pixels wide. Rows start
    // at x = 84 and stay shorter than 130, so they end before 214, inside the panel's right edge
    // at 230. The outline is drawn last, over the panel's edge.
    for (let n = 0; n < 2; n++) write(`image/feedback_sample${n + 1}.jpg`, await draw('drawSample', n))
  })
}

// The promise is deliberately not awaited; the process stays alive while the browser is working
// and ends once it has closed. Importing this module would start the drawing too, so shared
// helpers belong in canvasArt.
void main()
