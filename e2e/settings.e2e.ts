/*
 * Drives the settings, self-update and e-mail binding pages in a real browser and checks both what
 * the page shows and what the API server received. The server, the site and the browser are
 * started once and shared; the server is reset before each test, and each test opens phones of its
 * own with loggedInPhone. A test sets the server up through control or addFault, acts on the page,
 * then reads the recorded requests or mails. Counts of requests run from the last reset or
 * clearRequests, so the order of these calls matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { ensureKeys, type RunningServer } from '../server'
import { APK_PATH } from '../server/state'
import {
  appToast as toast, launchShell, openRoute as open, returningPhoneContext, screenshot, startStack, stopStack, withScreenshot, type StaticSite,
} from './harness'

// The settings entries, the self-update against the stand-in's update record, and e-mail binding.
let site: StaticSite
let browser: Browser
let server: RunningServer
/**
 * The same keys go to the server in startStack and, as the private update key, into each phone. An
 * update code made by the server can be decoded by the app only while the two belong together.
 */
const keys = ensureKeys()

const CHECK = 'wvt/wvt05-app-checkUpdate'
const ACTION_LOG = 'wvt/wvt02-action-log'
const ERROR_LOG = 'wvt/wvt06-app-error'
/**
 * The text on which a good download ends in this browser, where no installer answers. Seeing it
 * means the download and the digest check are behind and the install step was reached.
 */
const INSTALL_FAILED = '安装异常:MissingPluginError: No implementation found for method installApk on channel org.qorn.podcast.app/update'

beforeAll(async () => {
  ;({ server, site, browser } = await startStack(keys))
})

afterAll(async () => stopStack({ server, site, browser }))

// The tests rely on this for their counts: the mismatch test expects exactly one error report
// without clearing the requests first, and the e-mail test counts its mails from the first one.
beforeEach(() => {
  server.reset()
})

/**
 * Posts to the server's control side, which changes its state without going through the app. The
 * path is appended as it is, so callers give it without a leading slash, and the answer has to be
 * JSON even when nobody reads it.
 */
async function control(path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(server.controlUrl + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as Record<string, unknown>
}

/**
 * lines keeps filling while the page lives, so a test can search it for messages logged later. The
 * caller closes ctx.
 */
interface Phone { ctx: BrowserContext; page: Page; lines: string[] }

/**
 * A phone past the agreement and the guide, logged in on "/main"; the
 * update-code key is dropped into the support folder and imported at the
 * next launch, as an operator provisions it.
 */
async function loggedInPhone(colorScheme: 'light' | 'dark' = 'light'): Promise<Phone> {
  // Agreement and guide done before; the dark runs choose the dark theme mode.
  const ctx = await returningPhoneContext(browser, colorScheme)
  const page = await ctx.newPage()
  const lines: string[] = []
  page.on('console', (m) => lines.push(m.text()))
  page.on('pageerror', (e) => lines.push('pageerror ' + e.message))
  await page.goto(site.url + '?shell-debug#/home')
  await page.waitForURL(/#\/main$/, { timeout: 60000 })
  // The function runs inside the page and cannot see variables of the test, so the key comes in as
  // an argument. It goes into the origin's private file system, which outlives a reload within the
  // same context; create makes the folders that are not there yet.
  await page.evaluate(async (pem) => {
    const root = await navigator.storage.getDirectory()
    const support = await root.getDirectoryHandle('support', { create: true })
    const assets = await support.getDirectoryHandle('assets', { create: true })
    const file = await assets.getFileHandle('update_code_key.pem', { create: true })
    const w = await file.createWritable()
    await w.write(pem)
    // The browser puts the written text into the file only on close, so the launch below must wait
    // for it or it would find an empty key file.
    await w.close()
  }, keys.update.privateKeyPem)
  await launchShell(page, site.url, true)
  return { ctx, page, lines }
}

const entry = (page: Page, text: string) => page.locator(`[data-setting-page] [data-entry="${text}"]`)
const dialog = (page: Page) => page.locator('[data-update-dialog]')

async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(400)
}

describe('settings and about pages', () => {
  it('six entries with the version, each leading where it says; the about page; light and dark', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      const { ctx, page } = await loggedInPhone(scheme)
      await withScreenshot(page, `settings-entries-${scheme}`, async () => {
        await open(page, '/setting/setting')
        await page.locator('[data-setting-page]').waitFor()
        expect(await page.locator('[data-setting-page] .setting-text').allTextContents()).toEqual(['账号与安全', '主题颜色', '黑名单管理', '检查更新', '手动更新', '关于我们'])
        await expect.poll(() => entry(page, '检查更新').locator('.setting-version').textContent()).toBe('当前版本：v1.0.0')
        expect(await entry(page, '手动更新').locator('.setting-version').textContent()).toBe('当前版本：v1.0.0')
        await settle(page)
        await screenshot(page, `settings-${scheme}`)
        for (const [text, path] of [['账号与安全', '/setting/account'], ['主题颜色', '/setting/change-theme-color'], ['黑名单管理', '/setting/blocklist']] as const) {
          await entry(page, text).click()
          await page.waitForURL(new RegExp('#' + path + '$'))
          // Pages underneath can stay in the DOM with back buttons of their own, as Ionic keeps
          // them; the last visible button belongs to the page on top.
          await page.locator('button[aria-label="返回"]:visible').last().click()
          await page.waitForURL(/#\/setting\/setting$/)
        }
        await entry(page, '关于我们').click()
        await page.waitForURL(/#\/setting\/about-us$/)
        const about = page.locator('[data-about-page]')
        await about.locator('.about-name', { hasText: '澄溪播客' }).waitFor()
        await expect.poll(() => about.locator('[data-about-version]').textContent()).toBe('v1.0.0')
        await settle(page)
        await screenshot(page, `about-${scheme}`)
        await about.getByText('隐私政策').click()
        await page.waitForURL(/#\/privacy-policy$/)
        await page.locator('button[aria-label="返回"]:visible').last().click()
        await page.waitForURL(/#\/setting\/about-us$/)
        await about.getByRole('button', { name: '返回', exact: true }).click()
        await page.waitForURL(/#\/setting\/setting$/)
      })
      await ctx.close()
    }
  })
})

describe('self-update', () => {
  it('latest by default; a newer version downloads with progress, verifies, logs, fails honestly at the installer, and is reused', async () => {
    const { ctx, page, lines } = await loggedInPhone()
    await withScreenshot(page, 'update-flow', async () => {
      await open(page, '/setting/setting')
      await entry(page, '检查更新').click()
      await toast(page, '当前已是最新版本').waitFor()
      expect(await dialog(page).count()).toBe(0)

      await control('update', { latestVersion: '1.1.0', updateDesc: '<p>新增设置页面</p><p>修复已知问题</p>' })
      await entry(page, '检查更新').click()
      await dialog(page).waitFor()
      await dialog(page).getByText('发现新版本:1.1.0').waitFor()
      expect(await dialog(page).locator('[data-update-desc] p').allTextContents()).toEqual(['新增设置页面', '修复已知问题'])
      expect(await dialog(page).getByRole('button', { name: '稍后' }).count()).toBe(1)
      await settle(page)
      await screenshot(page, 'update-dialog-light')

      // Drops what was recorded so far, so the counts of the package and log requests below start
      // from zero and cover just this dialog.
      server.clearRequests()
      // Holds the package back for 1.5 seconds, which leaves time to see the progress text and the
      // disabled button. times: 1 uses the fault up on the first request.
      server.addFault({ path: APK_PATH, delayMs: 1500, times: 1 })
      await dialog(page).getByRole('button', { name: '立即更新' }).click()
      await dialog(page).getByText(/下载进度：\d+%/).waitFor()
      expect(await dialog(page).getByRole('button', { name: '立即更新' }).isDisabled()).toBe(true)
      await screenshot(page, 'update-downloading-light')
      await toast(page, INSTALL_FAILED).waitFor({ timeout: 30000 })
      // The pattern only checks that both digests have 32 hex digits; that they are equal is taken
      // from the app's own flag at the end of the line.
      expect(lines.some((l) => /^MD5校验: 服务端=[0-9a-f]{32}, 本地=[0-9a-f]{32}, 匹配=true$/.test(l))).toBe(true)
      expect(server.requests(APK_PATH)).toHaveLength(1)
      // The log request may still be on its way when the toast shows, hence the polling.
      await expect.poll(() => server.requests(ACTION_LOG).length).toBe(1)
      const log = server.requests(ACTION_LOG)[0].body as Record<string, unknown>
      expect(log.actionName).toBe('更新下载')
      expect(log.remark).toBe(`${server.baseUrls[0]}${APK_PATH},fileSize:65536`)
      expect(await dialog(page).getByRole('button', { name: '立即更新' }).isDisabled()).toBe(false)

      // The verified package is installed again at once: no GET, no log.
      await toast(page, INSTALL_FAILED).waitFor({ state: 'detached', timeout: 15000 })
      // The earlier toast had to vanish first: the wait after this press looks for the same text
      // and would otherwise be met by the old one.
      await dialog(page).getByRole('button', { name: '立即更新' }).click()
      await toast(page, INSTALL_FAILED).waitFor({ timeout: 30000 })
      expect(lines.some((l) => l === '✅ 本地APK已存在且MD5正确，直接安装')).toBe(true)
      // Both counts run from clearRequests above, so a 1 here is still the first press; a second
      // download or log entry would make it 2.
      expect(server.requests(APK_PATH)).toHaveLength(1)
      expect(server.requests(ACTION_LOG)).toHaveLength(1)

      await dialog(page).getByRole('button', { name: '稍后' }).click()
      await dialog(page).waitFor({ state: 'detached' })
    })
    await ctx.close()
  })

  it('a mismatching digest is reported and offers "重新下载"; a forced update has no "稍后" and ignores back and taps outside', async () => {
    const { ctx, page } = await loggedInPhone('dark')
    await withScreenshot(page, 'update-mismatch', async () => {
      await open(page, '/setting/setting')
      await control('update', { latestVersion: '1.1.0', md5: '0'.repeat(32), updateDesc: '' })
      await entry(page, '检查更新').click()
      await dialog(page).getByText('修复问题，提升体验').waitFor()
      await settle(page)
      await screenshot(page, 'update-dialog-dark')
      await dialog(page).getByRole('button', { name: '立即更新' }).click()
      const alert = page.locator('ion-alert', { hasText: '下载异常' })
      await alert.getByText('安装包下载出现问题，是否重新下载？').waitFor({ timeout: 30000 })
      const reports = server.requests(ERROR_LOG)
      expect(reports).toHaveLength(1)
      expect((reports[0].body as Record<string, unknown>).errorCode).toBe('APK_MD5_MISMATCH')
      // Both digests, the path and the size must stand in the report. The folder part of the path
      // is left open, and 65536 is the same size the download log gives in the test above.
      expect(String((reports[0].body as Record<string, unknown>).errorMsg)).toMatch(/^MD5不一致:服务端=0{32},本地=[0-9a-f]{32},路径=.*QornPodcast-release\.apk,大小=65536$/)
      expect(await alert.getByRole('button', { name: '重新下载' }).count()).toBe(1)
      await settle(page)
      await screenshot(page, 'update-mismatch-dark')
      // The back key closes it like its closing button; the page stays.
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
      await alert.waitFor({ state: 'detached' })
      expect(page.url()).toMatch(/#\/setting\/setting$/)
      // One back press takes away only the top layer: the alert is gone, the update dialog under
      // it remains and can still be put off.
      expect(await dialog(page).isVisible()).toBe(true)
      await dialog(page).getByRole('button', { name: '稍后' }).click()
      await dialog(page).waitFor({ state: 'detached' })

      await control('update', { latestVersion: '1.1.0', forceUpdate: true, md5: '1'.repeat(32) })
      await entry(page, '检查更新').click()
      await dialog(page).waitFor()
      expect(await dialog(page).getByRole('button', { name: '稍后' }).count()).toBe(0)
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
      await page.mouse.click(20, 20)
      // That nothing happens cannot be waited for, so a dialog that wrongly reacts gets 800 ms to
      // go away before it is looked for.
      await page.waitForTimeout(800)
      expect(await dialog(page).isVisible()).toBe(true)
      expect(page.url()).toMatch(/#\/setting\/setting$/)
    })
    await ctx.close()
  })

  it('a failed check (HTTP 500) shows only the failure', async () => {
    const { ctx, page } = await loggedInPhone()
    await withScreenshot(page, 'update-check-failed', async () => {
      await open(page, '/setting/setting')
      // Without times the fault stays until the next reset, so the app's retries fail as well and
      // the check as a whole has to give up.
      server.addFault({ path: CHECK, status: 500 })
      await entry(page, '检查更新').click()
      await toast(page, '网络不佳，请稍后再试').waitFor({ timeout: 30000 })
      await page.waitForTimeout(2500)
      expect(await toast(page, '当前已是最新版本').count()).toBe(0)
      expect(await dialog(page).count()).toBe(0)
    })
    await ctx.close()
  })

  it('"检查更新" shows that it runs until its answer, and a tap while it runs joins it: one check, one set of requests', async () => {
    const { ctx, page } = await loggedInPhone()
    await withScreenshot(page, 'update-check-busy', async () => {
      await open(page, '/setting/setting')
      const check = entry(page, '检查更新')
      await expect.poll(() => check.locator('.setting-version').textContent()).toBe('当前版本：v1.0.0')
      expect(await check.getAttribute('aria-busy')).toBe('false')
      server.clearRequests()
      // Every try answers 500 after a pause: one check runs through its two tries on each address.
      server.addFault({ path: CHECK, status: 500, delayMs: 1500 })
      await check.click()
      await expect.poll(() => check.getAttribute('aria-busy')).toBe('true')
      await check.locator('[data-setting-busy]').waitFor({ state: 'visible' })
      await expect.poll(() => server.requests(CHECK).length).toBeGreaterThan(0)
      await screenshot(page, 'update-check-busy-light')
      await check.click()
      await toast(page, '网络不佳，请稍后再试').waitFor({ timeout: 30000 })
      await expect.poll(() => check.getAttribute('aria-busy')).toBe('false')
      expect(await check.locator('[data-setting-busy]').count()).toBe(0)
      // Two addresses with two tries each make 4. A second check started by the tap would send
      // requests of its own and push the count above that.
      expect(server.requests(CHECK)).toHaveLength(4)
      expect(await toast(page, '网络不佳，请稍后再试').count()).toBe(1)
    })
    await ctx.close()
  })

  it('"手动更新": an empty field, garbage, and a valid code that opens the dialog', async () => {
    const { ctx, page } = await loggedInPhone()
    await withScreenshot(page, 'update-manual', async () => {
      await open(page, '/setting/setting')
      const ask = async (text: string) => {
        // Playwright clicks only when nothing covers the entry, so from the second call on this
        // also waits until the alert of the previous round has closed.
        await entry(page, '手动更新').click()
        const alert = page.locator('ion-alert', { hasText: '手动更新' })
        await alert.locator('textarea').waitFor()
        if (text) await alert.locator('textarea').fill(text)
        return alert
      }
      let alert = await ask('')
      await settle(page)
      await screenshot(page, 'update-manual-light')
      await alert.getByRole('button', { name: '确定' }).click()
      await toast(page, '请输入更新码').waitFor()

      alert = await ask('这不是更新码')
      await alert.getByRole('button', { name: '确定' }).click()
      await toast(page, '更新码解码失败，请检查后重试!').waitFor()

      // The server packs this record into a code, which the app decodes with the key stored by
      // loggedInPhone. The server's own update record is not changed in this test, so 2.0.0 in the
      // dialog can only come from the code. Its digest is never compared, as nothing is
      // downloaded.
      const { code } = await control('update-code', {
        record: { latestVersion: '2.0.0', downloadUrl: server.baseUrls[0] + APK_PATH, md5: '2'.repeat(32), updateDesc: '手动更新测试', forceUpdate: false },
      })
      alert = await ask(String(code))
      await alert.getByRole('button', { name: '确定' }).click()
      await dialog(page).getByText('发现新版本:2.0.0').waitFor()
      await dialog(page).getByText('手动更新测试').waitFor()
      // A closable dialog closes on back.
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
      await dialog(page).waitFor({ state: 'detached' })
      expect(page.url()).toMatch(/#\/setting\/setting$/)
    })
    await ctx.close()
  })
})

describe('account and e-mail binding', () => {
  it('checks the address, binds with the mailed code, refuses a wrong one, and unbinds', async () => {
    const { ctx, page } = await loggedInPhone()
    await withScreenshot(page, 'account-email', async () => {
      const CODE = 'auth/code01-email-code'
      await open(page, '/setting/account')
      const account = page.locator('[data-account-page]')
      await account.getByText('去绑定').waitFor()
      expect((await account.locator('[data-account-email]').textContent())?.trim()).toBe('邮箱:')
      await settle(page)
      await screenshot(page, 'account-light')
      await account.getByText('去绑定').click()
      await page.waitForURL(/#\/setting\/email\?action=bind$/)
      const email = page.locator('[data-email-page]')
      await page.getByText('绑定邮箱').first().waitFor()

      await email.locator('[data-email-input]').fill('abc@de.f1')
      // Takes the focus from the address field; the message has to appear on that alone, before
      // any button is pressed.
      await email.locator('[data-code-input]').click()
      await email.getByText('邮箱格式不正确').waitFor()
      await email.getByRole('button', { name: '获取验证码' }).click()
      // A press with a bad address must send nothing; the pause gives a wrong request time to
      // arrive before the zero is checked.
      await page.waitForTimeout(800)
      expect(server.requests(CODE)).toHaveLength(0)
      await settle(page)
      await screenshot(page, 'email-light')

      await email.locator('[data-email-input]').fill('  listener@example.org ')
      await email.getByRole('button', { name: '获取验证码' }).click()
      await toast(page, '验证码已发送').waitFor()
      expect(server.requests(CODE)[0].fields?.email).toBe('listener@example.org')
      const mail = server.state.mails.at(-1)!
      expect(mail.email).toBe('listener@example.org')

      // Always a wrong code: 000000, unless that happens to be the mailed one, in which case
      // 111111 is typed.
      await email.locator('[data-code-input]').fill('000000' === mail.code ? '111111' : '000000')
      await email.getByRole('button', { name: '确认绑定' }).click()
      // The server's own text.
      await toast(page, '验证码错误').waitFor()
      expect(await toast(page, '绑定成功').count()).toBe(0)
      expect(server.requests('auth/code02-email-action').map((r) => r.code)).toEqual([400])

      await email.locator('[data-email-input]').fill('listener@example.org')
      await email.getByRole('button', { name: '获取验证码' }).click()
      // The first mail is already in the list, so the length must reach 2 before the last one is
      // read; otherwise the old code could be picked up.
      await expect.poll(() => server.state.mails.length).toBe(2)
      await email.locator('[data-code-input]').fill(server.state.mails.at(-1)!.code)
      await page.waitForTimeout(300)
      await email.getByRole('button', { name: '确认绑定' }).click()
      await toast(page, '绑定成功').waitFor()
      await page.waitForURL(/#\/setting\/account$/, { timeout: 30000 })
      await expect.poll(() => account.locator('[data-account-email]').textContent()).toContain('listener@example.org')
      await account.getByText('去解绑').waitFor()
      // The page alone could show a value it only holds in memory, so the stored file and, through
      // the device id in it, the server's user are checked as well.
      const run = await readRunFile(page)
      expect(run.user.email).toBe('listener@example.org')
      expect(run.user.emailVerified).toBe(true)
      expect(server.state.userByDevice(String(run.sys.deviceId))?.email).toBe('listener@example.org')
      await toast(page, '绑定成功').waitFor({ state: 'detached', timeout: 15000 })
      await screenshot(page, 'account-bound-light')

      await account.getByText('去解绑').click()
      await page.waitForURL(/#\/setting\/email\?action=unbind$/)
      await page.getByText('解绑邮箱').first().waitFor()
      expect(await email.locator('[data-email-input]').inputValue()).toBe('listener@example.org')
      // A boolean attribute that is set reads as an empty string and a missing one as null, so
      // anything but null means read-only.
      expect(await email.locator('[data-email-input]').getAttribute('readonly')).not.toBeNull()
      await email.getByRole('button', { name: '获取验证码' }).click()
      await expect.poll(() => server.state.mails.length).toBe(3)
      await email.locator('[data-code-input]').fill(server.state.mails.at(-1)!.code)
      await email.getByRole('button', { name: '解除绑定' }).click()
      await toast(page, '解绑成功').waitFor()
      await page.waitForURL(/#\/setting\/account$/, { timeout: 30000 })
      await account.getByText('去绑定').waitFor()
      const after = await readRunFile(page)
      expect(after.user.email).toBe('')
      expect(after.user.emailVerified).toBe(false)
    })
    await ctx.close()
  })

  it('dark mode of the account and e-mail pages', async () => {
    const { ctx, page } = await loggedInPhone('dark')
    await open(page, '/setting/account')
    await page.locator('[data-account-page]').getByText('去绑定').waitFor()
    await settle(page)
    await screenshot(page, 'account-dark')
    await page.locator('[data-account-page]').getByText('去绑定').click()
    await page.locator('[data-email-page] [data-email-input]').fill('x@y')
    await page.locator('[data-email-page] [data-code-input]').click()
    await page.getByText('邮箱格式不正确').waitFor()
    await settle(page)
    await screenshot(page, 'email-dark')
    await open(page, '/setting/setting')
    await entry(page, '手动更新').click()
    await page.locator('ion-alert textarea').waitFor()
    await settle(page)
    await screenshot(page, 'update-manual-dark')
    await ctx.close()
  })
})

/**
 * Reads the app's saved state from the folder loggedInPhone writes the key to. Nothing is created
 * here, so a missing file rejects and fails the test. The text is parsed in the page and the
 * result handed over as a copy, not as a live view.
 */
async function readRunFile(page: Page): Promise<{ sys: Record<string, unknown>; user: Record<string, unknown> }> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory()
    const support = await root.getDirectoryHandle('support')
    const assets = await support.getDirectoryHandle('assets')
    const file = await (await assets.getFileHandle('run.json')).getFile()
    return JSON.parse(await file.text())
  })
}
