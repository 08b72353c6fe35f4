// @vitest-environment jsdom
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registerViewOpeners } from '@/components/viewOpeners'
import { platform } from '@/platform'
import { MemoryImageCodec, ScriptedImagePicker } from '@/platform/image/memory'
import { FileUtil } from '@/util/FileUtil'
import { MessageUtil } from '@/util/MessageUtil'
import { UploadImageUtil } from '@/util/UploadImageUtil'
import { freshPlatform } from '../helpers/platform'
import { until } from '../helpers/timers'

let picker: ScriptedImagePicker
let codec: MemoryImageCodec
let toasts: string[]

beforeEach(async () => {
  registerViewOpeners()
  picker = new ScriptedImagePicker()
  codec = new MemoryImageCodec()
  await freshPlatform({ overrides: { imagePicker: picker, imageCodec: codec } })
  // The overlay flag, the seconds and the timer are static, so they are cleared before and after
  // each test.
  UploadImageUtil.resetForTest()
  toasts = []
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // Both kinds of toast go into one list with a prefix, so a test can check kind, text and number
  // together.
  vi.spyOn(MessageUtil, 'showSuccessToast').mockImplementation((m) => { toasts.push('success:' + m) })
  vi.spyOn(MessageUtil, 'showErrorToast').mockImplementation((m) => { toasts.push('error:' + m) })
})

afterEach(() => {
  UploadImageUtil.resetForTest()
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Queues one picture for the next pick; without a queued picture the picker behaves as if the user
 * had cancelled.
 */
const pick = (width: number, height: number, orientation = 1) =>
  picker.next({ name: 'IMG_0001.jpg', bytes: MemoryImageCodec.picture({ width, height, orientation, format: 'jpeg' }) })

async function uploadedFile(path: string) {
  return MemoryImageCodec.describe(await platform().files.readBytes(path))
}

describe('UploadImageUtil.pickAndUpload', () => {
  it('crops the centred square of 1200 × 800 to a 400 × 400 JPEG q90 in a new file and uploads it', async () => {
    pick(1200, 800)
    // A mismatch thrown in here is caught by pickAndUpload as a failed upload, so it would surface
    // below as a null result.
    const upload = vi.fn(async (path: string) => { expect(await uploadedFile(path)).toMatchObject({ width: 400, height: 400, quality: 90 }); return 'assets/upload/avatar/1.jpg' })
    const r = await UploadImageUtil.pickAndUpload(upload)
    // The shorter side, 800, sets the square, and the spare width is split evenly: (1200 - 800) /
    // 2 = 200 from the left.
    expect(codec.ops).toEqual(['decode 1200x800 o1 -> 1200x800', 'crop 200,0 800x800', 'resize 400x400', 'jpeg q90'])
    expect(r).toEqual({ localPath: upload.mock.calls[0][0], url: 'assets/upload/avatar/1.jpg' })
    expect(r!.localPath.startsWith(FileUtil.headerDir + '/')).toBe(true)
    // Decoded frames must be released by the time the call returns.
    expect(codec.openFrames).toBe(0)
    expect(toasts).toEqual(['success:上传成功！'])
    // A second upload never reuses (overwrites) the first file.
    pick(500, 500)
    const r2 = await UploadImageUtil.pickAndUpload(async () => 'u2')
    expect(r2!.localPath).not.toBe(r!.localPath)
    expect(await uploadedFile(r!.localPath)).toMatchObject({ width: 400, height: 400 })
  })

  it('turns a quarter-turn picture upright before cropping', async () => {
    pick(1200, 800, 6)
    await UploadImageUtil.pickAndUpload(async () => 'u')
    // Orientation 6 swaps the sides, so the spare length is now vertical and the offset of 200
    // moves from x to y. Cropping before the turn would cut along the wrong axis.
    expect(codec.ops.slice(0, 2)).toEqual(['decode 1200x800 o6 -> 800x1200', 'crop 0,200 800x800'])
  })

  it.each<[string, () => void, string[]]>([
    ['cancel', () => {}, []],
    ['a picture that does not decode', () => picker.next({ name: 'x.heic', bytes: new Uint8Array([1, 2, 3]) }), []],
  ])('%s answers null without a toast or an upload', async (_n, arrange, expected) => {
    arrange()
    const upload = vi.fn(async () => 'u')
    // Neither case shows a toast; null is all the caller gets to tell that nothing was uploaded.
    expect(await UploadImageUtil.pickAndUpload(upload)).toBeNull()
    expect(upload).not.toHaveBeenCalled()
    expect(toasts).toEqual(expected)
  })

  it('re-encodes at width 800 with falling quality, and gives up after five passes', async () => {
    // Every encoding reports 600,000 bytes, above the limit of 524,288, whatever its quality.
    codec.jpegSize = () => 600000
    pick(1000, 1000)
    const upload = vi.fn(async () => 'u')
    expect(await UploadImageUtil.pickAndUpload(upload)).toBeNull()
    // The first q90 is the normal 400 × 400 result. The five passes after it start at 85 and drop
    // by 15 each: 85, 70, 55, 40, 25.
    expect(codec.ops.filter((o) => o.startsWith('jpeg'))).toEqual(['jpeg q90', 'jpeg q85', 'jpeg q70', 'jpeg q55', 'jpeg q40', 'jpeg q25'])
    expect(codec.ops).toContain('resize 800x800')
    expect(upload).not.toHaveBeenCalled()
    expect(toasts).toEqual(['error:图片过大，请重新选择或调整裁剪区域'])
    // Giving up also removes the file already written, so rejected pictures don't pile up in the
    // header directory.
    expect(await platform().files.list(FileUtil.headerDir)).toEqual([])
  })

  it('uploads once a pass brings the file under the limit', async () => {
    // The limit is inclusive: 524,288 bytes (512 × 1024) is accepted, one byte more forces another
    // pass. Here q90 is too large and q85 just fits.
    codec.jpegSize = (_w, _h, q) => (q >= 90 ? 524289 : 524288)
    pick(1000, 1000)
    const r = await UploadImageUtil.pickAndUpload(async () => 'u')
    expect(codec.ops.filter((o) => o.startsWith('jpeg'))).toEqual(['jpeg q90', 'jpeg q85'])
    expect(await uploadedFile(r!.localPath)).toMatchObject({ width: 800, quality: 85 })
  })

  it.each<[string, () => Promise<string | null>, string]>([
    ['an empty answer', async () => '', 'error:上传失败，请稍后重试'],
    ['no answer', async () => null, 'error:上传失败，请稍后重试'],
    ['a failing upload', async () => { throw new Error('boom') }, 'error:上传异常'],
  ])('%s answers null with its toast and closes the overlay', async (_n, upload, toast) => {
    pick(600, 600)
    expect(await UploadImageUtil.pickAndUpload(upload)).toBeNull()
    expect(toasts).toEqual([toast])
    // Each failure path has to take down the overlay and clear its timer, or the seconds would go
    // on counting after the call has ended.
    expect(UploadImageUtil.overlayShowing.value).toBe(false)
    expect(UploadImageUtil._timer).toBeNull()
  })
})

describe('upload overlay', () => {
  // Only the interval functions are faked, because the seconds counter runs on them. setTimeout
  // stays real for the file work and polling that run before the overlay shows.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }))

  async function startUpload() {
    pick(800, 800)
    // Filled in once pickAndUpload calls the upload function; until then there is nothing to
    // resolve.
    let answer!: (url: string) => void
    const done = UploadImageUtil.pickAndUpload(() => new Promise<string>((r) => { answer = r }))
    // The crop writes real files before the upload starts.
    await until(() => expect(answer).toBeTypeOf('function'))
    // The wrapper keeps the upload pending until the test supplies a url, so the overlay can be
    // watched meanwhile.
    return { done, answer: (url: string) => answer(url) }
  }

  it('counts 0秒, 1秒, 2秒 over "头像上传中..." and is gone when the answer arrives', async () => {
    const { done, answer } = await startUpload()
    // Null stands for no overlay in the page, which keeps it apart from an overlay with empty
    // text.
    const text = () => document.querySelector('[data-app-dialog="upload"]')?.textContent?.replace(/\s+/g, '') ?? null
    // The overlay view loads lazily.
    await until(() => expect(text()).toBe('0秒头像上传中...'))
    for (const n of [1, 2]) {
      vi.advanceTimersByTime(1000)
      // The tick changes the count at once, but Vue updates the page asynchronously.
      await flushPromises()
      expect(text()).toBe(`${n}秒头像上传中...`)
    }
    answer('assets/upload/avatar/9.jpg')
    expect(await done).not.toBeNull()
    expect(text()).toBeNull()
    expect(UploadImageUtil._uploadSeconds.value).toBe(0)
  })

  it('started from an open dialog it opens no overlay and leaves that dialog open', async () => {
    // An ion-modal element in the page is enough to count as an open dialog.
    const chooser = document.createElement('ion-modal')
    document.body.appendChild(chooser)
    const { done, answer } = await startUpload()
    expect(document.querySelector('[data-app-dialog="upload"]')).toBeNull()
    vi.advanceTimersByTime(3000)
    // The seconds still count without an overlay, so the timer doesn't depend on the view.
    expect(UploadImageUtil._uploadSeconds.value).toBe(3)
    answer('u')
    await done
    expect(document.body.contains(chooser)).toBe(true)
  })
})
