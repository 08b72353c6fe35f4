// Shared by the art scripts: a page of the local chromium running drawing code, and the writer.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/harness'

const OUT = resolve('public/assets/resources')

/** Writes a picture under public/assets/resources/. */
export function writeAsset(rel: string, data: Buffer | string): void {
  const path = join(OUT, rel)
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, data)
  console.log('wrote', rel, data.length, 'bytes')
}

/** Calls a global function of the drawing page; answers the bytes of the data URL it returns. */
export type Draw = (fn: string, arg?: unknown) => Promise<Buffer>

/** Loads `script` into a blank page of the local chromium and hands `body` its drawing functions. */
export async function withDrawingPage(script: string, body: (draw: Draw) => Promise<void>): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true })
  try {
    const page = await browser.newPage()
    await page.setContent('<html><body></body></html>')
    await page.addScriptTag({ content: script })
    await body(async (fn, arg) => {
      const url = await page.evaluate(([f, a]) => (window as unknown as Record<string, (x: unknown) => string>)[f as string](a), [fn, arg] as const)
      return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64')
    })
  } finally {
    await browser.close()
  }
}
