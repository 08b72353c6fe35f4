import { describe, expect, it } from 'vitest'
import { ThemeColor } from '../src/theme1/ThemeColor'
import { LEFT_OUT, routePaths, seedServer, unvisitedRoutes } from './contrastScreens'
import { MODES } from './contrast'
import { firstRunSweep, inParallel, report, sweep, type Combo, type SweepLine } from './contrastSweep'
import { shellPhone, standInSuite } from './harness'

// Every screen of the app measured over what is painted under each text run,
// placeholder and symbol.
const s = standInSuite()

const SWEEP_COMBOS: Combo[] = [
  { color: ThemeColor.yellow, mode: 'light' },
  { color: ThemeColor.blue, mode: 'light' },
  { color: ThemeColor.pink, mode: 'dark' },
  { color: ThemeColor.black, mode: 'dark' },
]

describe('contrast sweep over every screen', () => {
  it('every route of the route table is visited or named as left out', async () => {
    const { ctx, page } = await shellPhone(s)
    const routes = await routePaths(page)
    await ctx.close()
    expect(routes.length).toBeGreaterThan(30)
    expect(unvisitedRoutes(routes)).toEqual([])
    expect(Object.keys(LEFT_OUT)).toEqual(['/test/theme'])
  })

  it('every screen reads in four palettes that span the twelve', async () => {
    await seedServer(s)
    const only = process.env.CONTRAST_COMBOS?.split(',')
    const all = ThemeColor.values.flatMap((color) => MODES.map((mode) => ({ color, mode })))
    const combos = only ? all.filter((c) => only.includes(`${c.color.name}-${c.mode}`) || only.includes('all')) : SWEEP_COMBOS
    const lines: SweepLine[] = (await inParallel(combos, 4, async (c) => [...await sweep(s, c), ...await firstRunSweep(s, c)])).flat()
    expect(report(lines)).toBe('')
  }, 900000)
})
