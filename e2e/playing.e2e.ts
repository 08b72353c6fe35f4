/*
 * Plays real audio in the built app inside a phone context and checks what the listener sees
 * against what the engine, the database and the server hold. Each test takes its own context from
 * `phone()`, acts mostly by taps, and closes the context at its end. Inner state is read through
 * `window.__shell.playing()`, which `engineState` condenses into plain values. Playback, storage
 * and page transitions finish in their own time, so most checks poll, and a helper such as
 * `waitPlaying` or `guardPassed` has to settle one step before the next begins. The server is
 * shared by the tests through `suite`.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { AUTOPLAY, launchAnew, returningPhoneContext, screenshot, settled, standInSuite, withScreenshot } from './harness'

// The player in the built app against the stand-in: the floating button opens
// "/playing" and plays a demo episode; chips, modes, switches, likes and file
// faults as a listener meets them.
const suite = standInSuite(undefined, [AUTOPLAY])

interface Phone { ctx: BrowserContext; page: Page; lines: string[] }

/**
 * The imports stand in type positions only, so no app code is loaded into the test process. The
 * objects themselves live in the page: they can be used inside `page.evaluate` callbacks, and only
 * serialisable results come back out.
 */
type Shell = {
  playing(): Promise<{
    engine: import('@/services/AudioPlayerService').AudioPlayerService
    controller: import('@/page/playing/PlayingController').PlayingController | null
    ListenService: typeof import('@/services/ListenService').ListenService
    db: import('@/platform/sqlite').Database
  }>
}
declare const window: Window & { __shell: Shell }

/** A phone past the agreement and the guide, logged in on "/main". */
async function phone(colorScheme: 'light' | 'dark' = 'light'): Promise<Phone> {
  const ctx = await returningPhoneContext(suite.browser, colorScheme)
  const page = await ctx.newPage()
  // The listeners are attached before the app loads, so messages from its start are caught too.
  // The caller gets the live array, which keeps growing while a test runs; tests count entries in
  // it to learn what the app logged.
  const lines: string[] = []
  page.on('console', (m) => lines.push(m.text()))
  page.on('pageerror', (e) => lines.push('pageerror ' + e.message))
  await launch(page)
  return { ctx, page, lines }
}

/** Loads the app afresh (a new document) and waits for the main page. */
async function launch(page: Page): Promise<void> {
  // Called again on the same page this acts as a reload: the context stays, and with it
  // localStorage and OPFS, while everything held in memory is built anew.
  await launchAnew(page, suite.site.url)
  await page.locator('[data-float-button]').waitFor()
}

const floatButton = (page: Page) => page.locator('[data-float-button]')

/** The floating button's position; with `loaded`, once it has left (0, 0), where it stands until its first frame. */
async function floatPosition(page: Page, loaded = false): Promise<[number, number]> {
  // One attribute other than 0 is enough, so a place at the left edge such as (0, 300) counts as
  // loaded. A button that really stands at (0, 0) would keep this waiting until it times out, so
  // `loaded` is for places known to be elsewhere.
  if (loaded) {
    await page.waitForFunction(() => {
      const b = document.querySelector('[data-float-button]')
      return !!b && (b.getAttribute('data-left') !== '0' || b.getAttribute('data-top') !== '0')
    })
  }
  const b = floatButton(page)
  return [Number(await b.getAttribute('data-left')), Number(await b.getAttribute('data-top'))]
}

/** What the engine and its state show. */
function engineState(page: Page) {
  // Everything is copied into plain values in the page, since the engine itself cannot cross over.
  // `playing` is what the app's state claims and `elementPlaying` what the player reports; tests
  // compare both, because they could disagree. With nothing selected, `episodeId` is null and
  // `playCount` 0. The times are in milliseconds.
  return page.evaluate(async () => {
    const { engine } = await window.__shell.playing()
    const st = engine.playState
    return {
      playing: st.isPlaying.value, loading: st.isLoading.value, position: st.position.value, duration: st.duration.value,
      index: engine.lastIndex, queue: engine.playList.map((r) => r.episodeId), episodeId: engine.currentPlayProgress?.episodeId ?? null,
      playCount: engine.currentPlayProgress?.playCount ?? 0, elementPlaying: engine.player.snapshot().playing,
    }
  })
}

async function openPlayerFromFloat(page: Page): Promise<void> {
  await floatButton(page).tap()
  await page.waitForURL(/#\/playing/)
  // More than one player page can be in the document while routes are stacked, hence the last one.
  await page.locator('[data-playing-page]').last().waitFor()
}

async function waitPlaying(page: Page): Promise<void> {
  // The flag alone could be set before any sound runs, so the position must also have passed 300
  // ms. A position already beyond that, as after a seek, satisfies the second check at once.
  await expect.poll(async () => (await engineState(page)).playing, { timeout: 20000, interval: 200 }).toBe(true)
  await expect.poll(async () => (await engineState(page)).position, { timeout: 20000, interval: 200 }).toBeGreaterThan(300)
}

/** Waits until the 500 ms switch guard of the last accepted switch has passed. */
async function guardPassed(page: Page): Promise<void> {
  // Passes at once when there is no controller or no switch has been accepted yet. Otherwise the
  // page's own clock decides: for a switch at 1000 ms, 1400 still waits and 1500 passes. A switch
  // tapped earlier than this would be dropped, and the test would wait for a change that never
  // comes.
  await expect.poll(() => page.evaluate(async () => {
    const c = (await window.__shell.playing()).controller
    return !c?.lastSwitchTime || Date.now() - c.lastSwitchTime >= 500
  }), { interval: 100 }).toBe(true)
}

/**
 * A preference is stored as JSON with its value under `v`. A missing key is parsed from the text
 * "null" and gives null; `??` leaves a stored 0 or false intact, which the button's position at 0
 * depends on.
 */
const pref = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem('cx.pref.' + k) ?? 'null')?.v ?? null, key)
/**
 * Ionic keeps covered pages in the document, so the hidden ones are left out and the topmost of
 * the rest is taken. The locator is evaluated at each use and therefore follows a change of route.
 */
const player = (page: Page) => page.locator('[data-playing-page]:not(.ion-page-hidden)').last()
const chip = (page: Page, name: string) => player(page).locator(`[data-chip="${name}"]`)

/** The run file's user record, read from OPFS. */
async function runUser(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async () => {
    // The handles are requested without `create`, so a missing folder or file rejects instead of
    // leaving an empty one behind. The file is opened afresh on each call, which lets a poll see a
    // later write.
    const root = await navigator.storage.getDirectory()
    const support = await root.getDirectoryHandle('support')
    const assets = await support.getDirectoryHandle('assets')
    const file = await (await assets.getFileHandle('run.json')).getFile()
    return (JSON.parse(await file.text()) as { user: Record<string, unknown> }).user
  })
}

/**
 * Plays a programme's playlist of at least `rows` episodes through the play
 * entry, from the queue row `at` (the queue is newest first); answers the
 * queue's episode ids.
 */
async function playProgramme(page: Page, rows: number, at: number): Promise<number[]> {
  // Takes the programme with the lowest id that has enough episodes with audio, so the same data
  // gives the same choice. The episodes are sorted like the queue, by `sort_no` descending, so
  // `at` = 1 starts the second row, and the returned ids can be indexed by queue position. `as
  // never` lets an object with just these few fields through the type check.
  const ids = await page.evaluate(async ([n, k]) => {
    const { ListenService, db } = await window.__shell.playing()
    const found = await db.rawQuery(
      'SELECT program_id FROM busi_program_episode WHERE audio_bytes > 0 GROUP BY program_id HAVING COUNT(*) >= ? ORDER BY program_id LIMIT 1', [n])
    const programId = Number(found[0].program_id)
    const info = (await db.rawQuery('SELECT * FROM busi_program_info WHERE id = ?', [programId]))[0]
    const eps = await db.rawQuery('SELECT id FROM busi_program_episode WHERE program_id = ? ORDER BY sort_no DESC', [programId])
    await ListenService.selectedProgramWithStartEpisode({ id: programId, name: String(info.name), presenter: String(info.presenter), avatarPath: String(info.avatar_path) } as never, Number(eps[k].id))
    return eps.map((e) => Number(e.id))
  }, [rows, at] as const)
  await page.waitForURL(/#\/playing/)
  return ids
}

describe('the player page', () => {
  it('opens from the floating button and plays; the chips store their values, which survive a reload', async () => {
    const { ctx, page } = await phone()
    await withScreenshot(page, 'playing-chips', async () => {
      await openPlayerFromFloat(page)
      await waitPlaying(page)
      expect((await engineState(page)).elementPlaying).toBe(true)
      await expect.poll(() => player(page).locator('[data-playing-title]').textContent()).not.toBe('标题加载中...')

      await chip(page, 'speed').tap()
      await page.locator('[data-speed-sheet] [data-speed="1.50"]').tap()
      await page.locator('[data-speed-sheet]').waitFor({ state: 'detached' })
      // The chip and the sheet carry the text "1.50", while the store holds the number 1.5.
      await expect.poll(() => pref(page, 'play_speed_last')).toBe(1.5)
      await expect.poll(() => chip(page, 'speed').textContent()).toContain('1.50')

      await chip(page, 'mode').tap()
      await page.locator('[data-mode-dialog] [data-mode="1"]').tap()
      await page.locator('[data-mode-dialog]').waitFor({ state: 'detached' })
      // The dialog is gone by now, so the stored mode is read once, without polling.
      expect(await pref(page, 'play_mode_last')).toBe(1)
      expect(await chip(page, 'mode').textContent()).toContain('列表循环')

      await chip(page, 'volume').tap()
      await page.locator('[data-volume-slider]').fill('40')
      await expect.poll(() => page.locator('[data-volume-text]').textContent()).toBe('当前音量：40')
      // The slider runs in percent and the store in fractions: 40 is kept as 0.4.
      await expect.poll(() => pref(page, 'play_volume_last')).toBe(0.4)
      await page.keyboard.press('Escape')
      await page.locator('[data-volume-dialog]').waitFor({ state: 'detached' })
      expect(await chip(page, 'volume').textContent()).toContain('40')

      // The starting jump mode is read rather than assumed, and the expected one is its opposite.
      // Unlike the other chips, this one is kept in the run file's user record, as a boolean that
      // is true for "seek".
      const before = await chip(page, 'jump').getAttribute('data-jump')
      await chip(page, 'jump').tap()
      const after = before === 'seek' ? 'change' : 'seek'
      await expect.poll(() => chip(page, 'jump').getAttribute('data-jump')).toBe(after)
      await expect.poll(async () => (await runUser(page)).useJumpModeBySeek).toBe(after === 'seek')

      // From here on the values can only come from storage. The mode, the volume and the jump are
      // read without polling, because the wait for the speed text has already shown that the chips
      // are filled.
      await launch(page)
      await openPlayerFromFloat(page)
      await expect.poll(() => chip(page, 'speed').textContent()).toContain('1.50')
      expect(await chip(page, 'mode').textContent()).toContain('列表循环')
      expect(await chip(page, 'volume').textContent()).toContain('40')
      expect(await chip(page, 'jump').getAttribute('data-jump')).toBe(after)
      await waitPlaying(page)
    })
    await ctx.close()
  })

  it('back and forward jump 15 s in seek mode and switch episodes in episode mode; a double tap switches once', async () => {
    const { ctx, page, lines } = await phone()
    await withScreenshot(page, 'playing-jumps', async () => {
      const ids = await playProgramme(page, 3, 1)
      await waitPlaying(page)
      // The chip toggles, so it is tapped only when the mode is not already the wanted one; a
      // blind tap could turn seek mode off.
      if ((await chip(page, 'jump').getAttribute('data-jump')) !== 'seek') await chip(page, 'jump').tap()
      await expect.poll(() => chip(page, 'jump').getAttribute('data-jump')).toBe('seek')
      const pos0 = (await engineState(page)).position
      await player(page).locator('[data-button="forward"]').tap()
      // The target is 1 s short of the full jump to allow for inexact seeking, and capped near the
      // end of a short episode. From 2000 ms, a 60 s episode must reach 16000, while a 10 s one
      // needs only 9500.
      await expect.poll(async () => {
        const s = await engineState(page)
        return s.position >= Math.min(pos0 + 14000, s.duration - 500)
      }).toBe(true)
      await player(page).locator('[data-button="back"]').tap()
      // The episode plays on between the two taps, so the jump back does not land exactly on
      // `pos0`. Up to 5 s of drift is allowed: from 2000 ms the position must fall below 7000,
      // which it could not do from about 17000 without the jump.
      await expect.poll(async () => (await engineState(page)).position).toBeLessThan(Math.max(pos0 + 5000, 5000))

      await chip(page, 'jump').tap()
      await expect.poll(() => chip(page, 'jump').getAttribute('data-jump')).toBe('change')
      await expect(player(page).locator('[data-button="forward"]').getAttribute('title')).resolves.toBe('下一个剧集')
      // Read after the change of mode, so the row expected below is counted from where the player
      // stands now.
      const start = await engineState(page)
      expect(start.queue.length).toBe(ids.length)
      // Two taps inside the 500 ms guard.
      await player(page).locator('[data-button="forward"]').evaluate((b: HTMLElement) => { b.click(); b.click() })
      // Both clicks are sent from one callback in the page, because two taps through Playwright
      // could lie further apart than the guard. The log line shows that the second was refused;
      // the index and the single "playNext from" line show that just one switch happened.
      await expect.poll(() => lines.some((l) => l.includes('playNext debounce skipped'))).toBe(true)
      await expect.poll(async () => (await engineState(page)).index).toBe(start.index! + 1)
      expect(lines.filter((l) => l.includes('playNext from')).length).toBe(1)
      // The step back is a switch as well and would be refused if it came within 500 ms of the
      // step forward.
      await guardPassed(page)
      await player(page).locator('[data-button="back"]').tap()
      await expect.poll(async () => (await engineState(page)).index).toBe(start.index)
    })
    await ctx.close()
  })

  it('a seek-bar drag closes the listening run where the drag began, and opens one at the target', async () => {
    const { ctx, page } = await phone()
    await withScreenshot(page, 'playing-drag', async () => {
      await openPlayerFromFloat(page)
      await waitPlaying(page)
      const { episodeId, duration } = await engineState(page)
      // Taken right before the drag, straight from the player: the position in milliseconds and
      // the id of the open listening run. The change of that id is the sign that the run was
      // closed and another begun.
      const before = await page.evaluate(async () => {
        const { engine } = await window.__shell.playing()
        return { position: engine.player.snapshot().positionMs, run: engine.currentHistory!.id }
      })
      // One drag to the middle: its steps, then its end.
      await player(page).locator('[data-seek-bar]').fill('500')
      await expect.poll(() => page.evaluate(async (id) => (await window.__shell.playing()).engine.currentHistory?.id !== id, before.run)).toBe(true)
      const closed = await page.evaluate(async ([id, ep]) => {
        const { db } = await window.__shell.playing()
        return (await db.rawQuery('SELECT * FROM busi_user_play_history WHERE id = ? AND episode_id = ?', [id, ep]))[0]
      }, [before.run, episodeId] as const)
      // Runs are stored in whole seconds. A drag begun at 12700 ms gives 12, and the run may end
      // at 12 or 13, since playback goes on between the reading and the drag.
      const dragFrom = Math.trunc(before.position / 1000)
      expect(Number(closed.end_position)).toBeGreaterThanOrEqual(dragFrom)
      expect(Number(closed.end_position)).toBeLessThanOrEqual(dragFrom + 1)
      // The closed run must stay clear of the middle. An end near it would mean that the part
      // skipped by the drag was counted as listened to.
      expect(Number(closed.end_position)).toBeLessThan(Math.trunc(duration / 2000))
      const opened = await page.evaluate(async () => (await window.__shell.playing()).engine.currentHistory!.startPosition)
      // Dividing milliseconds by 2000 gives half the duration in seconds: for 61000 ms the new run
      // starts at 30.
      expect(opened).toBe(Math.trunc(duration / 2000))
    })
    await ctx.close()
  })

  /** Sets the play mode through its dialog. */
  async function chooseMode(page: Page, code: number): Promise<void> {
    // The codes used here are 0 list play, 1 list loop, 2 random, 3 single play and 4 single loop.
    // Waiting for the dialog to leave keeps it from catching the next tap.
    await chip(page, 'mode').tap()
    await page.locator(`[data-mode-dialog] [data-mode="${code}"]`).tap()
    await page.locator('[data-mode-dialog]').waitFor({ state: 'detached' })
  }

  /** Moves the player near the item's end and waits until the completion has been handled. */
  async function complete(page: Page, lines: string[]): Promise<void> {
    // Completions are counted before the seek, so those of earlier steps are not taken for the new
    // one. The player has to be running when this is called; a paused one would not play through
    // to its end.
    const before = lines.filter((l) => l.includes('Controller 收到：播放完毕')).length
    // An earlier switch must be past its guard, so that it cannot get in the way of the one this
    // completion may bring.
    await guardPassed(page)
    await page.evaluate(async () => {
      const { engine } = await window.__shell.playing()
      const d = engine.player.snapshot().durationMs ?? 0
      // The last 700 ms are really played, so the end is reached by playback and not by the seek:
      // a 60000 ms item continues from 59300. An unknown duration or one under 700 ms starts from
      // 0.
      await engine.player.seek(Math.max(0, d - 700))
    })
    // The count must be exactly one higher, so a completion handled twice fails here.
    await expect.poll(() => lines.filter((l) => l.includes('Controller 收到：播放完毕')).length, { timeout: 15000 }).toBe(before + 1)
  }

  it('in single loop a paused player moved past the end by "前进15秒" completes nothing and stays paused', async () => {
    const { ctx, page, lines } = await phone()
    await withScreenshot(page, 'playing-paused-end', async () => {
      await playProgramme(page, 3, 1)
      await waitPlaying(page)
      await chooseMode(page, 4)
      if ((await chip(page, 'jump').getAttribute('data-jump')) !== 'seek') await chip(page, 'jump').tap()
      await expect.poll(() => chip(page, 'jump').getAttribute('data-jump')).toBe('seek')
      const playButton = player(page).locator('[data-button="play"]')
      // This tap pauses; what follows must leave the player paused and the play count at the value
      // read below.
      await playButton.tap()
      await expect.poll(async () => (await engineState(page)).elementPlaying).toBe(false)
      const plays = (await engineState(page)).playCount
      await page.evaluate(async () => {
        const { engine } = await window.__shell.playing()
        // 6 s before the end, so the jump of 15 s overshoots: in a 60 s episode from 54 s to a
        // target of 69 s.
        await engine.player.seek(Math.max(0, (engine.player.snapshot().durationMs ?? 0) - 6000))
      })
      await player(page).locator('[data-button="forward"]').tap()
      // The player itself reports its end even while paused. The checks below make sure that the
      // app does not treat this as a finished play, which in single loop would start the row
      // again.
      await expect.poll(() => page.evaluate(async () => (await window.__shell.playing()).engine.player.snapshot().state)).toBe('completed')
      // A save after the end has gone through the store: any completion would have been handled before it.
      await page.evaluate(async () => { await (await window.__shell.playing()).engine.saveProgress() })
      // One animation frame gives the page time to draw a late change before its state is read.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)))
      expect(await engineState(page)).toMatchObject({ playing: false, elementPlaying: false, playCount: plays })
      expect(lines.some((l) => l.includes('Controller 收到：播放完毕'))).toBe(false)
      expect(await playButton.getAttribute('data-state')).toBe('paused')
    })
    await ctx.close()
  })

  it('after completions of the demo episodes each play mode does what it says', async () => {
    const { ctx, page, lines } = await phone()
    await withScreenshot(page, 'playing-modes', async () => {
      // Row 1 of at least three, so list play has a next row to move to, and the first and last
      // rows are different ones.
      const ids = await playProgramme(page, 3, 1)
      await waitPlaying(page)
      const last = ids.length - 1

      // List play: the next row from 0; after the last row playback stops.
      await chooseMode(page, 0)
      await complete(page, lines)
      await expect.poll(async () => (await engineState(page)).index).toBe(2)
      await waitPlaying(page)
      // Calls the engine directly to reach the last row, whatever the length of the queue. The
      // index is awaited before the completion, or the seek could hit the row that is being left.
      await page.evaluate(async (i) => { const { engine } = await window.__shell.playing(); await engine.playAt(i, 0) }, last)
      await expect.poll(async () => (await engineState(page)).index).toBe(last)
      await complete(page, lines)
      // In list play nothing moves after the last row, so the log line is what tells that the end
      // was handled. The state is read once after it.
      await expect.poll(() => lines.some((l) => l.includes('最后一个已播完'))).toBe(true)
      expect(await engineState(page)).toMatchObject({ index: last, playing: false })

      // List loop wraps to the first row.
      await chooseMode(page, 1)
      // List play has left the player stopped on the last row; starting that row again gives list
      // loop an end to wrap from.
      await page.evaluate(async (i) => { const { engine } = await window.__shell.playing(); await engine.playAt(i, 0) }, last)
      await waitPlaying(page)
      await complete(page, lines)
      await expect.poll(async () => (await engineState(page)).index).toBe(0)
      await waitPlaying(page)

      // Single play pauses at the end.
      await chooseMode(page, 3)
      await complete(page, lines)
      // Single play stays on row 0, where the wrap has put it, and is left paused for the next
      // step.
      await expect.poll(async () => (await engineState(page)).playing).toBe(false)
      expect((await engineState(page)).index).toBe(0)

      // Single loop replays the row and counts two plays.
      await chooseMode(page, 4)
      // Single play ended in a pause, and `complete` needs a running player, so playback is
      // resumed first.
      await player(page).locator('[data-button="play"]').tap()
      await waitPlaying(page)
      // Read once playback runs again, so whatever the resume itself does to the count is already
      // in the base.
      const plays = (await engineState(page)).playCount
      await complete(page, lines)
      await expect.poll(async () => (await engineState(page)).playCount).toBe(plays + 2)
      await waitPlaying(page)
      expect((await engineState(page)).index).toBe(0)
    })
    await ctx.close()
  })

  it('random play with two rows takes the other one', async () => {
    const { ctx, page, lines } = await phone()
    await withScreenshot(page, 'playing-random', async () => {
      // Rows come back with the database's column names and loosely typed values, so an episode
      // object is built by hand with `Number` and `String`. The two lowest ids with audio are
      // taken, whichever programmes they belong to.
      const two = await page.evaluate(async () => {
        const { ListenService, db } = await window.__shell.playing()
        const eps = await db.rawQuery('SELECT * FROM busi_program_episode WHERE audio_bytes > 0 ORDER BY id LIMIT 2')
        return eps.map((e) => ({ id: Number(e.id), programId: Number(e.program_id), description: String(e.description), localPath: String(e.local_path),
          audioBytes: Number(e.audio_bytes), audioMilliSeconds: Number(e.audio_milli_seconds), audioSeconds: Number(e.audio_seconds), content: '', playAt: String(e.play_at) }))
          .map((e) => { void ListenService; return e })
      })
      for (const e of two) {
        // Each request puts its episode into the queue, so after the loop the queue holds exactly
        // these two. The engine must have taken the episode before the loop goes on.
        await page.evaluate(async (ep) => { await (await window.__shell.playing()).ListenService.selectedEpisode(ep as never) }, e)
        await page.waitForURL(/#\/playing/)
        await expect.poll(async () => (await engineState(page)).episodeId, { timeout: 15000 }).toBe(e.id)
        // After the first episode the player is left again, so that the second request opens a
        // fresh page and does not lay one player route over another.
        if (e !== two[1]) {
          await player(page).locator('[data-playing-back]').tap()
          await page.waitForURL(/#\/main$/)
          // The player page has left (its back transition is over).
          await page.locator('[data-playing-page]').waitFor({ state: 'detached' })
        }
      }
      // Only the members matter here, not their order. `sort()` without a comparator orders
      // numbers as text, 10 before 9, but it does so on both sides and the comparison holds.
      expect((await engineState(page)).queue.sort()).toEqual(two.map((e) => e.id).sort())
      await chooseMode(page, 2)
      // Two rounds, so the choice is seen from both rows: from 0 it must be 1, from 1 it must be
      // 0. With two rows this makes random play predictable.
      for (let k = 0; k < 2; k++) {
        const from = (await engineState(page)).index
        await waitPlaying(page)
        await complete(page, lines)
        await expect.poll(async () => (await engineState(page)).index).toBe(from === 0 ? 1 : 0)
      }
    })
    await ctx.close()
  })

  it('like and favourite send the episode and user, show the server\'s counts and write the local rows', async () => {
    const { ctx, page } = await phone()
    await withScreenshot(page, 'playing-likes', async () => {
      await openPlayerFromFloat(page)
      await waitPlaying(page)
      const episodeId = (await engineState(page)).episodeId
      const like = player(page).locator('[data-interact-panel] [data-button="like"]')
      const fav = player(page).locator('[data-interact-panel] [data-button="collect"]')
      await expect.poll(() => like.getAttribute('data-active')).toBe('false')
      // The count before the tap is the base: the number shown afterwards must be one higher.
      const likes = Number(await like.locator('[data-count]').textContent())
      await like.tap()
      await expect.poll(() => like.getAttribute('data-active')).toBe('true')
      expect(Number(await like.locator('[data-count]').textContent())).toBe(likes + 1)
      // The first request the server recorded on this path. Its episode is in the body, while the
      // user id is looked up in `fields`.
      const [sent] = suite.server.requests('listen/listen02-episode1-liked')
      expect((sent.body as Record<string, unknown>).episodeId).toBe(episodeId)
      expect(sent.fields?.userId).toMatch(/\d+/)
      // The local rows for this episode, read anew at each poll. Taking back a like does not
      // remove the row but sets `is_deleted` to 1, so the first check looks for a row with 0 and
      // the later one wants 1 throughout. `every` would also accept an empty list, but the first
      // check has already seen a row.
      const localLike = () => page.evaluate(async (id) => {
        const { db } = await window.__shell.playing()
        return db.rawQuery('SELECT interact_type, is_deleted FROM busi_user_interact WHERE target_id = ? ORDER BY interact_type', [id])
      }, episodeId)
      await expect.poll(async () => (await localLike()).some((r) => Number(r.is_deleted) === 0)).toBe(true)
      await like.tap()
      await expect.poll(() => like.getAttribute('data-active')).toBe('false')
      await expect.poll(async () => (await localLike()).every((r) => Number(r.is_deleted) === 1)).toBe(true)

      await fav.tap()
      await expect.poll(() => fav.getAttribute('data-active')).toBe('true')
      expect(((suite.server.requests('listen/listen02-episode2-fav')[0].body) as Record<string, unknown>).episodeId).toBe(episodeId)
      const stored = await page.evaluate(async (id) => (await (await window.__shell.playing()).db.rawQuery('SELECT collect_count FROM busi_program_episode WHERE id = ?', [id]))[0], episodeId)
      // Compares the stored number with the text on the button, both as strings, so screen and
      // database must agree whatever the count was before.
      expect(String(stored.collect_count)).toBe(await fav.locator('[data-count]').textContent())
    })
    await ctx.close()
  })

  // Both faults hit every audio file, but each must bring its own message: a missing file and a
  // failed connection ask different things of the listener. The columns are the name, the fault's
  // fields and the expected text.
  it.each([
    ['a 404', { status: 404 }, '播放失败，音频文件不存在或已失效'],
    ['a dropped connection', { kind: 'drop' as const }, '播放失败，请检查网络连接'],
  ])('%s on the audio shows "无法播放"; "重试" plays once the fault is cleared', async (name, fault, message) => {
    const { ctx, page } = await phone()
    await withScreenshot(page, 'playing-fault-' + name, async () => {
      suite.server.addFault({ path: 'assets/audio/*', ...fault })
      await openPlayerFromFloat(page)
      const alert = page.locator('ion-alert.app-play-error-alert')
      await alert.waitFor()
      expect(await alert.locator('.alert-title').textContent()).toBe('无法播放')
      expect(await alert.locator('.alert-message').textContent()).toBe(message)
      // Behind the dialog the loading state must have ended, or the player would go on waiting for
      // audio that has already failed.
      expect((await engineState(page)).loading).toBe(false)
      // Cleared before "重试" is tapped, because the retry requests the same audio and would run
      // into the fault again.
      suite.server.clearFaults()
      await alert.getByRole('button', { name: '重试' }).tap()
      await alert.waitFor({ state: 'detached' })
      await waitPlaying(page)
    })
    await ctx.close()
  })

  it('"重试" after the loading watchdog plays, and the superseded load reports nothing afterwards', async () => {
    const { ctx, page, lines } = await phone()
    await withScreenshot(page, 'playing-superseded', async () => {
      await openPlayerFromFloat(page)
      await waitPlaying(page)
      const playing = (await engineState(page)).episodeId
      // Any episode but the playing one will do; the one with the lowest id is taken. Its
      // `localPath` serves twice, in the episode handed to the app and as the path of the delayed
      // answer.
      const next = await page.evaluate(async (current) => {
        const { db } = await window.__shell.playing()
        const [e] = await db.rawQuery('SELECT * FROM busi_program_episode WHERE audio_bytes > 0 AND id <> ? ORDER BY id LIMIT 1', [current])
        return { id: Number(e.id), programId: Number(e.program_id), description: String(e.description), localPath: String(e.local_path),
          audioBytes: Number(e.audio_bytes), audioMilliSeconds: Number(e.audio_milli_seconds), audioSeconds: Number(e.audio_seconds), content: '', playAt: String(e.play_at) }
      }, playing)
      // The player is left first, so that the delayed episode opens on a page of its own and not
      // on top of the running player.
      await player(page).locator('[data-playing-back]').tap()
      await page.waitForURL(/#\/main$/)
      await page.locator('[data-playing-page]').waitFor({ state: 'detached' })
      // The next episode's audio answers only after 30 s, once.
      suite.server.addFault({ path: next.localPath, delayMs: 30000, times: 1 })
      await page.evaluate(async (ep) => { await (await window.__shell.playing()).ListenService.selectedEpisode(ep as never) }, next)
      await page.waitForURL(/#\/playing/)
      const alert = page.locator('ion-alert.app-play-error-alert')
      // The loading limit is 20 s, so the wait must be longer, yet end before the delayed answer
      // comes at 30 s. As the delay applies once, the retry is answered without it.
      await alert.waitFor({ timeout: 25000 })
      expect(await alert.locator('.alert-message').textContent()).toBe('播放失败，音频加载超时，请稍后重试或检查网络')
      await alert.getByRole('button', { name: '重试' }).tap()
      await alert.waitFor({ state: 'detached' })
      await waitPlaying(page)
      expect((await engineState(page)).episodeId).toBe(next.id)
      // Past the superseded load's own 20 s limit: played 5 s more since the retry.
      await expect.poll(async () => (await engineState(page)).position, { timeout: 20000, interval: 200 }).toBeGreaterThan(5500)
      expect(await alert.count()).toBe(0)
      // One error in the log belongs to the watchdog. A second would come from the abandoned load,
      // reporting late into an episode that is already playing.
      expect(lines.filter((l) => l.includes('❌ 播放错误'))).toHaveLength(1)
      expect((await engineState(page)).playing).toBe(true)
    })
    await ctx.close()
  })

  it('removing the playing row in the queue sheet selects another row, paused, which ▶ then plays', async () => {
    const { ctx, page } = await phone()
    await withScreenshot(page, 'playing-remove-current', async () => {
      await playProgramme(page, 3, 0)
      await waitPlaying(page)
      // Kept to recognise the removed episode later; the sheet's row id is read separately, to see
      // the mark move to another row.
      const playingId = (await engineState(page)).episodeId
      await player(page).locator('[data-button="queue"]').tap()
      const sheet = page.locator('[data-queue-sheet]')
      const current = sheet.locator('.pi.current')
      await current.waitFor({ timeout: 20000 })
      // The sheet must have stopped sliding before a row is tapped, or the tap could miss the
      // delete button.
      await settled(page.locator('ion-modal'))
      const removedRow = await current.getAttribute('data-row-id')
      await current.locator('[data-delete]').tap()
      await page.locator('ion-alert').filter({ hasText: '确定要从播放列表中移除该节目吗？' }).getByRole('button', { name: '确定' }).tap()
      await page.getByText('已移除').waitFor()
      // The sheet marks the row the engine selected instead.
      await expect.poll(() => current.getAttribute('data-row-id'), { timeout: 10000 }).not.toBe(removedRow)
      // The row selected in place of the removed one still has to load; its state is compared only
      // once that is over.
      await expect.poll(async () => (await engineState(page)).loading, { timeout: 20000 }).toBe(false)
      const after = await engineState(page)
      expect(after.episodeId).not.toBeNull()
      expect(after.episodeId).not.toBe(playingId)
      expect(after.queue).not.toContain(playingId)
      // Removing the row must not start the next one: both the app's state and the player itself
      // have to be at rest.
      expect([after.playing, after.elementPlaying]).toEqual([false, false])
      await page.keyboard.press('Escape')
      await sheet.waitFor({ state: 'detached' })
      const title = player(page).locator('[data-playing-title]')
      await expect.poll(() => title.textContent()).not.toMatch(/标题加载中|暂无可播放/)
      expect(await player(page).locator('[data-button="play"]').getAttribute('data-state')).toBe('paused')
      await screenshot(page, 'playing-after-remove-current')
      // A plain tap must be enough to play the selected row, and the episode must still be the one
      // the engine chose at the removal.
      await player(page).locator('[data-button="play"]').tap()
      await waitPlaying(page)
      expect((await engineState(page)).episodeId).toBe(after.episodeId)
    })
    await ctx.close()
  })

  it.each(['light', 'dark'] as const)('removing the last row leaves a player that says nothing is selected, and ▶ says so (%s)', async (mode) => {
    const { ctx, page } = await phone(mode)
    await withScreenshot(page, 'playing-remove-last-' + mode, async () => {
      await openPlayerFromFloat(page)
      await waitPlaying(page)
      // Only the playing row stays in the queue.
      await page.evaluate(async () => {
        const { engine } = await window.__shell.playing()
        // `filter` makes a separate array before the first deletion, so rows leaving the queue do
        // not disturb the loop. The deletions run one after another, and the playing row is
        // recognised by identity.
        for (const r of engine.playList.filter((x) => x !== engine.currentPlayProgress)) await engine.delFromPlaylist(r)
      })
      expect((await engineState(page)).queue).toHaveLength(1)
      await player(page).locator('[data-button="queue"]').tap()
      const sheet = page.locator('[data-queue-sheet]')
      await sheet.locator('.pi.current').waitFor({ timeout: 20000 })
      await settled(page.locator('ion-modal'))
      await sheet.locator('.pi.current [data-delete]').tap()
      await page.locator('ion-alert').filter({ hasText: '确定要从播放列表中移除该节目吗？' }).getByRole('button', { name: '确定' }).tap()
      await page.getByText('已移除').waitFor()
      await page.keyboard.press('Escape')
      await sheet.waitFor({ state: 'detached' })
      await expect.poll(() => player(page).locator('[data-playing-title]').textContent()).toBe('暂无可播放的音频内容')
      // The whole state must be empty, not just the title: no episode, no queue, nothing loading
      // and nothing sounding.
      expect(await engineState(page)).toMatchObject({ playing: false, elementPlaying: false, loading: false, episodeId: null, queue: [] })
      const playButton = player(page).locator('[data-button="play"]')
      expect(await playButton.getAttribute('data-state')).toBe('paused')
      // The button stays usable with nothing selected and answers with a message instead of doing
      // nothing.
      await playButton.tap()
      await page.getByText('当前没有节目可以收听！').waitFor()
      await screenshot(page, 'playing-nothing-selected-' + mode)
    })
    await ctx.close()
  })

  it('"返回" pops every player route on top, down to the page underneath', async () => {
    const { ctx, page } = await phone()
    await withScreenshot(page, 'playing-back-twice', async () => {
      await openPlayerFromFloat(page)
      await waitPlaying(page)
      // Both player routes match `/playing`, so the wait below can only tell the second from the
      // first by the full address.
      const firstUrl = page.url()
      // A second request while the player is open lays another player route on top.
      await page.evaluate(async () => {
        const { ListenService, db } = await window.__shell.playing()
        const [e] = await db.rawQuery('SELECT * FROM busi_program_episode WHERE audio_bytes > 0 ORDER BY id DESC LIMIT 1')
        await ListenService.selectedEpisode({ id: Number(e.id), programId: Number(e.program_id), description: String(e.description), localPath: String(e.local_path),
          audioBytes: Number(e.audio_bytes), audioMilliSeconds: Number(e.audio_milli_seconds), audioSeconds: Number(e.audio_seconds), content: '', playAt: String(e.play_at) } as never)
      })
      await page.waitForURL((u) => u.href !== firstUrl && /#\/playing/.test(u.href))
      // The router keeps the previous entry in the history state. A player path there proves that
      // two player routes lie on top of each other, without which the single "返回" below would
      // prove nothing.
      expect(await page.evaluate(() => String((window.history.state as { back?: unknown }).back))).toMatch(/^\/playing/)
      await player(page).locator('[data-playing-back]').tap()
      await page.waitForURL(/#\/main$/)
      await page.locator('[data-playing-page]').first().waitFor({ state: 'detached' })
      expect(page.url()).toMatch(/#\/main$/)
    })
    await ctx.close()
  })

  it('"返回" of the error dialog leaves the player', async () => {
    const { ctx, page } = await phone()
    await withScreenshot(page, 'playing-fault-back', async () => {
      suite.server.addFault({ path: 'assets/audio/*', status: 404 })
      await openPlayerFromFloat(page)
      // The load has failed and nothing plays, yet this button must still lead to the main page,
      // where the floating button shows again.
      await page.locator('ion-alert.app-play-error-alert').getByRole('button', { name: '返回' }).tap()
      await page.waitForURL(/#\/main$/)
      await page.locator('[data-float-button]').waitFor()
    })
    await ctx.close()
  })
})

describe('the floating button', () => {
  it('starts at its default place, a drag stops at the bounds and is stored, and the place survives a reload', async () => {
    const { ctx, page } = await phone()
    await withScreenshot(page, 'float-drag', async () => {
      // The width and height the expected places are worked out from. The default place is (393 -
      // 70, 852 - 210) = (323, 642).
      const [w, h] = [393, 852]
      expect(await floatPosition(page, true)).toEqual([w - 70, h - 210])
      const box = (await floatButton(page).boundingBox())!
      const cdp = await ctx.newCDPSession(page)
      // Touch events go through the DevTools protocol, because Playwright's touchscreen offers
      // taps but no drag. The end of a touch carries no points, as the finger has left the screen.
      const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
      let [x, y] = [box.x + 25, box.y + 25]
      await touch('touchStart', x, y)
      // Twelve steps add up to 720 px left and 960 px up, far more than the 323 and 642 available,
      // so the button must stop at (0, 0). The many small moves make it a drag and not a jump.
      for (let k = 0; k < 12; k++) { x -= 60; y -= 80; await touch('touchMove', x, y) }
      await touch('touchEnd', x, y)
      // Polled without `loaded`, which would wait for ever at (0, 0).
      await expect.poll(() => floatPosition(page)).toEqual([0, 0])
      // The address has not changed, so the end of the drag was not taken for a tap that opens the
      // player.
      expect(page.url()).toMatch(/#\/main$/)
      await expect.poll(() => Promise.all([pref(page, 'float_btn_left'), pref(page, 'float_btn_top')])).toEqual([0, 0])
      ;[x, y] = [25, 25]
      await touch('touchStart', x, y)
      // Now 480 px right and 1080 px down from the corner, again past the bounds: the button stops
      // at (343, 662), that is 50 px short of the right edge and 190 short of the bottom.
      for (let k = 0; k < 12; k++) { x += 40; y += 90; await touch('touchMove', x, y) }
      await touch('touchEnd', x, y)
      await expect.poll(() => Promise.all([pref(page, 'float_btn_left'), pref(page, 'float_btn_top')])).toEqual([w - 50, h - 190])
      expect(page.url()).toMatch(/#\/main$/)
      await launch(page)
      // The stored place must win over the default one after the reload; as it is not (0, 0),
      // `loaded` can be used.
      expect(await floatPosition(page, true)).toEqual([w - 50, h - 190])
    })
    await ctx.close()
  })
})

describe('screenshots', () => {
  it.each(['light', 'dark'] as const)('"/playing" in %s mode', async (mode) => {
    const { ctx, page } = await phone(mode)
    await withScreenshot(page, 'playing-' + mode, async () => {
      await openPlayerFromFloat(page)
      await waitPlaying(page)
      await expect.poll(() => player(page).locator('[data-playing-title]').textContent()).not.toBe('标题加载中...')
      // Paused before the picture is taken, so that the progress does not move on meanwhile.
      await page.evaluate(async () => { await (await window.__shell.playing()).engine.pausePlay() })
      // The page's entry transition has ended (the cover's turn runs for ever and is left out).
      await page.waitForFunction(() => document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'))
      await screenshot(page, 'playing-page-' + mode)
    })
    await ctx.close()
  })
})
