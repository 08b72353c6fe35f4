/*
 * Covers the theme from its palette tables to the controller that applies a stored choice.
 * Expected palette values come from a Markdown fixture that readFixture parses, and the built
 * theme data is then compared with those palettes. The controller tests share one in-memory store,
 * which is created anew before each test and has to be filled before the controller is created,
 * because the controller reads it at that point. They separate three things that can differ: the
 * stored value, the controller's state and the applied theme.
 */
import { readFileSync } from 'node:fs'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Registry } from '@/core/registry'
import { installNodePlatform } from '@/platform/node'
import { MemoryPreferences } from '@/platform/preferences/memory'
import {
  AppThemeDataBuilder, AppThemePalettes, brightnessOf, EXTENSION_SLOTS, hex, PALETTE_SLOTS, parseThemeMode,
  TEXT_STYLE_NAMES, ThemeColor, ThemeController, ThemeStorage, currentTheme, appColors,
} from '@/theme1'

/** Reads the two palette tables of the fixture: slot → colour name → value, per brightness. */
function readFixture() {
  // The path is resolved against this module's URL, so the working directory of the test run does
  // not matter.
  const text = readFileSync(new URL('./palettes.fixture.md', import.meta.url), 'utf8')
  const out: Record<'light' | 'dark', Record<string, Record<string, string>>> = { light: {}, dark: {} }
  // Both variables are set by a header row and hold for the data rows below it until the next
  // header.
  let mode: 'light' | 'dark' = 'light'
  let colors: string[] = []
  for (const line of text.split('\n')) {
    // The slice drops the empty pieces outside the outer pipes: "| 1 | `primary` | x |" becomes 1,
    // `primary` and x. A line without pipes leaves no cells at all.
    const cells = line.split('|').slice(1, -1).map((c) => c.trim())
    if (cells[0] === '#') {
      // The brightness is read from the first colour heading alone, so a table must not mix light
      // and dark columns. The first word of a heading is the colour name: "blue dark" gives blue.
      mode = cells[2].endsWith('dark') ? 'dark' : 'light'
      colors = cells.slice(2).map((c) => c.split(' ')[0])
      continue
    }
    // Only rows whose first cell is a whole number hold values; separator rows, blank lines and
    // prose are skipped.
    if (!/^\d+$/.test(cells[0] ?? '')) continue
    const slot = cells[1].replaceAll('`', '')
    // Colours start at the third cell, so colour i has its value in cell 2 + i. The inner map is
    // created the first time a colour is seen.
    colors.forEach((c, i) => { ((out[mode][c] ??= {})[slot] = cells[2 + i]) })
  }
  return out
}

describe('palettes', () => {
  const fixture = readFixture()

  it('hold every slot of every colour and brightness as in the tables', () => {
    let compared = 0
    for (const color of ThemeColor.values) {
      for (const mode of ['light', 'dark'] as const) {
        const p = mode === 'light' ? AppThemePalettes.light(color) : AppThemePalettes.dark(color)
        expect(p.brightness).toBe(mode)
        for (const slot of PALETTE_SLOTS) {
          // Compares text, so the fixture has to be written exactly as hex() prints, in the manner
          // of 0xFFDDE1E9. The message names colour, mode and slot.
          expect(hex(p[slot]), `${color.name} ${mode} ${slot}`).toBe(fixture[mode][color.name][slot])
          compared++
        }
      }
    }
    // 348 comparisons in total. Without this count, a slot or colour lost from the lists would
    // shorten the loops and the test would still pass.
    expect(compared).toBe(6 * 2 * 29)
  })

  it('give the extension its slots, separator fixed, and a white bottom bar in every theme', () => {
    for (const color of ThemeColor.values) {
      for (const b of ['light', 'dark'] as const) {
        const t = AppThemeDataBuilder.build(b, color)
        // The separator and the bottom bar are the same constants in light and dark, unlike
        // textPrimary below, which follows the palette.
        expect(t.colors.separator).toBe(0xff31344b)
        expect(t.bottomNavigationBar).toMatchObject({ backgroundColor: 0xffffffff, selectedItemColor: 0xff000000 })
        expect(t.colors.textPrimary).toBe((b === 'light' ? AppThemePalettes.light(color) : AppThemePalettes.dark(color)).textPrimary)
      }
    }
    expect(EXTENSION_SLOTS).toHaveLength(29)
    // Compared as sets, so the order of the two lists may differ; the length check above rules out
    // a duplicate in the extension's list.
    expect(new Set(EXTENSION_SLOTS)).toEqual(new Set(PALETTE_SLOTS))
  })

  it('derive the raised surface and outline by blending onSurface', () => {
    // Red channel of the raised surface: 227 + (25 − 227) × 8/255 ≈ 220.66, rounded to 221, which
    // is the DD in the expected value.
    const light = AppThemeDataBuilder.build('light', ThemeColor.blue).colorScheme
    // onSurface 0xFF191C20 at 3 % (alpha 8/255) over surfaceContainerHigh 0xFFE3E7F0
    expect(hex(light.surfaceBright)).toBe('0xFFDDE1E9')
    expect(light.scrim).toBe(0x80000000)
    const dark = AppThemeDataBuilder.build('dark', ThemeColor.blue).colorScheme
    expect(dark.error).toBe(0xffffb4ab)
    // The scheme has no tertiary colour of its own here; it reuses the palette's secondary.
    expect(dark.tertiary).toBe(AppThemePalettes.dark(ThemeColor.blue).secondary)
  })
})

describe('text styles', () => {
  const t = AppThemeDataBuilder.build('light', ThemeColor.green)

  it('are the 59 styles: 14 named and the 15 × 3 grid', () => {
    expect(TEXT_STYLE_NAMES).toHaveLength(59)
    // The named styles come first, so index 14 is where the grid starts. Within a size the order
    // is Medium, Regular, Bold.
    expect(TEXT_STYLE_NAMES.slice(14, 17)).toEqual(['text8Medium', 'text8Regular', 'text8Bold'])
    expect(TEXT_STYLE_NAMES.at(-1)).toBe('text24Bold')
    // Whole sizes from 8 to 24 would be 17, but the grid has 15, which fits 13 and 14 being left
    // out.
    expect(TEXT_STYLE_NAMES).not.toContain('text13Medium')
    expect(TEXT_STYLE_NAMES).not.toContain('text14Medium')
  })

  it.each([
    ['title26Bold', 26, 700, 'textPrimary', 1.2],
    ['body14Regular', 14, 400, 'textPrimary', 1.55],
    ['caption12Regular', 12, 400, 'onSurfaceVariant', undefined],
    ['buttonOnPrimary14SemiBold', 14, 600, 'onPrimary', 1.2],
    ['text17Bold', 17, 700, 'textPrimary', undefined],
    ['text9Regular', 9, 400, 'textPrimary', undefined],
  ] as const)('%s: size %d, weight %d, colour %s', (name, size, weight, colour, lh) => {
    const s = t.text[name]
    expect(s.fontSize).toBe(size)
    expect(s.fontWeight).toBe(weight)
    // A colour name is looked up in the colour scheme first and in the extension only if the
    // scheme lacks it. The casts are needed because the table supplies names as plain strings.
    expect(s.color).toBe((t.colorScheme as unknown as Record<string, number>)[colour] ?? (t.colors as unknown as Record<string, number>)[colour])
    // An undefined entry requires that the style sets no line height, not that it has some
    // default.
    expect(s.lineHeight).toBe(lh)
  })
})

describe('stored choices', () => {
  // Matching is exact and blue is the fallback: "PINK" reads as blue, not pink, and so do an
  // empty, missing or unknown key.
  it.each([
    ['yellow', 'yellow'], ['black', 'black'], ['Blue', 'blue'], ['PINK', 'blue'], ['', 'blue'], [null, 'blue'], ['purple', 'blue'],
  ])('colour key %j reads as %s', (key, name) => {
    expect(ThemeColor.fromStorageKey(key).name).toBe(name)
  })

  // Same rule with light as the fallback. "Dark" therefore reads as light, so a change in the
  // stored spelling would silently lose the user's choice.
  it.each([
    ['light', 'light'], ['dark', 'dark'], ['system', 'system'], ['Dark', 'light'], ['', 'light'], [null, 'light'],
  ])('mode %j reads as %s', (v, mode) => {
    expect(parseThemeMode(v)).toBe(mode)
  })

  it('system mode follows the platform brightness', () => {
    expect(brightnessOf('system', 'dark')).toBe('dark')
    expect(brightnessOf('system', 'light')).toBe('light')
    // A fixed mode wins over the platform's brightness; only "system" consults it.
    expect(brightnessOf('light', 'dark')).toBe('light')
  })
})

describe('ThemeController', () => {
  let prefs: MemoryPreferences

  beforeEach(() => {
    // The registry outlives a single test, so it is emptied before new preferences are installed;
    // otherwise a controller bound to an earlier store could be found.
    Registry.reset()
    prefs = new MemoryPreferences()
    installNodePlatform({ preferences: prefs })
  })

  async function create(color?: string, mode?: string) {
    // Values go into the store before create(), which reads them. An omitted argument leaves its
    // key unset, which is how the defaults are tested.
    if (color) await prefs.setString('theme_color', color)
    if (mode) await prefs.setString('theme_mode', mode)
    const c = await ThemeController.create()
    Registry.put(ThemeController, c, { permanent: true })
    return c
  }

  it('starts from the store, blue and light when nothing is stored', async () => {
    expect((await create()).currentColor).toBe(ThemeColor.blue)
    // Clears the first controller so that the second, read from the now filled store, is the one
    // registered when currentTheme() and appColors() are called.
    Registry.reset()
    const c = await create('gold', 'dark')
    expect([c.currentColor, c.themeMode.value]).toEqual([ThemeColor.gold, 'dark'])
    expect(currentTheme().brightness).toBe('dark')
    expect(appColors().primary).toBe(AppThemePalettes.dark(ThemeColor.gold).primary)
  })

  it('choosing the current colour writes nothing and notifies nobody; the current mode writes and notifies', async () => {
    const c = await create('pink', 'light')
    // The spy is set after create(), so the writes that filled the store are not counted.
    const set = vi.spyOn(prefs, 'setString')
    const heard = vi.fn()
    c.addListener(heard)
    await c.setThemeColor(ThemeColor.pink)
    expect(set).not.toHaveBeenCalled()
    expect(heard).not.toHaveBeenCalled()
    // The two setters differ on purpose in this contract: an unchanged colour returns early, while
    // an unchanged mode is still written and announced.
    await c.setThemeMode('light')
    expect(set).toHaveBeenCalledWith('theme_mode', 'light')
    expect(heard).toHaveBeenCalledTimes(1)
    await c.setThemeColor(ThemeColor.green)
    expect(prefs.getString('theme_color')).toBe('green')
    expect(heard).toHaveBeenCalledTimes(2)
  })

  it('toggleBrightness: system and light go dark, dark goes light', async () => {
    const c = await create(undefined, 'system')
    // From "system" the result is dark whatever the platform shows; the toggle never returns to
    // "system".
    await c.toggleBrightness()
    expect(c.themeMode.value).toBe('dark')
    await c.toggleBrightness()
    expect(c.themeMode.value).toBe('light')
    await c.toggleBrightness()
    expect(prefs.getString('theme_mode')).toBe('dark')
  })

  it('a failed write is logged, and the screen still shows what the state holds', async () => {
    const c = await create('blue', 'light')
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // Two kinds of failure are tried: the store's own failure switch here, and a rejected promise
    // further down. Both must end in false rather than an exception, with the new choice kept in
    // state and applied.
    prefs.failWrites = true
    expect(await c.setThemeColor(ThemeColor.black)).toBe(false)
    expect(c.currentColor).toBe(ThemeColor.black)
    expect(c.applied.value.color).toBe(ThemeColor.black)
    vi.spyOn(prefs, 'setString').mockRejectedValueOnce(new Error('disk full'))
    await expect(c.setThemeMode('dark')).resolves.toBe(false)
    expect(c.applied.value.mode).toBe('dark')
    // The log text must contain the key of the failed write, so the lost setting can be
    // identified.
    expect(log.mock.calls.some((a) => String(a[0]).includes('theme_mode'))).toBe(true)
    log.mockRestore()
  })

  it('resetToDefault reads the store again: blue and light after the store was cleared', async () => {
    const c = await create('yellow', 'dark')
    await prefs.clear()
    // Spied after clear(), to show that the reset only reads: the defaults come from the empty
    // store and are not written back.
    const set = vi.spyOn(prefs, 'setString')
    await c.resetToDefault()
    expect([c.currentColor, c.themeMode.value, c.applied.value.mode]).toEqual([ThemeColor.blue, 'light', 'light'])
    expect(set).not.toHaveBeenCalled()
  })

  it('storage writes the exact names', async () => {
    const s = new ThemeStorage(prefs)
    // These exact lower-case names are what fromStorageKey and parseThemeMode accept; any other
    // spelling would read back as the fallback.
    await s.saveThemeColor(ThemeColor.yellow)
    await s.saveThemeMode('system')
    expect([prefs.getString('theme_color'), prefs.getString('theme_mode')]).toEqual(['yellow', 'system'])
  })
})
