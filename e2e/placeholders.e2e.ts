/*
 * Walks one page of the built app through the share sample, the download page it leads to and the
 * nickname and sign editors, taking pictures on the way. Server, static site and browser start
 * once and are shared by the module variables. Routes change through the router on
 * `window.__shell`, so the document loaded by `firstStart` stays in place between the steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { ensureKeys, startServer, type RunningServer } from '../server'
import { E2E_API_PORTS, firstStart, launchBrowser, newPhoneContext, screenshot, serveDist, withScreenshot, type StaticSite } from './harness'

// The static sample pages of the route table in the built app.
let site: StaticSite
let browser: Browser
let server: RunningServer

beforeAll(async () => {
  server = await startServer({ ports: E2E_API_PORTS, testMode: true, keys: ensureKeys() })
  site = await serveDist(undefined, 0)
  browser = await launchBrowser()
})

// The optional calls matter when `beforeAll` fails part way: what did start is still closed.
afterAll(async () => {
  await browser?.close()
  await site?.close()
  await server?.stop()
})

type Shell = { router: { push(p: string): Promise<unknown> } }
async function push(page: Page, path: string) {
  await page.evaluate((p) => (window as unknown as { __shell: Shell }).__shell.router.push(p), path)
}

/** A screenshot once the page transition has finished. */
async function still(page: Page, name: string) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await screenshot(page, name)
}

describe('sample pages', () => {
  it('"/share" opens "/download-app" from "复制链接" and copies nothing; the editors keep their text to themselves', async () => {
    const ctx = await newPhoneContext(browser)
    // The clipboard belongs to an origin, so the path and query of the site's address are cut off
    // here.
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(site.url).origin })
    const page = await ctx.newPage()
    await withScreenshot(page, 'placeholders', async () => {
      await firstStart(page, `${site.url}?shell-debug`)
      // A known text put in first; finding it again at the end proves that the copy row wrote
      // nothing.
      await page.evaluate(() => navigator.clipboard.writeText('before'))
      await push(page, '/share')
      await page.locator('[data-share-sample] [data-qr-code]').waitFor()
      await still(page, 'placeholder-share')
      await page.locator('[data-copy-link]').click()
      await page.waitForURL(/#\/download-app$/)
      await page.getByText('苹果应用商店下载（海外）').waitFor()
      await still(page, 'placeholder-download-app')
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('before')

      await push(page, '/userinfo/nickname')
      const field = page.locator('[data-nickname]')
      await field.fill('')
      // Typed key by key, 21 characters: the field keeps the first 20 and drops the last one.
      await field.pressSequentially('一二三四五六七八九十一二三四五六七八九十多')
      expect(await field.inputValue()).toBe('一二三四五六七八九十一二三四五六七八九十')
      await page.locator('[data-done]:visible').click()
      expect(page.url()).toMatch(/#\/userinfo\/nickname$/)
      await push(page, '/userinfo/sign')
      await page.getByText('0/20').waitFor()
      await still(page, 'placeholder-sign')
    })
    await ctx.close()
  })
})
