/*
 * Exercises keyword search at three levels: splitting text into highlighted runs, the SQL that
 * pages and counts matches, and the controller that fills a result page from both. The store cases
 * read a catalogue database and hold the paged reads against the unpaged list, and the keyword
 * match against plain LIKE statements run on the same rows. The controller cases replace the store
 * calls with promises that a test settles by hand, so each test decides in which order pages and
 * counts arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiProgramEpisodeService } from '@/apiService/ApiProgramEpisodeService'
import { ApiProgramInfoService } from '@/apiService/ApiProgramInfoService'
import { containsMatch } from '@/apiService/CatalogueSync'
import type { BusiProgramEpisodeDto } from '@/model/BusiProgramEpisodeDto'
import { BusiProgramInfo } from '@/model/BusiProgramInfo'
import type { Database } from '@/platform/sqlite'
import { highlightRuns } from '@/page/search/highlight'
import { SEARCH_PAGE_SIZE, SearchTextController } from '@/page/search/SearchTextController'
import { DbService } from '@/util/DbService'
import { insertRows, openCatalogueDb } from '../../helpers/catalogueDb'
import { freshPlatform } from '../../helpers/platform'
import { quietConsole } from '../../helpers/timers'

/**
 * Keeps only the marked runs and drops the plain text between them. For 'xabyAbz' with 'ab' the
 * runs are x, ab, y, Ab, z, and this returns ab and Ab, in the spelling of the text and not of the
 * keyword.
 */
const hits = (text: string, key: string) => highlightRuns(text, key).filter((r) => r.hit).map((r) => r.text)

describe('highlighting', () => {
  // Matches are taken from the left and do not overlap: 'aaaa' with 'aa' gives two separate runs,
  // while 'aaa' gives one and leaves the last 'a' plain. Case is ignored, and '%' is an ordinary
  // character here.
  it.each([
    ['xabyAbz', 'ab', ['ab', 'Ab']],
    ['aaaa', 'aa', ['aa', 'aa']],
    ['aaa', 'aa', ['aa']],
    ['节目节目', '节目', ['节目', '节目']],
    ['ABC abc', 'aBc', ['ABC', 'abc']],
    ['100% 真', '%', ['%']],
    ['no match', 'zz', []],
  ])('%s with %s marks %j', (text, key, expected) => {
    expect(hits(text, key)).toEqual(expected)
  })

  it('keeps every character of the text in order, also around folds that change length', () => {
    // Lower-casing 'İ' in JavaScript yields two code units, so 'İstanbul ist' grows from 12 to 13
    // units. Offsets found in a lower-cased copy would then cut the original one place too late.
    // The emoji covers characters that are two units long to begin with.
    for (const [text, key] of [['xabyAbz', 'ab'], ['İstanbul ist', 'ist'], ['a😀b😀', '😀']]) {
      expect(highlightRuns(text, key).map((r) => r.text).join('')).toBe(text)
    }
    // Only the last word is a hit, because 'İ' does not count as an 'i'.
    expect(hits('İstanbul ist', 'ist')).toEqual(['ist'])
    expect(hits('a😀b😀', '😀')).toEqual(['😀', '😀'])
  })

  it('an empty keyword or text gives the plain text', () => {
    // An empty keyword gives one plain run holding the whole text, whereas an empty text gives no
    // run at all, not a run with an empty string.
    expect(highlightRuns('abc', '')).toEqual([{ text: 'abc', hit: false }])
    expect(highlightRuns('', 'a')).toEqual([])
  })
})

describe('paged search in the store', () => {
  let db: Database
  const E = ApiProgramEpisodeService
  const P = ApiProgramInfoService

  beforeEach(async () => {
    quietConsole()
    await freshPlatform()
    db = await openCatalogueDb()
    // The names 'a_b 节目' and 'axb' tell a literal underscore from a wildcard: an unescaped LIKE
    // pattern for 'a_b' would find both. Programme 9, to which episode 301 below refers, is left
    // out on purpose of the join.
    await insertRows(db, 'busi_program_info', [
      { id: 1, name: '晨光灵修', summary: '每日 100% 专注', presenter: 'Ann' },
      { id: 2, name: 'a_b 节目', summary: '', presenter: '' },
      { id: 3, name: 'axb', summary: 'back\\slash', presenter: 'ab' },
      { id: 7, name: '其他', summary: 'AB', presenter: '' },
    ])
    // Sparse ids, inserted out of order; content with markup, "%", "_" and "\\".
    await insertRows(db, 'busi_program_episode', [
      { id: 900, program_id: 7, sort_no: 1, description: 'ab end', content: '' },
      { id: 5, program_id: 1, sort_no: 2, description: '第一集', content: '<p>ab</p>' },
      { id: 1, program_id: 1, sort_no: 1, description: '序', content: '<p>50% off</p>' },
      { id: 40, program_id: 3, sort_no: 1, description: 'a%b', content: '' },
      { id: 41, program_id: 3, sort_no: 2, description: 'x_y', content: '' },
      { id: 300, program_id: 2, sort_no: 1, description: '无', content: 'c:\\dir' },
      { id: 301, program_id: 9, sort_no: 1, description: 'ab 孤儿', content: '' },
    ])
  })

  // Walks a result by cursor: it starts with null, then hands the last id of each page to the next
  // call, and returns the ids page by page. This relies on rows sorted by ascending id and on a
  // cursor row that is not returned again.
  async function allPages<T extends { id: number }>(page: (after: number | null, limit: number) => Promise<T[]>, limit: number) {
    const pages: number[][] = []
    let after: number | null = null
    for (;;) {
      const rows = await page(after, limit)
      pages.push(rows.map((r) => r.id))
      // A page shorter than the limit ends the walk, so a result that fills its last page exactly
      // costs one more, empty page: ids 5 and 900 with limit 1 give [5], [900], []. The check also
      // guards the next line, which needs at least one row.
      if (rows.length < limit) return pages
      after = rows[rows.length - 1].id
    }
  }

  // An episode also matches through its programme's name: '晨光' finds episodes 1 and 5 because
  // programme 1 bears it, and '_' finds 300 through 'a_b 节目'. Episode 301 contains 'ab' but is
  // missing from the first row, since its programme does not exist.
  it.each([
    // keyword, episode ids, programme ids
    ['ab', [5, 900], [3, 7]],
    ['AB', [5, 900], [3, 7]],
    ['%', [1, 40], [1]],
    ['_', [41, 300], [2]],
    ['\\', [300], [3]],
    ['a_b', [300], [2]],
    ['晨光', [1, 5], [1]],
    ['zz', [], []],
  ])('%j: pages of every size join to the whole list in its order, and the count matches', async (keyword, episodes, programs) => {
    expect((await E.searchEpisodeByKeyword(db, keyword)).map((e) => e.id)).toEqual(episodes)
    expect((await P.searchProgramByKeyword(db, keyword)).map((p) => p.id)).toEqual(programs)
    // For a keyword with two hits the three limits cover different endings: 1 and 2 end on an
    // empty page after full ones, 3 ends on a single short page.
    for (const limit of [1, 2, 3]) {
      const ep = await allPages((a, n) => E.pageEpisodeByKeyword(db, keyword, a, n), limit)
      expect(ep.flat()).toEqual(episodes)
      // Every page but the last must be full; a short page in the middle would make a caller stop
      // too early and lose the rest.
      expect(ep.slice(0, -1).every((p) => p.length === limit)).toBe(true)
      expect((await allPages((a, n) => P.pageProgramByKeyword(db, keyword, a, n), limit)).flat()).toEqual(programs)
    }
    expect(await E.countEpisodeByKeyword(db, keyword)).toBe(episodes.length)
    expect(await P.countProgramByKeyword(db, keyword)).toBe(programs.length)
  })

  it('a page carries the programme name and picture; a page after the last row is empty', async () => {
    // Episode 5 was inserted before episode 1, so getting 1 first shows that the order comes from
    // the id and not from insertion.
    const [first] = await E.pageEpisodeByKeyword(db, '晨光', null, 1)
    expect(first).toMatchObject({ id: 1, programName: '晨光灵修' })
    // The cursor is exclusive: 900 is the last hit for 'ab', so nothing follows it.
    expect(await E.pageEpisodeByKeyword(db, 'ab', 900, 10)).toEqual([])
    // A keyword of blanks finds nothing and counts 0. Taken as an empty pattern between two
    // percent signs, it would match every text that is not NULL.
    expect(await E.pageEpisodeByKeyword(db, '  ', null, 10)).toEqual([])
    expect(await E.countEpisodeByKeyword(db, ' ')).toBe(0)
  })

  it('counts over id ranges give the same total, and stop when told to', async () => {
    // countChunk belongs to the service object that other tests use too, hence the finally block
    // that puts 20000 back. With a chunk of 2, the hits 5 and 900 for 'ab' lie many ids apart, and
    // the total must still be 2.
    E.countChunk = 2
    try {
      expect(await E.countEpisodeByKeyword(db, 'ab')).toBe(2)
      expect(await E.countEpisodeByKeyword(db, '_')).toBe(2)
      const ranges: unknown[] = []
      // The spy lets the statements through and only records them. It is set after the two full
      // counts, so the calls it holds belong to the stopped count alone.
      const spy = vi.spyOn(db, 'rawQuery')
      let asked = 0
      // The callback answers true the first time (1 < 2) and false the second (2 < 2). One range
      // statement therefore runs, and the result is null, not the partial sum reached so far.
      expect(await E.countEpisodeByKeyword(db, 'ab', () => ++asked < 2)).toBeNull()
      ranges.push(...spy.mock.calls.filter(([sql]) => String(sql).includes('e.id >= ?')))
      expect(ranges.length).toBe(1)
    } finally {
      E.countChunk = 20000
    }
  })

  it('a failing statement gives an empty page and no count', async () => {
    // Without the table each statement on episodes throws. The page read turns that into an empty
    // list, the count into null, which a caller can tell apart from a true count of 0.
    await db.execute('DROP TABLE busi_program_episode')
    expect(await E.pageEpisodeByKeyword(db, 'ab', null, 5)).toEqual([])
    expect(await E.countEpisodeByKeyword(db, 'ab')).toBeNull()
  })
})

describe('keyword match against LIKE', () => {
  // The rows mix NULL columns, upper and lower case inside and outside ASCII, simplified and
  // traditional characters, and 'é' both as one code point and as 'e' with a combining accent.
  // These are the places where a hand-built match could drift away from LIKE.
  const programmes = [
    { id: 1, name: 'LORD 中国', summary: null, presenter: 'İlker' },
    { id: 2, name: 'lord of 中國', summary: '100% 真', presenter: null },
    { id: 3, name: null, summary: 'a_b\\c', presenter: 'Ärger' },
    { id: 4, name: 'äpfel 😀', summary: 'istanbul', presenter: 'ISTANBUL' },
    { id: 5, name: 'Straße', summary: 'cafe\u0301', presenter: 'café' },
  ]
  // Episode 15 holds both '中国' and 'lord', yet no query may return it, because programme 9 has no
  // row for the join.
  const episodes = [
    { id: 10, program_id: 1, description: '第2季A', content: null },
    { id: 11, program_id: 2, description: null, content: '<p>LoRdS</p>' },
    { id: 12, program_id: 3, description: 'x%y', content: '中国人' },
    { id: 13, program_id: 4, description: '😀😀', content: 'C:\\dir\\%' },
    { id: 14, program_id: 5, description: '第12集', content: 'Ä ä İ i' },
    { id: 15, program_id: 9, description: '中国', content: 'lord' },
    { id: 16, program_id: 3, description: '国', content: '12_3' },
    { id: 17, program_id: 1, description: '', content: 'ss SS' },
  ]
  // Three of these find nothing: '%_', the emoji followed by a blank, and 'zz'. All the others hit
  // at least one row, which the last assertion of the next test depends on.
  const keywords = [
    'lord', 'LORD', 'LoRd', 'x', 'X', 'ss', '中国', '国', '中國', '第2季', '2季a', '第12', '12', '%', '_', '\\', '\\%', '%_', 'a_b', 'x%y',
    'İ', 'i', 'I', 'ä', 'Ä', 'ß', 'é', 'e\u0301', '😀', '😀😀', '😀 ', 'p>L', 'zz',
  ]
  // Escapes the wildcards and the escape character itself in one pass, so no backslash added here
  // is escaped again. 'a_b' becomes %a\_b%, and a single backslash becomes two between the percent
  // signs.
  const like = (k: string) => '%' + k.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
  // The reference answer for episodes, with one placeholder for each of the three columns. LIKE on
  // a NULL column yields NULL, which the WHERE clause treats as no match unless another column
  // matches. The doubled backslash of the template literal reaches SQLite as the single character
  // that ESCAPE requires.
  const LIKE_EPISODES = `SELECT e.id FROM busi_program_info p INNER JOIN busi_program_episode e ON e.program_id = p.id
    WHERE p.name LIKE ? ESCAPE '\\' OR e.description LIKE ? ESCAPE '\\' OR e.content LIKE ? ESCAPE '\\' ORDER BY e.id`
  const LIKE_PROGRAMMES = `SELECT id FROM busi_program_info
    WHERE name LIKE ? ESCAPE '\\' OR summary LIKE ? ESCAPE '\\' OR presenter LIKE ? ESCAPE '\\' ORDER BY id`

  it('the store answers the rows, pages and counts of LIKE for every keyword, NULL columns matching nothing', async () => {
    quietConsole()
    await freshPlatform()
    const db = await openCatalogueDb()
    await insertRows(db, 'busi_program_info', programmes)
    await insertRows(db, 'busi_program_episode', episodes.map((e) => ({ ...e, sort_no: 1 })))
    const E = ApiProgramEpisodeService
    const P = ApiProgramInfoService
    const pagedIds = async (k: string) => {
      const out: number[] = []
      // The next page is read only after a full page of two, so by then out has a last id to serve
      // as cursor.
      for (let page = await E.pageEpisodeByKeyword(db, k, null, 2); ; page = await E.pageEpisodeByKeyword(db, k, out[out.length - 1], 2)) {
        out.push(...page.map((e) => e.id))
        if (page.length < 2) return out
      }
    }
    const matched: string[] = []
    for (const k of keywords) {
      const p = like(k)
      // The reference runs on the same database as the search under test, so both see the same
      // rows and the same case rules of that SQLite build.
      const wantE = (await db.rawQuery(LIKE_EPISODES, [p, p, p])).map((r) => Number(r.id))
      const wantP = (await db.rawQuery(LIKE_PROGRAMMES, [p, p, p])).map((r) => Number(r.id))
      if (wantE.length || wantP.length) matched.push(k)
      const got = {
        episodes: (await E.searchEpisodeByKeyword(db, k)).map((e) => e.id),
        programmes: (await P.searchProgramByKeyword(db, k)).map((x) => x.id),
        paged: await pagedIds(k),
        counts: [await E.countEpisodeByKeyword(db, k), await P.countProgramByKeyword(db, k)],
      }
      // The keyword is passed as the message, so a failure inside the loop names the keyword that
      // caused it.
      expect(got, k).toEqual({
        episodes: wantE, programmes: wantP, paged: wantE, counts: [wantE.length, wantP.length],
      })
    }
    // Only ASCII letters fold: "İ" and "ä" find themselves alone, "I" finds "i".
    expect((await E.searchEpisodeByKeyword(db, 'İ')).map((e) => e.id)).toEqual([14])
    // Episode 13 matches through the 'i' of 'dir' and episode 14 through its final 'i', not
    // through its 'İ'.
    expect((await E.searchEpisodeByKeyword(db, 'I')).map((e) => e.id)).toEqual([13, 14])
    expect((await P.searchProgramByKeyword(db, 'İ')).map((x) => x.id)).toEqual([1])
    expect((await P.searchProgramByKeyword(db, 'ä')).map((x) => x.id)).toEqual([4])
    // Guards against a comparison that passes because both sides are empty: at most three keywords
    // may go without a hit.
    expect(matched.length).toBeGreaterThan(keywords.length - 4)
  })

  // Repeats the comparison on a second SQLite build, this time with the bare condition from
  // containsMatch placed in the same SELECT statements, so a function or case rule that differs
  // between builds would show.
  it('the WebAssembly build matches the same rows as its LIKE', async () => {
    const { default: init } = await import('@sqlite.org/sqlite-wasm')
    const sqlite3 = await init()
    const w = new sqlite3.oo1.DB(':memory:')
    try {
      // Runs one statement and returns the first column of its rows as numbers. The inserts below
      // use it too and simply ignore the result.
      const ids = (sql: string, bind: (string | number | null)[]) =>
        (w.exec({ sql, bind, rowMode: 'array', returnValue: 'resultRows' }) as unknown[][]).map((r) => Number(r[0]))
      w.exec('CREATE TABLE busi_program_info (id INTEGER PRIMARY KEY, name TEXT, summary TEXT, presenter TEXT)')
      w.exec('CREATE TABLE busi_program_episode (id INTEGER PRIMARY KEY, program_id INTEGER, description TEXT, content TEXT)')
      for (const r of programmes) ids('INSERT INTO busi_program_info VALUES (?, ?, ?, ?)', [r.id, r.name, r.summary, r.presenter])
      for (const r of episodes) ids('INSERT INTO busi_program_episode VALUES (?, ?, ?, ?)', [r.id, r.program_id, r.description, r.content])
      for (const k of keywords) {
        const p = like(k)
        // The column names carry the aliases p and e of the joined statement they are inserted
        // into. The args have to be bound in the order in which the condition uses them.
        const e = containsMatch(['p.name', 'e.description', 'e.content'], k)
        const m = containsMatch(['name', 'summary', 'presenter'], k)
        expect([
          ids(`SELECT e.id FROM busi_program_info p INNER JOIN busi_program_episode e ON e.program_id = p.id WHERE ${e.sql} ORDER BY e.id`, e.args),
          ids(`SELECT id FROM busi_program_info WHERE ${m.sql} ORDER BY id`, m.args),
        ], k).toEqual([ids(LIKE_EPISODES, [p, p, p]), ids(LIKE_PROGRAMMES, [p, p, p])])
      }
    } finally {
      // Closes the in-memory database even when an expectation above throws.
      w.close()
    }
  })
})

describe('search controller', () => {
  // The spies sit on shared service objects, so leaving them in place would feed held promises to
  // later tests.
  afterEach(() => vi.restoreAllMocks())

  type Held = { key: string; ok: (v: unknown) => void }
  /** Every store call waits until the test answers it. */
  function held() {
    const pending: Held[] = []
    // Records the call under a key together with its resolver. Keys read 'p:AB:null' for the first
    // programme page, 'e:k:50' for the episode page after id 50, and 'pc:k' or 'ec:k' for the
    // counts.
    const hold = (key: string) => new Promise((ok) => pending.push({ key, ok: ok as (v: unknown) => void }))
    vi.spyOn(DbService, 'db', 'get').mockResolvedValue({} as Database)
    vi.spyOn(ApiProgramInfoService, 'pageProgramByKeyword').mockImplementation((_db, key, after) => hold(`p:${key}:${after}`) as never)
    vi.spyOn(ApiProgramEpisodeService, 'pageEpisodeByKeyword').mockImplementation((_db, key, after) => hold(`e:${key}:${after}`) as never)
    vi.spyOn(ApiProgramInfoService, 'countProgramByKeyword').mockImplementation((_db, key) => hold(`pc:${key}`) as never)
    vi.spyOn(ApiProgramEpisodeService, 'countEpisodeByKeyword').mockImplementation((_db, key) => hold(`ec:${key}`) as never)
    // Waits until the call has been made, settles it and takes it off the list. What is left in
    // pending is therefore exactly the calls still unanswered, which several tests use to prove
    // that a call was never made.
    const answer = async (key: string, value: unknown) => {
      await vi.waitFor(() => expect(pending.map((p) => p.key)).toContain(key))
      const i = pending.findIndex((p) => p.key === key)
      pending.splice(i, 1)[0].ok(value)
    }
    return { pending, answer }
  }
  const prog = (id: number, name = 'p' + id) => Object.assign(new BusiProgramInfo(), { id, name })
  const ep = (id: number) => ({ id, description: 'e' + id } as BusiProgramEpisodeDto)
  // Builds n entries with consecutive ids: page(ep, 51, 10) gives the ids 51 to 60.
  const page = <T>(make: (id: number) => T, from: number, n: number) => Array.from({ length: n }, (_, i) => make(from + i))

  it('trims the keyword, ignores a blank field and keeps the former results', async () => {
    quietConsole()
    const { pending, answer } = held()
    const c = new SearchTextController()
    c.textController.value = '  AB  '
    const run = c.doSearch()
    // Both first pages are short, so their lengths are already the totals, 1 and 0. The search
    // finishes although no count call is ever answered.
    await answer('p:AB:null', [prog(1, 'AB1')])
    await answer('e:AB:null', [])
    await run
    expect([c.state.keyword.value, c.state.isLoading.value, c.state.programList.value.length]).toEqual(['AB', false, 1])
    expect([c.state.programCount.value, c.state.episodeCount.value]).toEqual([1, 0])
    // A blank field ends the search at once: no store call is pending, and keyword and list stay
    // those of the search before.
    c.textController.value = '   '
    await c.doSearch()
    expect([c.state.keyword.value, c.state.programList.value.length, pending.length]).toEqual(['AB', 1, 0])
  })

  it('shows the first pages before the counts, reads further pages one at a time and stops at a short page', async () => {
    quietConsole()
    const { pending, answer } = held()
    const c = new SearchTextController()
    const s = c.state
    c.textController.value = 'k'
    const run = c.doSearch()
    // A page of exactly SEARCH_PAGE_SIZE rows leaves open whether more follow, so both counts stay
    // null until a count or a short page settles them.
    await answer('p:k:null', page(prog, 1, SEARCH_PAGE_SIZE))
    await answer('e:k:null', page(ep, 1, SEARCH_PAGE_SIZE))
    await vi.waitFor(() => expect(s.isLoading.value).toBe(false))
    expect([s.programList.value.length, s.episodeList.value.length, s.programCount.value, s.episodeCount.value]).toEqual([50, 50, null, null])

    // Scrolling asks twice while one page is read: one statement.
    void c.loadMoreEpisodes()
    void c.loadMoreEpisodes()
    await vi.waitFor(() => expect(pending.map((p) => p.key)).toContain('e:k:50'))
    expect(pending.filter((p) => p.key === 'e:k:50').length).toBe(1)
    await answer('e:k:50', page(ep, 51, 10))
    await vi.waitFor(() => expect(s.episodeList.value.length).toBe(60))
    // A short page ends the list and gives its count.
    expect(s.episodeCount.value).toBe(60)
    // With the end reached, another request does nothing; a read after id 60 would show up under a
    // key starting with 'e:k:6'.
    await c.loadMoreEpisodes()
    expect(pending.some((p) => p.key.startsWith('e:k:6'))).toBe(false)

    await answer('pc:k', 1234)
    await run
    expect([s.programCount.value, s.episodeCount.value]).toEqual([1234, 60])
    // Nobody answered an 'ec:k' call, so its absence from pending means it was never made: the
    // short page had already supplied the count of 60.
    expect(pending.some((p) => p.key === 'ec:k')).toBe(false)
  })

  it('only the newest of two overlapping searches assigns results, late pages and counts and ends the loading', async () => {
    quietConsole()
    const { pending, answer } = held()
    const c = new SearchTextController()
    const s = c.state
    c.textController.value = 'old'
    const first = c.doSearch()
    await answer('p:old:null', page(prog, 1, SEARCH_PAGE_SIZE))
    await answer('e:old:null', page(ep, 1, SEARCH_PAGE_SIZE))
    await vi.waitFor(() => expect(s.episodeList.value.length).toBe(50))
    void c.loadMoreEpisodes()
    // Both the old count and the old second page must be open before the new search begins,
    // otherwise the test would not cover late answers.
    await vi.waitFor(() => expect(pending.map((p) => p.key)).toEqual(expect.arrayContaining(['pc:old', 'e:old:50'])))

    c.textController.value = 'new'
    const second = c.doSearch()
    // Nothing is awaited after doSearch, so loading and the emptied counts have to be set before
    // its first await.
    expect([s.isLoading.value, s.programCount.value, s.episodeCount.value]).toEqual([true, null, null])
    // The old search's late page and count arrive during the new one.
    await answer('e:old:50', page(ep, 51, SEARCH_PAGE_SIZE))
    await answer('pc:old', 999)
    // The old run may end here, but it must not switch off the loading state, which now belongs to
    // the new search. Its late page must not be appended either, or the list would hold 100
    // episodes.
    await first
    expect(s.isLoading.value).toBe(true)
    expect(s.episodeList.value.length).toBe(50)

    await answer('p:new:null', [prog(7, 'new')])
    await answer('e:new:null', [ep(8)])
    await second
    expect(s.programList.value.map((p) => p.name)).toEqual(['new'])
    expect(s.episodeList.value.map((e) => e.id)).toEqual([8])
    expect([s.isLoading.value, s.keyword.value, s.programCount.value, s.episodeCount.value]).toEqual([false, 'new', 1, 1])
    // Loading more now reads the new search, which is complete.
    await c.loadMoreEpisodes()
    expect(s.episodeList.value.map((e) => e.id)).toEqual([8])
  })
})
