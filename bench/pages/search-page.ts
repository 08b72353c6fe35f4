// The search page in Chromium over the large catalogue, driven by
// bench/search.ts: two copies of the page share one controller, one showing
// the programme tab and one the episode tab, so that the first rows of both
// lists are seen painted.
import { IonicVue } from '@ionic/vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@/common/app.css'
import { createApp, h, ref } from 'vue'
import { ApiProgramEpisodeService } from '@/apiService/ApiProgramEpisodeService'
import { ApiProgramInfoService } from '@/apiService/ApiProgramInfoService'
import { Registry } from '@/core/registry'
import { LogonInfo } from '@/model/LogonInfo'
import { platform } from '@/platform'
import { installWebPlatform } from '@/platform/web'
import SearchTextPage from '@/page/search/SearchTextPage.vue'
import { SearchTextBinding } from '@/page/search/SearchTextBinding'
import { SearchTextController } from '@/page/search/SearchTextController'
import { applyThemeToDocument, currentTheme } from '@/theme1/theme'
import { DbService } from '@/util/DbService'
import { FileUtil } from '@/util/FileUtil'

const w = window as unknown as Record<string, unknown>

/** Installs the catalogue file fetched from `dbUrl`, opens it and shows the two pages. */
async function setup(dbUrl: string, index: string | null) {
  installWebPlatform()
  await platform().preferences.init()
  await FileUtil.init()
  await LogonInfo.initInstance()
  const bytes = new Uint8Array(await (await fetch(dbUrl)).arrayBuffer())
  await platform().sqlite.importDb(DbService.dbPath, bytes)
  await DbService.init()
  const db = await DbService.db
  if (index) await db.execute(index)
  const size = Number((await db.rawQuery('SELECT page_count * page_size AS n FROM pragma_page_count(), pragma_page_size()'))[0].n)
  new SearchTextBinding().dependencies()
  applyThemeToDocument(currentTheme())
  const el = document.getElementById('app')!
  const app = createApp({
    render: () => [0, 1].map((tab) => h('div', { style: 'position: relative; width: 393px; height: 852px; overflow: hidden', 'data-bench-tab': tab },
      [h(SearchTextPage, { selectedTab: ref(tab) })])),
  })
  app.use(IonicVue, { mode: 'md' })
  app.provide('navManager', { canGoBack: () => false, goBack() {}, goForward() {}, handleNavigate() {} })
  app.mount(el)
  const plan = await db.rawQuery(
    `EXPLAIN QUERY PLAN SELECT e.id FROM busi_program_info p INNER JOIN busi_program_episode e ON e.program_id = p.id
      WHERE e.id > ? AND (p.name LIKE ? OR e.description LIKE ? OR e.content LIKE ?) ORDER BY e.id LIMIT 50`, [0, '%a%', '%a%', '%a%'])
  const version = String((await db.rawQuery('SELECT sqlite_version() AS v'))[0].v)
  const pageSize = Number((await db.rawQuery('PRAGMA page_size'))[0].page_size)
  return { size, pageSize, plan: plan.map((r) => String(r.detail)), version }
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))
/**
 * At the next frame, asks `ready`; when it holds, the frame about to be
 * painted has the rows, and this answers the time just after that paint
 * (a task posted from the frame callback runs after it); else null.
 */
const frameWith = (ready: () => boolean) => new Promise<number | null>((r) => requestAnimationFrame(() => {
  if (!ready()) { r(null); return }
  const ch = new MessageChannel()
  ch.port1.onmessage = () => r(performance.now())
  ch.port2.postMessage(null)
}))

function shown(tab: number): boolean {
  const box = document.querySelector(`[data-bench-tab="${tab}"]`)!
  if (box.querySelector('[data-search-loading]')) return false
  return !!box.querySelector(tab === 0 ? '[data-search-program], [data-search-empty]' : '[data-search-episode], [data-search-empty]')
}

/** Worker milliseconds of a few full scans, to show where a search's time goes. */
async function scans() {
  const db = await DbService.db
  const out: Record<string, number> = {}
  const F = 'FROM busi_program_info p INNER JOIN busi_program_episode e ON e.program_id = p.id'
  for (const [name, sql, args] of [
    ['rows only', `SELECT COUNT(*) FROM busi_program_episode WHERE length(content) < 0`, []],
    ['rows joined', `SELECT COUNT(*) ${F} WHERE length(e.content) < 0`, []],
    ['LIKE 中国', `SELECT COUNT(*) ${F} WHERE p.name LIKE ? OR e.description LIKE ? OR e.content LIKE ?`, ['%中国%', '%中国%', '%中国%']],
    ['LIKE x', `SELECT COUNT(*) ${F} WHERE p.name LIKE ? OR e.description LIKE ? OR e.content LIKE ?`, ['%x%', '%x%', '%x%']],
    ['instr 中国', `SELECT COUNT(*) ${F} WHERE instr(p.name, ?) OR instr(e.description, ?) OR instr(e.content, ?)`, ['中国', '中国', '中国']],
    ['instr lower x', `SELECT COUNT(*) ${F} WHERE instr(lower(p.name), ?) OR instr(lower(e.description), ?) OR instr(lower(e.content), ?)`, ['x', 'x', 'x']],
    ['instr lower 中国', `SELECT COUNT(*) ${F} WHERE instr(lower(p.name), ?) OR instr(lower(e.description), ?) OR instr(lower(e.content), ?)`, ['中国', '中国', '中国']],
    ['instr 中国, episodes alone', `SELECT COUNT(*) FROM busi_program_episode e WHERE instr(e.description, ?) OR instr(e.content, ?)`, ['中国', '中国']],
    ['LIKE 中国, episodes alone', `SELECT COUNT(*) FROM busi_program_episode e WHERE e.description LIKE ? OR e.content LIKE ?`, ['%中国%', '%中国%']],
    ['instr 中国, programme names first', `SELECT COUNT(*) ${F} WHERE e.program_id IN (SELECT id FROM busi_program_info WHERE instr(name, ?)) OR instr(e.description, ?) OR instr(e.content, ?)`, ['中国', '中国', '中国']],
  ] as const) {
    await db.rawQuery(sql, [...args])
    let best = Infinity
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now()
      await db.rawQuery(sql, [...args])
      best = Math.min(best, performance.now() - t0)
    }
    out[name] = Math.round(best)
  }
  return out
}

/**
 * The first episode page of each keyword without results (one full read),
 * as LIKE over the joined rows, as instr() over the joined rows and as the
 * store asks it, with the programme page and an empty statement for scale,
 * taken in turn `times` times: median milliseconds.
 */
async function pagedScans(times: number) {
  const db = await DbService.db
  const F = 'FROM busi_program_info p INNER JOIN busi_program_episode e ON e.program_id = p.id'
  const C = 'e.*, p.avatar_path AS avatar_path, p.name AS program_name'
  const esc = (k: string) => '%' + k.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
  const forms: Record<string, (k: string) => Promise<unknown>> = {
    'LIKE joined': (k) => db.rawQuery(`SELECT ${C} ${F} WHERE (p.name LIKE ? ESCAPE '\\' OR e.description LIKE ? ESCAPE '\\' OR e.content LIKE ? ESCAPE '\\') ORDER BY e.id LIMIT 50`, [esc(k), esc(k), esc(k)]),
    'instr joined': (k) => db.rawQuery(`SELECT ${C} ${F} WHERE (instr(p.name, ?) > 0 OR instr(e.description, ?) > 0 OR instr(e.content, ?) > 0) ORDER BY e.id LIMIT 50`, [k, k, k]),
    store: (k) => ApiProgramEpisodeService.pageEpisodeByKeyword(db, k, null, 50),
    'programme page': (k) => ApiProgramInfoService.pageProgramByKeyword(db, k, null, 50),
    'round trip': () => db.rawQuery('SELECT 1'),
  }
  const out: Record<string, Record<string, number>> = {}
  for (const k of ['中国', '%', 'x', 'LORD']) {
    const ms: Record<string, number[]> = {}
    for (let i = 0; i <= times; i++) {
      for (const [name, run] of Object.entries(forms)) {
        const t0 = performance.now()
        await run(k)
        if (i > 0) (ms[name] ??= []).push(performance.now() - t0)
      }
    }
    out[k] = Object.fromEntries(Object.entries(ms).map(([n, v]) => [n, Math.round(v.sort((a, b) => a - b)[v.length >> 1])]))
  }
  return out
}

/** Flings the episode list to its end `times` times: ms from each fling until the next page is in the list. */
async function scrollPages(keyword: string, times: number) {
  await search(keyword)
  const s = SearchTextController.to.state
  const scroller = document.querySelector('[data-bench-tab="1"] [data-virtual-list]') as HTMLElement
  const waits: number[] = []
  for (let i = 0; i < times; i++) {
    const before = s.episodeList.value.length
    const t0 = performance.now()
    scroller.scrollTop = scroller.scrollHeight
    scroller.dispatchEvent(new Event('scroll'))
    while (s.episodeList.value.length === before) await frame()
    waits.push(performance.now() - t0)
  }
  return { waits, rows: s.episodeList.value.length, inDom: scroller.querySelectorAll('[data-search-episode]').length }
}

/**
 * While the counts of a search of `keyword` run: ms until a flung episode
 * list has its next page, and ms until a second search (of `next`) has its
 * first rows painted, which waits behind at most one statement of the first
 * search's count.
 */
async function whileCounting(keyword: string, next: string) {
  const c = SearchTextController.to
  const s = c.state
  const scroller = () => document.querySelector('[data-bench-tab="1"] [data-virtual-list]') as HTMLElement | null
  c.textController.value = keyword
  const first = c.doSearch()
  // The former rows stay until the page has drawn the spinner.
  await frame()
  while (s.isLoading.value || !(shown(0) && shown(1) && scroller())) await frame()
  const before = s.episodeList.value.length
  const t0 = performance.now()
  scroller()!.scrollTop = scroller()!.scrollHeight
  scroller()!.dispatchEvent(new Event('scroll'))
  while (s.episodeList.value.length === before) await frame()
  const page = performance.now() - t0
  const counting = s.episodeCount.value == null
  c.textController.value = next
  const t1 = performance.now()
  const second = c.doSearch()
  // The first search's rows are still shown until the second's arrive.
  await frame()
  let firstRows = -1
  for (;;) {
    const painted = await frameWith(() => shown(0) && shown(1) && s.keyword.value === next)
    if (painted != null) { firstRows = painted - t1; break }
  }
  await Promise.all([first, second])
  return { page, counting, firstRows, labels: [s.programCount.value, s.episodeCount.value] }
}

/** One search: ms from the submit to the first rows of both lists painted, and to both counts final. */
async function search(keyword: string) {
  const c = SearchTextController.to
  const s = c.state
  // Start from a blank field so that the previous rows are gone.
  await frame()
  c.textController.value = keyword
  const t0 = performance.now()
  const done = c.doSearch().then(() => performance.now())
  let firstRows = -1
  for (;;) {
    const painted = await frameWith(() => shown(0) && shown(1))
    if (painted != null) { firstRows = painted - t0; break }
  }
  const countsAt = await done
  await frame()
  return {
    firstRows,
    counts: countsAt - t0,
    programs: s.programCount.value,
    episodes: s.episodeCount.value,
    labels: [...document.querySelectorAll('[data-bench-tab="0"] [data-search-tab]')].map((x) => x.textContent),
  }
}

/** The rows of the whole episode list (as the store answers them all at once), for the check that paging gives the same. */
async function allIds(keyword: string) {
  const db = await DbService.db
  const t0 = performance.now()
  const all = await ApiProgramEpisodeService.searchEpisodeByKeyword(db, keyword)
  const ms = performance.now() - t0
  const paged: number[] = []
  let after: number | null = null
  for (;;) {
    const rows = await ApiProgramEpisodeService.pageEpisodeByKeyword(db, keyword, after, 1000)
    paged.push(...rows.map((r) => r.id))
    if (rows.length < 1000) break
    after = rows[rows.length - 1].id
  }
  const same = all.length === paged.length && all.every((e, i) => e.id === paged[i])
  return { n: all.length, same, allMs: ms }
}

w.bench = { setup, search, allIds, scans, pagedScans, scrollPages, whileCounting }
w.benchReady = true
