import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { agree, newPhoneContext, screenshot, standInSuite, walkGuide, withScreenshot } from './harness'

// The road of a new user: agreement, guide, first synchronisation, login and "/main",
// against the stand-in server on the ports the e2e build is configured with.
const suite = standInSuite()

/**
 * These paths are the keys for reading the server's request log; LOGIN is also the path a fault is
 * attached to further down.
 */
const LOGIN = 'auth/auth01-login'
const NICK = 'wvt/wvt03-useredit1-nickName'
const AVATAR = 'wvt/wvt03-useredit3-avatar'
const LOOKUP = 'wvt/wvt08-app-findByDeviceId'

/**
 * Both listeners are attached before the caller navigates, so output from the earliest start-up
 * code lands in `lines` too. The array keeps growing across later navigations of the same page.
 * The caller closes `ctx`.
 */
async function phone(deviceId?: string): Promise<{ ctx: BrowserContext; page: Page; lines: string[] }> {
  const ctx = await newPhoneContext(suite.browser)
  if (deviceId) {
    // An init script runs before the page's own scripts on every navigation, so the id is in place
    // when the app first looks. The check for an existing value keeps a later load from
    // overwriting what is stored by then. The id goes in as an argument because the function runs
    // in the page and can't see this scope.
    await ctx.addInitScript((id) => {
      if (!localStorage.getItem('cx.pref.device_uuid')) localStorage.setItem('cx.pref.device_uuid', JSON.stringify({ t: 's', v: id }))
    }, deviceId)
  }
  const page = await ctx.newPage()
  const lines: string[] = []
  page.on('console', (m) => lines.push(m.text()))
  // The prefix is what lets tests pick uncaught errors out of the ordinary console texts.
  page.on('pageerror', (e) => lines.push('pageerror ' + e.message))
  return { ctx, page, lines }
}

const guidePage = (page: Page, n: number) => page.locator(`[data-guide-page="${n}"]`)

describe('first start', () => {
  it('agreement, five guide pages, progress to the end, login and profile edits, then "/main"; a reload goes straight there', async () => {
    const { ctx, page, lines } = await phone()
    await withScreenshot(page, 'launch-first-start', async () => {
      await page.goto(suite.site.url)
      await page.getByText('澄溪播客').first().waitFor()
      await page.locator('[data-eula-dialog]').waitFor({ timeout: 30000 })
      await page.waitForTimeout(400)
      await screenshot(page, 'launch-eula')
      await page.getByRole('button', { name: '不同意' }).click()
      await page.getByText('您需要同意《用户服务协议》才能继续使用澄溪播客App').waitFor()
      // `isVisible` answers at once without waiting, so the pause gives a dialog that wrongly
      // closes on refusal time to disappear.
      await page.waitForTimeout(300)
      expect(await page.locator('[data-eula-dialog]').isVisible()).toBe(true)
      await page.getByRole('button', { name: '同意并继续' }).click()
      await page.locator('[data-eula-dialog]').waitFor({ state: 'detached' })
      await page.getByText('您需要同意《用户服务协议》才能继续使用澄溪播客App').waitFor({ state: 'detached', timeout: 30000 })

      // The nickname was assigned before page 2 shows.
      await walkGuide(page, (n) => `launch-guide-page${n}`)
      await page.waitForURL(/#\/main$/, { timeout: 60000 })

      const logins = suite.server.requests(LOGIN)
      // A first start may log in more than once, so only a lower bound is set here, and each login
      // must have decrypted and carry a device id.
      expect(logins.length).toBeGreaterThanOrEqual(1)
      for (const l of logins) {
        expect(l.decryptError).toBeUndefined()
        expect(l.fields?.deviceId).toBeTruthy()
      }
      const nick = suite.server.requests(NICK)
      const avatar = suite.server.requests(AVATAR)
      expect(nick).toHaveLength(1)
      expect(avatar).toHaveLength(1)
      // The generated name is the prefix and six digits or capitals: "用户_2A5527" passes, while a
      // lower-case letter or a seventh character fails.
      expect(nick[0].fields?.nickName).toMatch(/^用户_[0-9A-Z]{6}$/)
      // The avatar is read from the request's body, not its `fields`, and must be one of the
      // pictures header1.jpg to header8.jpg.
      expect((avatar[0].body as Record<string, unknown>).value).toMatch(/^assets\/resources\/header\/header[1-8]\.jpg$/)
      // The launch page's login comes before the edits and carries the chosen nickname.
      const last = logins.at(-1)!
      // `seq` is compared between requests of different paths, which gives their order of arrival.
      expect(last.seq).toBeLessThan(nick[0].seq)
      expect(last.fields?.nickName).toBe(nick[0].fields?.nickName)
      expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([])

      suite.server.clearRequests()
      // A new start from the app's entry, as the app opens after being closed.
      await page.goto(suite.site.url + '?again#/home')
      await page.waitForURL(/#\/main$/, { timeout: 60000 })
      // The counts below are taken at once; the pause lets a surplus login arrive, so that it
      // would break the exact count of one.
      await page.waitForTimeout(500)
      expect(await page.locator('[data-eula-dialog]').count()).toBe(0)
      expect(await page.locator('[data-guide-page]').count()).toBe(0)
      expect(suite.server.requests(LOGIN)).toHaveLength(1)
      expect(suite.server.requests(NICK)).toHaveLength(0)
      // The stored user's moderation data is asked for at every launch.
      await expect.poll(() => suite.server.requests('wvt/wvt14-moderation-sensitive-words').length).toBe(1)
      await expect.poll(() => suite.server.requests('wvt/wvt15-moderation-report-reasons').length).toBeGreaterThanOrEqual(1)
    })
    await ctx.close()
  })

  it('both base addresses down: "服务暂时不可用" with "退出" and "重试"; with one back, "重试" continues', async () => {
    // Both listeners go down before the page loads, so the very first request already finds no
    // server.
    await suite.server.setListenerDown(0, true)
    await suite.server.setListenerDown(1, true)
    const { ctx, page } = await phone()
    await withScreenshot(page, 'launch-server-down', async () => {
      await page.goto(suite.site.url)
      const alert = page.locator('ion-alert.app-network-alert')
      await alert.getByText('服务暂时不可用').waitFor({ timeout: 60000 })
      await alert.getByText('您的网络连接正常，但暂时无法连接到服务器。').waitFor()
      expect(await alert.locator('button').allTextContents()).toEqual(['退出', '重试'])
      await screenshot(page, 'launch-server-down')
      // Only the second listener returns, so the retry can succeed only by moving on to the other
      // base address. The check at the end confirms that logins came in through listener 1.
      await suite.server.setListenerDown(1, false)
      await alert.getByRole('button', { name: '重试' }).click()
      await agree(page)
      await walkGuide(page)
      await page.waitForURL(/#\/main$/, { timeout: 60000 })
      expect(suite.server.requests(LOGIN).every((r) => r.listener === 1)).toBe(true)
    })
    await ctx.close()
  })
})

describe('every start goes through the launch page', () => {
  it('an in-app address opened on a fresh profile shows the agreement and the guide; a reload elsewhere logs in and lands on "/main"', async () => {
    const { ctx, page, lines } = await phone()
    await withScreenshot(page, 'launch-deep-address', async () => {
      await page.goto(suite.site.url + '#/main')
      // The address asked for was "#/main", so arriving at "#/home" shows that the start was
      // redirected.
      await page.waitForURL(/#\/home$/)
      await agree(page)
      expect(await page.locator('.main-page').count()).toBe(0)
      await walkGuide(page)
      await page.waitForURL(/#\/main$/, { timeout: 60000 })
      expect(suite.server.requests(LOGIN).length).toBeGreaterThanOrEqual(1)

      suite.server.clearRequests()
      // The target of a reload is dropped: the launch page logs in and hands over to "/main".
      await page.goto(suite.site.url + '?again#/setting/setting')
      await page.waitForURL(/#\/main$/, { timeout: 60000 })
      expect(suite.server.requests(LOGIN)).toHaveLength(1)
      expect(await page.locator('[data-setting-page]').count()).toBe(0)
      // The page is the same for both starts, so this covers the output of the first run and of
      // the reload.
      expect(lines.filter((l) => l.startsWith('pageerror') || l.includes('LogonInfo is not loaded'))).toEqual([])
    })
    await ctx.close()
  })
})

describe('a device the stand-in knows', () => {
  it('"检测到历史用户" names the earlier nickname; taking it over fills page 2; no login before the choice', async () => {
    const u = suite.server.state.createUser('dev-known-1')
    // Each column set here is looked for later: the nickname in the field on page 2, the colour in
    // local storage and the list mode in the body of the last login.
    suite.server.state.run('UPDATE app_user SET nick_name = ?, theme_color = ?, use_list_mode_by_single = ? WHERE id = ?', '老听众阿溪', 'green', 'true', u.id)
    const { ctx, page } = await phone('dev-known-1')
    await withScreenshot(page, 'launch-known-device', async () => {
      await page.goto(suite.site.url)
      await agree(page)
      const alert = page.locator('ion-alert.app-history-alert')
      await alert.getByText('检测到历史用户').waitFor({ timeout: 30000 })
      await alert.getByText('此设备以前安装过澄溪播客App，历史昵称为「老听众阿溪」。', { exact: false }).waitFor()
      // Proving that no login was sent needs some time to pass; without the pause a login sent
      // slightly late would go unnoticed.
      await page.waitForTimeout(1500)
      expect(suite.server.requests(LOOKUP)).toHaveLength(1)
      expect(suite.server.requests(LOGIN)).toHaveLength(0)
      await screenshot(page, 'launch-history-user')
      await alert.getByRole('button', { name: '使用以前的信息' }).click()
      await alert.waitFor({ state: 'detached' })
      // The guide is walked by hand here because page 2 has to be read before it is left.
      await guidePage(page, 1).locator('.guide-next').click()
      const field = guidePage(page, 2).locator('[data-guide-nickname]')
      // Polled, since the field may be filled a little after the page shows.
      await expect.poll(() => field.inputValue()).toBe('老听众阿溪')
      // The earlier theme colour was taken over.
      expect(await page.evaluate(() => localStorage.getItem('cx.pref.theme_color'))).toContain('green')
      await guidePage(page, 2).locator('.guide-next').click()
      for (const n of [3, 4, 5]) await guidePage(page, n).locator('.guide-next').click()
      await page.waitForURL(/#\/main$/, { timeout: 60000 })
      const logins = suite.server.requests(LOGIN)
      expect(logins.length).toBeGreaterThanOrEqual(1)
      expect((logins.at(-1)!.body as Record<string, unknown>).useListModeBySingle).toBe('true')
      // The device must still belong to the user created above; a different id would mean that
      // taking over had made a new account.
      expect(suite.server.state.userByDevice('dev-known-1')!.id).toBe(u.id)
    })
    await ctx.close()
  })
})

describe('login refused after a good synchronisation', () => {
  it('shows "登录失败，请检查网络后重试" and the retry button; one press leads to exactly one new login', async () => {
    const { ctx, page } = await phone()
    await withScreenshot(page, 'launch-login-refused', async () => {
      // A first start brings the device to a stored identity.
      await page.goto(suite.site.url)
      await agree(page)
      await walkGuide(page)
      await page.waitForURL(/#\/main$/, { timeout: 60000 })

      suite.server.clearRequests()
      // The fault is added only after the first start has succeeded. The server then answers the
      // login with a body that reports failure, so the connection itself works and only the login
      // is refused.
      const fault = suite.server.addFault({ path: LOGIN, kind: 'envelope', body: { success: false, code: 500, msg: '登录服务维护中' } })
      await page.goto(suite.site.url + '?again#/home')
      await page.getByText('登录失败，请检查网络后重试').waitFor({ timeout: 60000 })
      const retry = page.locator('.launch-retry', { hasText: '重试数据加载' })
      await retry.waitFor()
      // Exactly one request shows that the refused login was not repeated without a press.
      expect(suite.server.requests(LOGIN)).toHaveLength(1)
      await page.waitForTimeout(3500)
      await screenshot(page, 'launch-login-refused')
      // The fault must be gone before the press, or the new login would be refused as well.
      suite.server.clearFaults()
      void fault
      await retry.click()
      await page.waitForURL(/#\/main$/, { timeout: 60000 })
      await page.waitForTimeout(500)
      // The log was not cleared in between, so two means the refused login plus one from the
      // press; a press that logged in twice would give three.
      expect(suite.server.requests(LOGIN)).toHaveLength(2)
    })
    await ctx.close()
  })
})
