import { mkdirSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ThemeColor } from '../src/theme1/ThemeColor'
import { MODES } from './contrast'
import { LEFT_OUT, routePaths, SCREENS, seedServer, unvisitedRoutes } from './contrastScreens'
import { comboName, firstRunSweep, inParallel, report, sweep, type Combo, type SweepLine } from './contrastSweep'
import { shellPhone, standInSuite } from './harness'

// Every screen of the app measured over what is painted under each text run,
// placeholder and symbol, in the palettes and modes that span the twelve.
const s = standInSuite()

const ALL: Combo[] = ThemeColor.values.flatMap((color) => MODES.map((mode) => ({ color, mode })))

// Measured over all screens in all twelve, every miss showed in light 温暖黄 or in
// some dark palette; the hint colour reads worst in light 清新绿, the accent's text
// on dialogs worst in dark 温暖黄, the agreement brown worst in dark 柔和粉.
const SWEEP_COMBOS: Combo[] = [
  { color: ThemeColor.yellow, mode: 'light' },
  { color: ThemeColor.green, mode: 'light' },
  { color: ThemeColor.yellow, mode: 'dark' },
  { color: ThemeColor.pink, mode: 'dark' },
]

// The other eight see the screens where the accent, the hint colour and the fixed
// colours are drawn as text and symbols.
const KEY_SCREENS = ['tab 收听', 'tab 我的', '/search 节目', '/history 剧集', 'sheet 播放列表', 'confirm 下载全部', '/terms-of-service', '/message/detail']

/** `CONTRAST_COMBOS` ("yellow-light,pink-dark" or "all") runs all screens in the combinations it names instead. */
function chosen(): Combo[] {
  const only = process.env.CONTRAST_COMBOS?.split(',')
  return only ? ALL.filter((c) => only.includes('all') || only.includes(`${c.color.name}-${c.mode}`)) : SWEEP_COMBOS
}

/** The findings as a report, also kept in e2e/artifacts (the whole list, however long). */
function findings(name: string, lines: SweepLine[]): string {
  const text = report(lines)
  mkdirSync(resolve('e2e/artifacts'), { recursive: true })
  writeFileSync(resolve(`e2e/artifacts/${name}.txt`), text + '\n')
  return text
}

describe('contrast sweep over every screen', () => {
  it('every route of the route table is visited or named as left out', async () => {
    const { ctx, page } = await shellPhone(s)
    const routes = await routePaths(page)
    await ctx.close()
    expect(routes.length).toBeGreaterThan(30)
    expect(unvisitedRoutes(routes)).toEqual([])
    expect(Object.keys(LEFT_OUT)).toEqual(['/test/theme'])
    expect(KEY_SCREENS.filter((n) => !SCREENS.some((sc) => sc.name === n))).toEqual([])
  })

  it('every screen and the first start read in four combinations that span the twelve', async () => {
    await seedServer(s)
    const lines = (await inParallel(chosen(), 4, async (c) => [...await sweep(s, c), ...await firstRunSweep(s, c)])).flat()
    expect(findings('contrast-sweep', lines)).toBe('')
  }, 900000)

  it('the screens of the accent and the hint colour read in the other eight', async () => {
    await seedServer(s)
    const others = ALL.filter((c) => !SWEEP_COMBOS.some((k) => comboName(k) === comboName(c)))
    const screens = SCREENS.filter((sc) => KEY_SCREENS.includes(sc.name))
    const lines = (await inParallel(others, 4, (c) => sweep(s, c, screens))).flat()
    expect(findings('contrast-sweep-key', lines)).toBe('')
  }, 900000)
})
