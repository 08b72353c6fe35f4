/**
 * Cold start of the built app in Chromium with 4× CPU throttling: time to the
 * launch route's first paint, and the gzip size of the JavaScript requested
 * before the app's "first-route-paint" mark (Resource Timing). Run after `npx vite build`: `npx tsx bench/startup.ts [runs]`.
 */
import { gzipSync } from 'node:zlib'
import { launchBrowser, newPhoneContext, serveDist } from '../e2e/harness'

const runs = Number(process.argv[2] ?? 5)
const site = await serveDist(undefined, 0)
const browser = await launchBrowser()

const firstPaint: number[] = []
const mounted: number[] = []
let jsBytes = 0
let jsGzip = 0
let jsFiles: string[] = []

for (let i = 0; i < runs; i++) {
  const ctx = await newPhoneContext(browser)
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const scripts = new Map<string, Promise<Buffer | null>>()
  page.on('response', (r) => {
    // body() fails once the page has closed; such a script is not counted.
    if (r.url().endsWith('.js')) scripts.set(r.url(), r.body().catch(() => null))
  })
  // Marks the first frame after the launch page's text enters the route outlet.
  // (a string: tsx would wrap named functions in a helper the page does not have)
  await page.addInitScript(`
    const obs = new MutationObserver(() => {
      const outlet = document.querySelector('ion-router-outlet')
      if (window.__launchPaint == null && outlet && outlet.textContent.includes('澄溪播客')) {
        obs.disconnect()
        requestAnimationFrame(() => { window.__launchPaint = performance.now() })
      }
    })
    document.addEventListener('DOMContentLoaded', () => obs.observe(document.body, { subtree: true, childList: true, characterData: true }))
  `)
  await page.goto(site.url)
  await page.waitForURL(/#\/home$/)
  await page.getByText('澄溪播客').first().waitFor()
  await page.waitForFunction(() => (window as unknown as { __launchPaint?: number }).__launchPaint != null)
  // The scripts requested before the app's own first-paint mark (Resource
  // Timing), as the end-to-end check counts them: chunks loaded after the
  // paint are the start process's services, not the first route's.
  await page.waitForFunction(() => performance.getEntriesByName('first-route-paint').length > 0)
  const t = await page.evaluate(() => {
    const mark = performance.getEntriesByName('first-route-paint')[0].startTime
    return {
      paint: (window as unknown as { __launchPaint: number }).__launchPaint,
      mounted: performance.getEntriesByName('app-mounted')[0]?.startTime ?? NaN,
      before: performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js') && e.startTime < mark).map((e) => e.name),
    }
  })
  firstPaint.push(t.paint)
  mounted.push(t.mounted)
  if (i === 0) {
    jsFiles = t.before.map((u) => u.replace(site.url, ''))
    for (const u of t.before) {
      const b = await (scripts.get(u) ?? Promise.resolve(null))
      if (!b) throw new Error('no body for ' + u)
      jsBytes += b.length
      jsGzip += gzipSync(b, { level: 9 }).length
    }
  }
  await ctx.close()
}

await browser.close()
await site.close()

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
console.log(`cold start, 4× CPU throttling, ${runs} runs`)
console.log(`  root view mounted:          median ${median(mounted).toFixed(0)} ms  (${mounted.map((x) => x.toFixed(0)).join(', ')})`)
console.log(`  launch route first paint:   median ${median(firstPaint).toFixed(0)} ms  (${firstPaint.map((x) => x.toFixed(0)).join(', ')})`)
console.log(`first route JavaScript (requested before the paint mark): ${jsFiles.length} files, ${(jsBytes / 1024).toFixed(1)} KB raw, ${(jsGzip / 1024).toFixed(1)} KB gzip (budget 200 KB)`)
for (const f of jsFiles) console.log(`  ${f}`)
