import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiProgramEpisodeService } from '@/apiService/ApiProgramEpisodeService'
import { ApiProgramInfoService } from '@/apiService/ApiProgramInfoService'
import type { BusiProgramEpisodeDto } from '@/model/BusiProgramEpisodeDto'
import { BusiProgramInfo } from '@/model/BusiProgramInfo'
import type { Database } from '@/platform/sqlite'
import { highlightRuns } from '@/page/search/highlight'
import { SearchTextController } from '@/page/search/SearchTextController'
import { DbService } from '@/util/DbService'
import { quietConsole } from '../../helpers/timers'

const hits = (text: string, key: string) => highlightRuns(text, key).filter((r) => r.hit).map((r) => r.text)

describe('highlighting', () => {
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
    for (const [text, key] of [['xabyAbz', 'ab'], ['İstanbul ist', 'ist'], ['a😀b😀', '😀']]) {
      expect(highlightRuns(text, key).map((r) => r.text).join('')).toBe(text)
    }
    expect(hits('İstanbul ist', 'ist')).toEqual(['ist'])
    expect(hits('a😀b😀', '😀')).toEqual(['😀', '😀'])
  })

  it('an empty keyword or text gives the plain text', () => {
    expect(highlightRuns('abc', '')).toEqual([{ text: 'abc', hit: false }])
    expect(highlightRuns('', 'a')).toEqual([])
  })
})

describe('search controller', () => {
  afterEach(() => vi.restoreAllMocks())

  function held() {
    const pending: Array<{ key: string; ok: (v: unknown) => void }> = []
    vi.spyOn(DbService, 'db', 'get').mockResolvedValue({} as Database)
    vi.spyOn(ApiProgramInfoService, 'searchProgramByKeyword').mockImplementation((_db, key) =>
      new Promise((ok) => pending.push({ key: 'p:' + key, ok: ok as (v: unknown) => void })))
    vi.spyOn(ApiProgramEpisodeService, 'searchEpisodeByKeyword').mockImplementation((_db, key) =>
      new Promise((ok) => pending.push({ key: 'e:' + key, ok: ok as (v: unknown) => void })))
    return pending
  }
  const prog = (name: string) => Object.assign(new BusiProgramInfo(), { name })

  it('trims the keyword, ignores a blank field and keeps the former results', async () => {
    quietConsole()
    const pending = held()
    const c = new SearchTextController()
    c.textController.value = '  AB  '
    const run = c.doSearch()
    await vi.waitFor(() => expect(pending.length).toBe(1))
    expect(pending[0].key).toBe('p:AB')
    pending[0].ok([prog('AB1')])
    await vi.waitFor(() => expect(pending.length).toBe(2))
    pending[1].ok([])
    await run
    expect([c.state.keyword.value, c.state.isLoading.value, c.state.programList.value.length]).toEqual(['AB', false, 1])
    c.textController.value = '   '
    await c.doSearch()
    expect([c.state.keyword.value, c.state.programList.value.length, pending.length]).toEqual(['AB', 1, 2])
  })

  it('only the newest of two overlapping searches assigns results and ends the loading', async () => {
    quietConsole()
    const pending = held()
    const c = new SearchTextController()
    c.textController.value = 'old'
    const first = c.doSearch()
    await vi.waitFor(() => expect(pending.length).toBe(1))
    c.textController.value = 'new'
    const second = c.doSearch()
    await vi.waitFor(() => expect(pending.length).toBe(2))
    pending[0].ok([prog('old')])
    await first
    expect(c.state.programList.value).toEqual([])
    expect(c.state.isLoading.value).toBe(true)
    pending[1].ok([prog('new')])
    await vi.waitFor(() => expect(pending.length).toBe(3))
    pending[2].ok([{ description: 'n' } as BusiProgramEpisodeDto])
    await second
    expect(c.state.programList.value.map((p) => p.name)).toEqual(['new'])
    expect([c.state.episodeList.value.length, c.state.isLoading.value, c.state.keyword.value]).toEqual([1, false, 'new'])
  })
})
