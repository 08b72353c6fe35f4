/*
 * Checks the share card, its saving to the gallery and the picker that changes its sentence,
 * colour and background. The controllers run against in-memory ports for the database, server,
 * gallery and reports, while the user's last choices go through LogonInfo into a run file on a
 * fresh platform. A card reads those choices when it opens, the picker starts from them and the
 * card's state, and confirming writes back to both. Some of these writes are not awaited by the
 * code that starts them, so tests poll the file or the reports before they compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BusiShareSentence } from '@/model/BusiShareSentence'
import { LogonInfo } from '@/model/LogonInfo'
import { platform } from '@/platform'
import type { Database } from '@/platform/sqlite'
import { ReadShareController, type ReadSharePorts } from '@/page/read_share/ReadShareController'
import { ReadShareSentenceState } from '@/page/read_share/ReadShareSentenceState'
import { colorToHex, hexToColor, isColorLight, referenceOf, TEXT_COLORS, WHITE } from '@/page/read_share/shareText'
import { AppPermissionUtil } from '@/util/AppPermissionUtil'
import { FileUtil } from '@/util/FileUtil'
import { MessageUtil } from '@/util/MessageUtil'
import { freshPlatform } from '../../helpers/platform'
import { quietConsole } from '../../helpers/timers'

/**
 * The texts expected when no sentence can be loaded; they have to match the built-in ones
 * character for character.
 */
const VERSE = { eng: 'Your word is a lamp to my feet and a light for my path.', chn: '你的话是我脚前的灯，是我路上的光。', ref: '——诗119:105' }
let toasts: Array<[string, string]>

/**
 * The model's `sentence` field holds the reference line, while the verse itself is in contentChn
 * and contentEng.
 */
function sentence(n: number, ref = `诗篇 ${n}:1`): BusiShareSentence {
  return BusiShareSentence.fromMap({ id: `S${n}`, sentence: ref, contentChn: `中文${n}`, contentEng: `English ${n}` })
}

/**
 * `store` is what the database holds and `downloaded` what a sync would add. `gallery` lists the
 * answers for coming saves, where an Error is thrown instead of returned.
 */
interface Fake extends ReadSharePorts {
  store: BusiShareSentence[]
  downloaded: BusiShareSentence[]
  syncs: number
  gallery: Array<boolean | Error>
  saved: Uint8Array[]
  reports: Array<Record<string, unknown>>
  failDb: boolean
}

function fakePorts(store: BusiShareSentence[] = []): Fake {
  const f: Fake = {
    store, downloaded: [], syncs: 0, gallery: [], saved: [], reports: [], failDb: false,
    // The empty object stands in for a database handle, which works because the other ports here
    // never look at it.
    db: () => (f.failDb ? Promise.reject(new Error('database not open')) : Promise.resolve({} as Database)),
    // Returns a copy, so a list already handed to a controller does not grow when a later sync
    // pushes into the store.
    findSentences: async () => [...f.store],
    syncSentences: async () => { f.syncs++; f.store.push(...f.downloaded) },
    downloadPageUrl: async () => 'http://127.0.0.1:18081/page/download.html',
    // The picture is recorded before the answer is chosen, so `saved` also holds pictures the
    // gallery then refused. Without a prepared answer the save succeeds.
    async saveToGallery(png) {
      f.saved.push(png)
      const a = f.gallery.shift() ?? true
      if (a instanceof Error) throw a
      return a
    },
    async report(body) { f.reports.push({ ...body }) },
  }
  return f
}

/**
 * Reads the file and not LogonInfo's memory, so a value seen here has really been written.
 */
async function storedUser(): Promise<Record<string, unknown>> {
  return JSON.parse(await platform().files.readText(FileUtil.runJsonFile)).user
}

beforeEach(async () => {
  quietConsole()
  vi.useRealTimers()
  await freshPlatform()
  await LogonInfo.initInstance()
  // The id has 19 digits, more than a JavaScript number holds exactly: as a number it would end in
  // 0. The report test therefore expects it as the same string.
  LogonInfo.instance.user.userId = '1000000000000000001'
  toasts = []
  // Replaces the common inner method of the toasts, so success and error arrive in one list with
  // their kind.
  vi.spyOn(MessageUtil, '_showSnackbar').mockImplementation((kind, message) => { toasts.push([kind, message]) })
})

afterEach(() => {
  // Several tests fake the clock; this gives the real one back even when an expectation failed
  // halfway.
  vi.useRealTimers()
})

describe('colour texts, check marks and reference lines', () => {
  // Every "#" is dropped, wherever it stands. Eight hex digits are read as they are, six get the
  // opaque alpha ff, and other input falls back to white: "##e5#3935" becomes e53935 and then
  // 0xffe53935, while "#fff" has too few digits.
  it.each([
    ['#ffe53935', 0xffe53935],
    ['#FFE53935', 0xffe53935],
    ['80e53935', 0x80e53935],
    ['#e53935', 0xffe53935],
    ['##e5#3935', 0xffe53935],
    ['#fff', WHITE],
    ['#gggggggg', WHITE],
    ['', WHITE],
  ])('%j reads as %s', (text, argb) => {
    expect(hexToColor(text)).toBe(argb)
  })

  it('stored as "#" and eight lower-case digits; light by the weighted sum', () => {
    // The value 1 shows the padding: without leading zeros it would be stored as "#1", which the
    // reader above turns into white.
    expect([colorToHex(0xffe53935), colorToHex(0x00000001)]).toEqual(['#ffe53935', '#00000001'])
    expect(TEXT_COLORS).toHaveLength(28)
    // Fixes the places 3 to 7 of the palette. Swatch indexes depend on this order; 0xffe53935 is
    // at 5, which a picker test below relies on.
    expect(TEXT_COLORS.map(colorToHex).slice(3, 8)).toEqual(['#ffbdbdbd', '#ffffffff', '#ffe53935', '#ffef5350', '#ffffa726'])
    // The two similar tones 0xffb300 and 0xffca28 fall on different sides, so the limit between
    // dark and light lies between them.
    expect([0xffbdbdbd, 0xffffb300, 0xffffa726, 0xffffca28, 0xff000000].map(isColorLight)).toEqual([true, false, false, true, false])
  })

  // A line that already starts with two dashes of either kind is left alone. One hyphen does not
  // count, so "-Ps" gets the long dash in front, and an empty line becomes the dash by itself.
  it.each([
    ['——约翰福音 3:16', '——约翰福音 3:16'],
    ['--Ps 23', '--Ps 23'],
    ['约翰福音 3:16', '——约翰福音 3:16'],
    ['-Ps', '——-Ps'],
    ['', '——'],
  ])('%j is shown as %j', (line, shown) => {
    expect(referenceOf({ sentence: line })).toBe(shown)
  })
})

describe('scripture card', () => {
  it('opens with the stored colour and background; a background out of range and a missing counter give 0', async () => {
    // Backgrounds run from 0 to 6, so 6 is the last one kept, and 7 and -1 both become 0.
    for (const [bg, shown] of [[3, 3], [6, 6], [7, 0], [-1, 0]] as const) {
      LogonInfo.instance.user.lastShareBgIndex = bg
      LogonInfo.instance.user.lastShareSentenceTextColor = '#ff1e88e5'
      const c = new ReadShareController({ registerDays: 12 }, fakePorts())
      c.onInit()
      expect([c.state.bgIndex.value, c.state.textColor.value, c.state.routeArgs.value]).toEqual([shown, 0xff1e88e5, { registerDays: 12, listendEpisodeCount: 0 }])
    }
  })

  it('with five sentences, none remembered and the clock at 1,700,000,000,123 ms the fourth is shown and its id stored', async () => {
    // Only Date is faked; real timers must keep running for the polling of the file to work.
    vi.useFakeTimers({ toFake: ['Date'] })
    // The clock picks the index as a remainder: 1,700,000,000,123 modulo 5 is 3, which is the
    // fourth sentence, S4.
    vi.setSystemTime(1_700_000_000_123)
    const c = new ReadShareController({}, fakePorts([1, 2, 3, 4, 5].map((n) => sentence(n))))
    await c.loadSentenceList()
    expect([c.state.sentenceId.value, c.state.contentEng.value, c.state.contentChn.value, c.state.reference.value]).toEqual(['S4', 'English 4', '中文4', '——诗篇 4:1'])
    await vi.waitFor(async () => expect((await storedUser()).lastShareSentenceId).toBe('S4'))
  })

  it('a remembered sentence is shown again; one no longer stored falls back to the clock', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // 7002 modulo 7 is 2, so the clock would pick S3. That differs from the remembered S6, which
    // makes the two ways of choosing distinguishable.
    vi.setSystemTime(7 * 1000 + 2)
    const list = [1, 2, 3, 4, 5, 6, 7].map((n) => sentence(n))
    LogonInfo.instance.user.lastShareSentenceId = 'S6'
    const c = new ReadShareController({}, fakePorts(list))
    await c.loadSentenceList()
    expect(c.state.sentenceId.value).toBe('S6')
    LogonInfo.instance.user.lastShareSentenceId = 'gone'
    const d = new ReadShareController({}, fakePorts(list))
    await d.loadSentenceList()
    // The id that no longer exists is also replaced in the user's data, so the next card finds S3
    // again.
    expect([d.state.sentenceId.value, LogonInfo.instance.user.lastShareSentenceId]).toEqual(['S3', 'S3'])
  })

  it('an empty store is filled once from the server; when nothing comes, or the store fails, the built-in verse stays', async () => {
    const ports = fakePorts()
    ports.downloaded = [sentence(9)]
    const c = new ReadShareController({}, ports)
    await c.loadSentenceList()
    expect([ports.syncs, c.state.sentenceId.value, c.state.sentenceList.value.length]).toEqual([1, 'S9', 1])
    // With false the sync runs but brings nothing; with true the database already rejects. Both
    // must leave the same built-in verse and an empty id.
    for (const broken of [false, true]) {
      const p = fakePorts()
      p.failDb = broken
      const d = new ReadShareController({}, p)
      await d.loadSentenceList()
      expect([d.state.sentenceId.value, d.state.contentEng.value, d.state.contentChn.value, d.state.reference.value]).toEqual(['', VERSE.eng, VERSE.chn, VERSE.ref])
    }
    expect(vi.mocked(console.log).mock.calls.some(([line]) => String(line).startsWith('loadSentenceList error: Error: database not open'))).toBe(true)
  })

  it('the date and weekday are of the local day; the link keeps the UTC stamp of the moment the card was built', async () => {
    const tz = process.env.TZ
    // The stamp and the date must fall on different days. 18:30 UTC on 1 January is 02:30 on
    // Friday 2 January in this zone, so the card shows 26/01/02 while the link keeps 20260101.
    process.env.TZ = 'Asia/Shanghai'
    try {
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(Date.UTC(2026, 0, 1, 18, 30, 0, 5))
      const c = new ReadShareController({}, fakePorts())
      c.onInit()
      // The link needs the page address, which arrives asynchronously, so it stays empty for a
      // moment after onInit.
      await vi.waitFor(() => expect(c.qrLink.value).not.toBe(''))
      expect([c.dateText.value, c.weekday.value, c.qrLink.value]).toEqual(['26/01/02', '周五', 'http://127.0.0.1:18081/page/download.html?time=20260101183000005'])
    } finally {
      process.env.TZ = tz
    }
  })
})

describe('saving the card', () => {
  const PNG = new Uint8Array([137, 80, 78, 71, 1, 2, 3])

  // Fills the state by hand instead of loading sentences, so a report can be compared with exactly
  // these texts.
  function card(ports: Fake): ReadShareController {
    const c = new ReadShareController({}, ports)
    c.state.sentenceId.value = 'S2'
    c.state.contentEng.value = 'English 2'
    c.state.contentChn.value = '中文2'
    c.state.reference.value = '——诗篇 2:1'
    return c
  }

  it('a stored picture toasts and is reported with the texts as shown', async () => {
    vi.spyOn(AppPermissionUtil, 'requestStoragePermission').mockResolvedValue(true)
    const ports = fakePorts()
    const c = card(ports)
    await c.saveImage(async () => PNG)
    expect(ports.saved).toEqual([PNG])
    expect(toasts).toEqual([['success', '✅ 已保存到系统相册！']])
    // saveImage does not wait for the report, so it may arrive after the call has returned.
    await vi.waitFor(() => expect(ports.reports).toEqual([{ contentEng: 'English 2', contentChn: '中文2', sentence: '——诗篇 2:1', sentenceId: 'S2', userId: '1000000000000000001' }]))
  })

  // A false answer is treated like an error and gets the general message. The third row has no
  // mention of a permission in its text, so the code PERMISSION_DENIED must be enough for the
  // special message.
  it.each([
    ['the gallery answers false', false, '保存失败：Exception: 保存失败'],
    ['the gallery refuses the permission', Object.assign(new Error('Photo library permission denied'), { code: 'PERMISSION_DENIED' }), '已拒绝相册权限，无法保存图片！'],
    ['the permission code alone tells it', Object.assign(new Error('denied'), { code: 'PERMISSION_DENIED' }), '已拒绝相册权限，无法保存图片！'],
    ['the channel fails', new Error('bridge gone'), '保存失败：Error: bridge gone'],
  ])('%s: the failure toast, and no share report', async (_name, answer, text) => {
    vi.spyOn(AppPermissionUtil, 'requestStoragePermission').mockResolvedValue(true)
    const ports = fakePorts()
    ports.gallery = [answer]
    await card(ports).saveImage(async () => PNG)
    // Gives a report that was started without waiting the chance to show up before its absence is
    // checked.
    await new Promise((ok) => setTimeout(ok, 0))
    expect(toasts).toEqual([['error', text]])
    expect(ports.reports).toEqual([])
  })

  it('a refused storage permission captures nothing; no picture stops silently', async () => {
    const ask = vi.spyOn(AppPermissionUtil, 'requestStoragePermission').mockResolvedValue(false)
    const ports = fakePorts()
    const capture = vi.fn(async () => PNG)
    await card(ports).saveImage(capture)
    expect([capture.mock.calls.length, toasts]).toEqual([0, [['error', '已拒绝权限，无法保存图片!']]])
    ask.mockResolvedValue(true)
    toasts = []
    // A capture without a picture ends before the gallery, so there is nothing to toast or report.
    await card(ports).saveImage(async () => null)
    expect([ports.saved.length, ports.reports.length, toasts]).toEqual([0, 0, []])
  })

  it('a second press while a save runs is ignored; a card closed during the gallery call toasts nothing but reports the stored picture', async () => {
    vi.spyOn(AppPermissionUtil, 'requestStoragePermission').mockResolvedValue(true)
    const ports = fakePorts()
    let answer: (ok: boolean) => void = () => {}
    // Holds the gallery call open until the test answers it, so the second press and the closing
    // both fall into a running save.
    ports.saveToGallery = vi.fn(() => new Promise<boolean>((ok) => { answer = ok }))
    const c = card(ports)
    const capture = vi.fn(async () => PNG)
    const first = c.saveImage(capture)
    await vi.waitFor(() => expect(ports.saveToGallery).toHaveBeenCalled())
    expect(c.saving.value).toBe(true)
    await c.saveImage(capture)
    expect(capture).toHaveBeenCalledTimes(1)
    c.onClose()
    answer(true)
    await first
    // The flag is released even though the card is closed, and the picture still counts as shared
    // because the gallery did store it.
    expect([toasts, c.saving.value]).toEqual([[], false])
    await vi.waitFor(() => expect(ports.reports).toHaveLength(1))
  })
})

describe('card picker', () => {
  async function openCard(list = [1, 2, 3, 4, 5, 6].map((n) => sentence(n))): Promise<ReadShareController> {
    const c = new ReadShareController({}, fakePorts(list))
    c.onInit()
    // onInit does not hand back the load, so the full list is the sign that it has finished.
    await vi.waitFor(() => expect(c.state.sentenceList.value).toHaveLength(list.length))
    // The card stores the sentence it shows without waiting: let that write land first.
    await vi.waitFor(async () => expect((await storedUser()).lastShareSentenceId).toBe(c.state.sentenceId.value))
    return c
  }

  it('starts from the stored choices: background 0 although the card was swiped, the stored colour and sentence', async () => {
    const c = await openCard()
    Object.assign(LogonInfo.instance.user, { lastShareBgIndex: 0, lastShareSentenceTextColor: '#ffe53935', lastShareSentenceId: 'S5' })
    // The card now shows background 3 while 0 is stored. The picker must take the 0 as a real
    // choice and not as a missing one.
    c.state.bgIndex.value = 3
    const p = new ReadShareSentenceState(c.state)
    expect([p.bgIndex.value, p.colorIndex, p.sentenceIndex, p.sentenceId.value, p.reference.value]).toEqual([0, 5, 4, 'S5', '——诗篇 5:1'])
  })

  it('without usable stored choices it takes the card\'s; a colour that is none of the 28 marks no swatch', async () => {
    const c = await openCard()
    c.state.textColor.value = 0xff123456
    // Each of the three is unusable in its own way: 9 is above the last background, the colour is
    // empty and the id is not in the list. So each falls back to the card by itself.
    Object.assign(LogonInfo.instance.user, { lastShareBgIndex: 9, lastShareSentenceTextColor: '', lastShareSentenceId: 'gone' })
    c.state.bgIndex.value = 2
    const p = new ReadShareSentenceState(c.state)
    expect([p.bgIndex.value, p.textColor.value, p.colorIndex, p.sentenceId.value, p.contentChn.value]).toEqual([2, 0xff123456, -1, c.state.sentenceId.value, c.state.contentChn.value])
  })

  it('"确认" writes the three choices into the card and the run file; leaving without it changes nothing', async () => {
    const c = await openCard()
    // the card starts on a clock-chosen sentence: pick one it does not show
    const n = c.state.sentenceId.value === 'S2' ? 3 : 2
    const id = `S${n}`
    // Copied to compare later; the picker that is left without confirming must not alter the file.
    const before = { ...(await storedUser()) }
    const left = new ReadShareSentenceState(c.state)
    // Tapping changes the picker's own state only. Card and file stay as they are until
    // applyChanges is called.
    left.tapSentence(sentence(n, '——罗马书 8:28'))
    left.textColor.value = 0xff43a047
    expect(await storedUser()).toEqual(before)
    expect(c.state.sentenceId.value).not.toBe(id)

    const p = new ReadShareSentenceState(c.state)
    p.tapSentence(sentence(n, '——罗马书 8:28'))
    p.textColor.value = 0xff43a047
    p.bgIndex.value = 6
    expect(await p.applyChanges()).toBe(true)
    expect([c.state.sentenceId.value, c.state.reference.value, c.state.textColor.value, c.state.bgIndex.value]).toEqual([id, '——罗马书 8:28', 0xff43a047, 6])
    expect(await storedUser()).toMatchObject({ lastShareSentenceId: id, lastShareSentenceTextColor: '#ff43a047', lastShareBgIndex: 6 })
  })

  it('confirming over the built-in verse stores an empty id, so the next card chooses by the clock', async () => {
    const c = new ReadShareController({}, fakePorts())
    c.onInit()
    const p = new ReadShareSentenceState(c.state)
    // The built-in verse has no id, so an empty one is stored. White and background 0 are the
    // card's values when nothing else was chosen.
    await p.applyChanges()
    expect(await storedUser()).toMatchObject({ lastShareSentenceId: '', lastShareSentenceTextColor: '#ffffffff', lastShareBgIndex: 0 })
  })
})
