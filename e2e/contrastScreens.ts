import type { Page } from 'playwright-core'
import { openRoute, settled, shellQuery, shellUpdate, shellUser, type E2eStack } from './harness'

// Every screen of the app, each opened from the main page of a phone whose
// lists have rows: a favourite, a like, a played and a downloaded episode, a
// programme downloaded whole, a notice in both channels and comments by other
// listeners.

export const TOP = '.ion-page:not(.ion-page-hidden)'
const WAIT = { timeout: 20000 }

/** What the screens are opened on (set by `seedPhone`). */
export interface Seeded {
  programId: number
  /** Played, liked, a favourite and marked downloaded (its file is not there). */
  episodeId: number
  /** Another episode of the programme, the one the player opens on. */
  playEpisodeId: number
  programName: string
  downloadedProgramId: number
}

/** One screen: `route` names the route-table entry it shows; `open` starts on "/main" with nothing over it. */
export interface Screen {
  name: string
  route?: string
  open(page: Page, seed: Seeded): Promise<void>
  /** The elements measured instead of the whole screen. */
  scope?: string
  /** Run after the measurement, before the way back to "/main". */
  leave?(page: Page): Promise<void>
}

type HeldRoute = Parameters<Parameters<Page['route']>[1]>[0]
const held = new WeakMap<Page, HeldRoute[]>()
const onHeld = new WeakMap<Page, () => void>()

/** Holds the page's requests matching `url` until `release` (or `settleHeld`). */
async function hold(page: Page, url: RegExp): Promise<void> {
  await page.route(url, (route) => {
    held.set(page, [...(held.get(page) ?? []), route])
    onHeld.get(page)?.()
  })
}

/** Once two requests are held: lets the first go on and fails the second. */
async function settleHeld(page: Page): Promise<void> {
  await new Promise<void>((resolve) => {
    const check = () => { if ((held.get(page)?.length ?? 0) >= 2) resolve() }
    onHeld.set(page, check)
    check()
  })
  onHeld.delete(page)
  const [done, failed, ...rest] = held.get(page)!
  held.set(page, rest)
  await done.continue().catch(() => undefined)
  await failed.abort('failed').catch(() => undefined)
}

/** Lets the held requests go on and stops holding. */
async function release(page: Page): Promise<void> {
  await page.unrouteAll({ behavior: 'ignoreErrors' })
  const waiting = held.get(page) ?? []
  held.delete(page)
  await Promise.all(waiting.map((r) => r.continue().catch(() => undefined)))
}

/** Routes the sweep does not visit, each with its reason. */
export const LEFT_OUT: Record<string, string> = {
  '/test/theme': 'debug-only page of the theme palettes, not reachable in the app',
}

type Sh = {
  router: { push(p: string): Promise<unknown>; back(): void; replace(p: string): Promise<unknown>; currentRoute: { value: { path: string } } }
  openProgram(id: number): Promise<void>
  MessageUtil: { openFullHtmlContent(t: string, c: string): Promise<void> }
  streaming(): Promise<{ row(id: number): Promise<Record<string, unknown>>; open(item: Record<string, unknown>): Promise<void> }>
}

/**
 * Waits until one page of the root outlet shows (unless `onePage` is false) and no finite animation runs,
 * for several frames in a row (a page transition starts a frame or two after
 * its navigation).
 */
export async function quiet(page: Page, onePage = true): Promise<void> {
  await page.waitForFunction((one) => {
    const w = window as unknown as { __cxQuiet?: number }
    const pages = [...document.querySelectorAll('ion-app > ion-router-outlet > .ion-page')]
      .filter((p) => !p.classList.contains('ion-page-hidden') && !p.classList.contains('ion-page-invisible'))
    // The overlays animate inside their shadow roots: those animations are gathered too.
    const all = [...document.getAnimations(), ...[...document.querySelectorAll('ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-toast, ion-backdrop')]
      .flatMap((o) => [...(o.shadowRoot?.children ?? [])].flatMap((c) => c.getAnimations({ subtree: true })))]
    const moving = all.some((a) => (a.playState === 'running' || a.pending) && a.effect?.getComputedTiming().endTime !== Infinity)
    w.__cxQuiet = (pages.length === 1 || !one) && !moving ? (w.__cxQuiet ?? 0) + 1 : 0
    return w.__cxQuiet >= 8
  }, onePage, { polling: 'raf', ...WAIT })
  await settled(page)
}

/** Waits for `selector` to show and the screen's entry animations to end. */
async function ready(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor({ state: 'visible', ...WAIT })
  await quiet(page)
}

/** Pushes `path` and waits until its own page is on top (the page code may still be loading when the address changes). */
async function push(page: Page, path: string, selector = TOP): Promise<void> {
  const ROOT = 'ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)'
  await page.evaluate((sel) => { for (const p of document.querySelectorAll(sel)) p.setAttribute('data-cx-before', '') }, ROOT)
  await openRoute(page, path)
  await page.waitForFunction((sel) => {
    const top = [...document.querySelectorAll(sel)].at(-1)
    return !!top && !top.hasAttribute('data-cx-before')
  }, ROOT, WAIT)
  await page.evaluate(() => { for (const p of document.querySelectorAll('[data-cx-before]')) p.removeAttribute('data-cx-before') })
  await ready(page, selector)
}

async function tab(page: Page, i: number): Promise<void> {
  await page.locator(`[data-tab-button="${i}"]`).click()
  await ready(page, '.main-tab.active')
}

/** The player page on an episode played from its row on the programme page (so that it is the queue's current row). */
async function player(page: Page, seed: Seeded, episodeId = seed.playEpisodeId, shows = '[data-playing-page]'): Promise<void> {
  await programme(page, seed)
  await page.locator(`[data-listen-detail] [data-row-id="${episodeId}"] [data-play]`).click(WAIT)
  await page.waitForURL(/#\/playing/, WAIT)
  await ready(page, shows)
}

async function programme(page: Page, seed: Seeded, id = seed.programId): Promise<void> {
  await page.evaluate((pid) => (window as unknown as { __shell: Sh }).__shell.openProgram(pid), id)
  await page.locator('[data-listen-detail] [data-row-id]').first().waitFor(WAIT)
  await settled(page)
}

async function streamPlay(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const st = await (window as unknown as { __shell: Sh }).__shell.streaming()
    const row = await st.row(1)
    await st.open({ ...row, linkName: '', linkCount: 1, liked_count: '0', collect_count: '0', share_count: '0', comment_count: '0', selfLiked: '0', selfFavorited: '0' })
  })
  await page.waitForURL(/#\/stream-play/, WAIT)
  await ready(page, '[data-stream-play-page]')
}

/** A library page, then its first programme's episode page. */
async function libraryDetail(page: Page, route: string, tabIndex?: number): Promise<void> {
  await push(page, route, `${TOP} [data-library-list]`)
  if (tabIndex != null) await page.locator(`${TOP} [data-library-tab="${tabIndex}"]`).click()
  await page.locator(`${TOP} [data-library-program] [data-detail]`).first().click()
  await page.waitForURL(new RegExp(`#${route}/detail`), WAIT)
  await ready(page, `${TOP} [data-library-episode]`)
}

async function overlay(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor({ state: 'visible', ...WAIT })
  await quiet(page)
}

async function alertWith(page: Page, text: string): Promise<void> {
  await overlay(page, `ion-alert:has-text("${text}")`)
}

/** Opens `base`, taps `target` and waits for `shows`. */
function tapOn(base: (p: Page, s: Seeded) => Promise<void>, target: string, shows: string): Screen['open'] {
  return async (page, seed) => {
    await base(page, seed)
    await page.locator(target).first().click(WAIT)
    await overlay(page, shows)
  }
}

/** The action sheet of another listener's comment, from the player's comment sheet. */
async function commentMenu(page: Page, seed: Seeded): Promise<void> {
  await player(page, seed)
  await page.locator('[data-playing-page] [data-button="comment"]').first().click()
  await page.locator('ion-modal.app-comment-sheet-modal [data-more]').first().click(WAIT)
  await overlay(page, '[data-comment-action-sheet]')
}

/** A route pushed from "/main", ready when `shows` shows. */
function routePage(path: string, shows = TOP): Screen {
  return { name: path, route: path, open: (p) => push(p, path, shows) }
}

export const SCREENS: Screen[] = [
  { name: 'tab 串播', route: '/main', open: (p) => tab(p, 0) },
  { name: 'tab 收听', route: '/main', open: (p) => tab(p, 1) },
  { name: 'tab 我的', route: '/main', open: (p) => tab(p, 2) },
  routePage('/setting/change-theme-color'),
  routePage('/setting/setting'),
  routePage('/setting/account'),
  routePage('/setting/email'),
  routePage('/setting/about-us'),
  routePage('/setting/blocklist'),
  routePage('/userinfo'),
  routePage('/userinfo/nickname', `${TOP} input`),
  routePage('/userinfo/sign', `${TOP} textarea, ${TOP} input`),
  routePage('/my-collection'),
  { name: '/history 节目', route: '/history', open: (p) => push(p, '/history', `${TOP} [data-library-list]`) },
  {
    name: '/history 剧集', route: '/history', open: async (p) => {
      await push(p, '/history', `${TOP} [data-library-list]`)
      await p.locator(`${TOP} [data-library-tab="1"]`).click()
      await settled(p)
    },
  },
  { name: '/history/detail', route: '/history/detail/:open?', open: (p) => libraryDetail(p, '/history', 1) },
  routePage('/collect', `${TOP} [data-library-program]`),
  { name: '/collect/detail', route: '/collect/detail/:open?', open: (p) => libraryDetail(p, '/collect') },
  routePage('/liked', `${TOP} [data-library-program]`),
  { name: '/liked/detail', route: '/liked/detail/:open?', open: (p) => libraryDetail(p, '/liked') },
  routePage('/download', `${TOP} [data-library-program]`),
  { name: '/download/detail', route: '/download/detail/:open?', open: (p) => libraryDetail(p, '/download') },
  routePage('/search', '[data-search-field]'),
  {
    name: '/search 节目', route: '/search', open: async (p) => {
      await push(p, '/search', '[data-search-field]')
      await p.locator('[data-search-field]').fill('诗')
      await p.locator('[data-search-go]').click()
      await ready(p, `${TOP} [data-hit]`)
    },
  },
  {
    name: '/search 剧集', route: '/search', open: async (p) => {
      await push(p, '/search', '[data-search-field]')
      await p.locator('[data-search-field]').fill('诗')
      await p.locator('[data-search-go]').click()
      await p.locator(`${TOP} [data-search-tab="1"]`).click(WAIT)
      await quiet(p)
    },
  },
  routePage('/feedback'),
  routePage('/feedbackform'),
  routePage('/feedback-history'),
  routePage('/share'),
  routePage('/download-app'),
  routePage('/streaming'),
  { name: '/stream-play', route: '/stream-play/:open', open: (p) => streamPlay(p) },
  { name: 'dialog 音源', open: tapOn(streamPlay, '[data-chip="source"]', 'ion-modal.app-sound-source-dialog') },
  {
    name: '/read-share', route: '/read-share', open: async (p) => {
      await tab(p, 2)
      await p.evaluate(() => (window as unknown as { __shell: Sh }).__shell.router.push('/read-share'))
      await ready(p, TOP)
    },
  },
  routePage('/terms-of-service'),
  routePage('/privacy-policy'),
  { name: '/message 通知', route: '/message', open: (p) => push(p, '/message', '[data-message-item]') },
  routePage('/message/detail'),
  {
    name: 'action sheet 消息', open: async (p) => {
      await push(p, '/message', '[data-message-item]')
      const item = p.locator('[data-message-item]').first()
      await item.dispatchEvent('pointerdown', { pointerId: 1, isPrimary: true })
      await p.locator('ion-action-sheet.msg-sheet').waitFor(WAIT)
      await item.dispatchEvent('pointerup', { pointerId: 1, isPrimary: true })
      await overlay(p, 'ion-action-sheet.msg-sheet')
    },
  },
  { name: '/listen-detail', route: '/listen-detail/:open?', open: (p, s) => programme(p, s) },
  {
    name: '/listen-detail 已全部下载', open: async (p, s) => {
      await programme(p, s, s.downloadedProgramId)
      await ready(p, '[data-listen-detail] [data-all-downloaded]')
    },
  },
  { name: 'dialog 节目简介', open: tapOn(programme, '[data-listen-detail] [data-action="info"]', 'ion-modal.app-summary-modal') },
  { name: 'confirm 下载全部', open: tapOn(programme, '[data-listen-detail] [data-download-all]', 'ion-alert:has-text("即将下载")') },
  { name: '/playing', route: '/playing', open: (p, s) => player(p, s) },
  // An episode marked downloaded whose file is gone.
  { name: 'alert 播放失败', open: (p, s) => player(p, s, s.episodeId, 'ion-alert.app-play-error-alert') },
  { name: 'sheet 播放列表', open: tapOn(player, '[data-playing-page] [data-button="queue"]', '[data-queue-sheet] [data-row-id]') },
  { name: 'sheet 倍速', open: tapOn(player, '[data-playing-page] [data-chip="speed"]', '[data-speed-sheet]') },
  { name: 'dialog 播放模式', open: tapOn(player, '[data-playing-page] [data-chip="mode"]', 'ion-modal.app-playing-dialog') },
  { name: 'dialog 音量', open: tapOn(player, '[data-playing-page] [data-chip="volume"]', 'ion-modal.app-playing-dialog') },
  { name: 'sheet 评论', open: tapOn(player, '[data-playing-page] [data-button="comment"]', 'ion-modal.app-comment-sheet-modal [data-more]') },
  { name: 'action sheet 评论', open: (p, s) => commentMenu(p, s) },
  {
    name: 'viewer 文字稿', open: async (p) => {
      await p.evaluate(() => { void (window as unknown as { __shell: Sh }).__shell.MessageUtil.openFullHtmlContent('文字稿', '第一段文字。\n第二段文字。') })
      await overlay(p, 'ion-modal.app-fullscreen-modal')
    },
  },
  {
    name: 'dialog 举报', open: async (p, s) => {
      await commentMenu(p, s)
      await p.locator('[data-comment-action-sheet] button', { hasText: '举报' }).click(WAIT)
      await overlay(p, 'ion-modal.app-report-modal')
    },
  },
  { name: 'card 收听分享', open: tapOn(player, '[data-playing-page] [data-button="share"]', 'ion-modal.app-fullscreen-modal') },
  {
    name: 'dialog 下载任务', open: async (p, s) => {
      await programme(p, s)
      // Each transfer is held until the screen has been measured, so the queue stays full; one
      // completes and one fails, so the dialog shows all four statuses.
      await hold(p, /\/assets\/audio\//)
      await p.locator('[data-listen-detail] [data-download-all]').click()
      await alertWith(p, '即将下载')
      await p.locator('ion-alert').getByRole('button', { name: '确定' }).click()
      await p.locator('[data-listen-detail] [data-queue]').click(WAIT)
      await overlay(p, '[data-download-queue]')
      await settleHeld(p)
      for (const status of ['已下载', '文件缺失', '下载中', '等待中']) await p.locator('[data-download-queue] [data-status]', { hasText: status }).first().waitFor(WAIT)
      await quiet(p, false)
    },
    leave: async (p) => {
      await p.locator('[data-download-queue] [data-clear]').click()
      await p.locator('ion-alert', { hasText: '清空下载队列' }).getByRole('button', { name: '确定' }).click()
      await p.locator('[data-download-queue]').waitFor({ state: 'detached', ...WAIT })
      await release(p)
    },
  },
  { name: 'confirm 跟随系统', open: tapOn((p) => push(p, '/setting/change-theme-color'), '[data-theme-page] [data-mode="system"] .theme-mode-label', 'ion-alert.app-text-alert') },
  { name: 'dialog 头像', open: tapOn((p) => push(p, '/userinfo'), '[data-userinfo-row="头像"] .ui-label', 'ion-modal.app-avatar-picker-modal') },
  {
    name: '/read-share/sentence', route: '/read-share/sentence', open: async (p) => {
      await tab(p, 2)
      await p.evaluate(() => (window as unknown as { __shell: Sh }).__shell.router.push('/read-share'))
      await p.locator(`${TOP} [data-card-pick]`).click(WAIT)
      await p.waitForURL(/#\/read-share\/sentence/, WAIT)
      await ready(p, TOP)
    },
  },
  // A picture only; it goes on to the main page after a second.
  { name: '/splash', route: '/splash', open: (p) => openRoute(p, '/splash'), scope: '.splash' },
  {
    name: '/home', route: '/home', open: async (p) => {
      // The start process waits on the API while the launch page is measured.
      await hold(p, /:\d+\/(?!assets\/)[a-z]+\/[\w-]+$/)
      await p.goto(p.url().replace(/\?.*$/, '?shell-debug&again#/home'))
      await ready(p, '[data-launch-status]')
    },
    leave: async (p) => {
      await release(p)
      await p.waitForURL(/#\/main$/, { timeout: 60000 })
      await p.waitForFunction(() => !!(window as unknown as { __shell?: unknown }).__shell)
    },
  },
  { name: 'page 数据版本', open: tapOn((p) => tab(p, 2), '[data-mine-entry="数据版本"]', '[data-data-version-page]') },
  {
    name: 'confirm 手动更新',
    open: tapOn(tapOn((p) => tab(p, 2), '[data-mine-entry="数据版本"]', '[data-data-version-page]'), '[data-data-version-page] [data-manual-update] button', 'ion-alert:has-text("确认更新")'),
  },
  { name: 'confirm 删除用户数据', open: tapOn((p) => tab(p, 2), '[data-mine-entry="删除用户数据"]', 'ion-alert:has-text("即将删除所有云端数据")') },
]

/** The paths of the app's route table, from its running router. */
export function routePaths(page: Page): Promise<string[]> {
  // Redirects and the catch-all show no page of their own.
  return page.evaluate(() => (window as unknown as { __shell: { router: { getRoutes(): Array<{ path: string; redirect?: unknown }> } } }).__shell.router.getRoutes()
    .filter((r) => !r.redirect && r.path.startsWith('/') && !r.path.includes('(')).map((r) => r.path))
}

/** The paths of `routes` that no screen of `screens` shows and `LEFT_OUT` does not name. */
export function unvisitedRoutes(routes: readonly string[], screens: readonly Screen[] = SCREENS): string[] {
  const seen = new Set(screens.map((s) => s.route))
  return routes.filter((p) => !seen.has(p) && !(p in LEFT_OUT))
}

/** Puts rows on the phone's lists: a favourite, a like, a played and a downloaded episode of one programme. */
export async function seedPhone(page: Page): Promise<Seeded> {
  const ep = (await shellQuery(page, `SELECT e.id, e.program_id, p.name FROM busi_program_episode e JOIN busi_program_info p ON p.id = e.program_id
    WHERE (SELECT COUNT(*) FROM busi_program_episode x WHERE x.program_id = e.program_id) BETWEEN 3 AND 8 ORDER BY e.id LIMIT 1`))[0]
  const uid = String((await shellUser(page)).userId)
  const now = '20260101000000000'
  for (const t of [1, 2]) {
    await shellUpdate(page, `INSERT INTO busi_user_interact (id, app_user_id, target_type, target_id, interact_type, is_deleted, create_time, modify_time, modify_by)
      VALUES (?, ?, 2, ?, ?, 0, ?, ?, '')`, ['sweep' + t, uid, ep.id, t, now, now])
  }
  await shellUpdate(page, `INSERT INTO busi_user_play_progress (id, user_id, play_type, program_id, episode_id, last_position, state, created_at, updated_at, update_time, audio_milli_seconds)
    VALUES ('sweep-p', ?, 1, ?, ?, 5, 1, ?, ?, ?, 30000)`, [uid, ep.program_id, ep.id, now, now, now])
  await shellUpdate(page, 'UPDATE busi_program_episode SET downloaded = 1 WHERE id = ?', [ep.id])
  // Another small programme held whole, whose sheet says so.
  const whole = (await shellQuery(page, `SELECT program_id FROM busi_program_episode GROUP BY program_id
    HAVING COUNT(*) BETWEEN 3 AND 8 AND program_id <> ? ORDER BY program_id LIMIT 1`, [ep.program_id]))[0]
  await shellUpdate(page, 'UPDATE busi_program_episode SET downloaded = 1 WHERE program_id = ?', [whole.program_id])
  const other = (await shellQuery(page, 'SELECT id FROM busi_program_episode WHERE program_id = ? AND id <> ? ORDER BY id LIMIT 1', [ep.program_id, ep.id]))[0]
  return {
    programId: Number(ep.program_id), episodeId: Number(ep.id), playEpisodeId: Number(other.id), programName: String(ep.name), downloadedProgramId: Number(whole.program_id),
  }
}

/** Server-side rows every phone of the sweep sees: notices in both channels and other listeners' comments. */
export async function seedServer(s: E2eStack): Promise<void> {
  // The first two episodes of the phone's programme (see `seedPhone`): the player opens on the second.
  const eps = s.server.state.db.prepare(`SELECT id FROM program_episode WHERE program_id = (SELECT e.program_id FROM program_episode e
    WHERE (SELECT COUNT(*) FROM program_episode x WHERE x.program_id = e.program_id) BETWEEN 3 AND 8 ORDER BY e.id LIMIT 1) ORDER BY id LIMIT 2`).all() as Array<{ id: number }>
  s.server.state.addNotice({ title: '新的通知', content: '请查收', channel: 1, type: 1 })
  s.server.state.addNotice({ title: '节目通知', content: '新节目上线', channel: 2, type: 1 })
  for (const ep of eps) {
    await fetch(s.server.controlUrl + 'comments', { method: 'POST', body: JSON.stringify({ targetType: 2, targetId: ep.id, count: 3, replies: 1, authors: 2 }) })
  }
}

/** Closes every overlay and steps back to "/main". */
export async function backToMain(page: Page): Promise<void> {
  await release(page)
  await page.evaluate(async () => {
    for (const o of document.querySelectorAll('ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading, ion-picker')) {
      await (o as HTMLIonModalElement).dismiss?.().catch(() => undefined)
    }
  })
  for (let i = 0; i < 8; i++) {
    const path = await page.evaluate(() => (window as unknown as { __shell: Sh }).__shell.router.currentRoute.value.path)
    if (path === '/main') break
    await page.evaluate(() => (window as unknown as { __shell: Sh }).__shell.router.back())
    await page.waitForFunction((p) => (window as unknown as { __shell: Sh }).__shell.router.currentRoute.value.path !== p, path, WAIT)
  }
  await page.locator('[data-tab-button="0"]').waitFor(WAIT)
  await quiet(page)
}
