/*
 * Checks picture uploads over real HTTP: the multipart form of the request, which reply data
 * counts as a usable path, and how the feedback form reacts to either outcome. One stub server
 * serves the whole file, while its request list, the platform and the picture on disk are renewed
 * before each test. Uploads answer the path or null, and a failure costs one request without a
 * retry or a change of address.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiSys } from '@/api/ApiSys'
import { FeedbackFormState } from '@/page/feedback/FeedbackFormState'
import { MemoryImageCodec, ScriptedImagePicker } from '@/platform/image/memory'
import { MessageUtil } from '@/util/MessageUtil'
import type { InstalledPlatform } from '@/platform'
import { freshPlatform } from '../helpers/platform'
import { startStubServer, type StubReply, type StubServer } from '../helpers/stubServer'
import { quietConsole } from '../helpers/timers'

let server: StubServer
let p: InstalledPlatform
let file: string

beforeAll(async () => { server = await startStubServer() })
afterAll(async () => server.close())
afterEach(() => { vi.restoreAllMocks() })
beforeEach(async () => {
  quietConsole()
  // The server outlives the single test, so its record must be emptied or the request counts below
  // would add up.
  server.requests.length = 0
  // Only address 0 leads to the stub, so a request moved to the other address would be missing
  // from its record.
  p = await freshPlatform({ apiBaseUrls: [server.url, 'http://127.0.0.1:1/'] })
  // The last part of this path comes back as the file name in the multipart header.
  file = (await p.files.supportDir()) + '/tmp/crop_1.jpg'
  await p.files.writeBytes(file, new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]))
})

describe('picture uploads', () => {
  it('sends one multipart part "file" without protection or Content-Type of its own, and answers data', async () => {
    server.handler = () => ({ status: 200, body: { code: 200, data: '/upload/header/a.jpg' } })
    expect(await ApiSys.uploadUserHeader(file)).toBe('/upload/header/a.jpg')
    const r = server.requests[0]
    expect([r.method, r.path]).toEqual(['POST', '/sys/sys03-upload-header'])
    // The boundary stands in this header, and the server cannot split the body without it. A JSON
    // content type such as the other senders use would therefore break the upload.
    expect(String(r.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/)
    // latin1 maps each byte to one character, so a body with binary content can be searched as
    // text.
    const text = r.body.toString('latin1')
    expect(text).toContain('name="file"; filename="crop_1.jpg"')
    expect(text).toContain('Content-Type: application/octet-stream')
    expect(text).not.toContain('randomKey')
    // Compared as bytes, to show that the picture goes out unchanged.
    expect(r.body.includes(Buffer.from([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]))).toBe(true)
    expect(r.headers['x-device-id']).toBeDefined()
  })

  // The first rows fail on the envelope: here a missing code is a failure, though
  // ApiResponseHandler lets it pass, and status 413 outweighs a body that looks good. The others
  // bring code 200 with data that is not a plain path below the upload folder. %2e%2e is an
  // encoded "..", so checking for literal dots alone would miss it, and a quote could end an HTML
  // attribute.
  it.each<[string, StubReply]>([
    ['code 500', { status: 200, body: { code: 500, msg: 'too big', data: 'x' } }],
    ['no code', { status: 200, body: { data: 'x' } }],
    ['code 200 without data', { status: 200, body: { code: 200 } }],
    ['status 413', { status: 413, body: { code: 200, data: 'x' } }],
    ['an unparsable body', { status: 200, body: '<html>' }],
    ['a path out of the app\'s folders', { status: 200, body: { code: 200, data: '../../assets/run.json' } }],
    ['the app\'s own file', { status: 200, body: { code: 200, data: 'assets/run.json' } }],
    ['an address on another host', { status: 200, body: { code: 200, data: 'https://elsewhere.example/a.png' } }],
    ['a protocol-relative address', { status: 200, body: { code: 200, data: '//elsewhere.example/a.png' } }],
    ['a number', { status: 200, body: { code: 200, data: 5 } }],
    ['an object', { status: 200, body: { code: 200, data: { url: 'x' } } }],
    ['an object holding a path', { status: 200, body: { code: 200, data: { url: 'assets/upload/feedback/a.png' } } }],
    ['percent-encoded dot segments', { status: 200, body: { code: 200, data: 'assets/upload/feedback/%2e%2e/%2e%2e/run.json' } }],
    ['a quote', { status: 200, body: { code: 200, data: 'assets/upload/feedback/x.png" onerror="alert(1)' } }],
    ['a bare name with a quote', { status: 200, body: { code: 200, data: 'x.png" onerror="alert(1)' } }],
    ['a blank', { status: 200, body: { code: 200, data: 'assets/upload/feedback/a b.png' } }],
    ['a query', { status: 200, body: { code: 200, data: 'assets/upload/feedback/a.png?v=1' } }],
    ['a path outside the upload folder', { status: 200, body: { code: 200, data: 'assets/a/1.png' } }],
    ['the upload folder itself', { status: 200, body: { code: 200, data: 'assets/upload/feedback/' } }],
  ])('answers null for %s after one try', async (_n, reply) => {
    server.handler = () => reply
    expect(await ApiSys.uploadFeedbackImage(file)).toBeNull()
    // A refused reply is final: the picture is not sent a second time.
    expect(server.requests).toHaveLength(1)
    expect(server.requests[0].path).toBe('/sys/sys02-feedback1-upload-img')
  })

  // Both forms, with and without the leading slash, are accepted and come back as they are, so
  // callers must cope with either. Subfolders, further dots, dashes and underscores are allowed.
  it.each([
    'assets/upload/feedback/0123abcd.png',
    '/assets/upload/feedback/0123abcd.png',
    'assets/upload/feedback/2026/05/a_b-c.v2.jpg',
  ])('answers the feedback picture path %s as the reply gives it', async (path) => {
    server.handler = () => ({ status: 200, body: { code: 200, data: path } })
    expect(await ApiSys.uploadFeedbackImage(file)).toBe(path)
  })

  it('the feedback form adds a picture whose reply is a plain path, and tells the upload failed for one that is not', async () => {
    const picker = new ScriptedImagePicker()
    // Replaces the platform of beforeEach, so that the form gets its picture from the script and
    // not from a device.
    p = await freshPlatform({ apiBaseUrls: [server.url, 'http://127.0.0.1:1/'], overrides: { imagePicker: picker, imageCodec: new MemoryImageCodec() } })
    const toasts: string[] = []
    vi.spyOn(MessageUtil, 'showSuccessToast').mockImplementation((m) => { toasts.push('success:' + m) })
    vi.spyOn(MessageUtil, 'showErrorToast').mockImplementation((m) => { toasts.push('error:' + m) })
    const form = new FeedbackFormState()
    // The refused path comes first, so the good upload after it also proves that a failure does
    // not block the form.
    for (const data of ['assets/upload/feedback/%2e%2e/%2e%2e/run.json', 'assets/upload/feedback/ok.jpg']) {
      picker.next({ name: 'IMG_0001.jpg', bytes: MemoryImageCodec.picture({ width: 500, height: 500, orientation: 1, format: 'jpeg' }) })
      server.handler = () => ({ status: 200, body: { code: 200, data } })
      await form.addPicture()
    }
    // One toast for each picture, in the order of the loop.
    expect(toasts).toEqual(['error:上传失败，请稍后重试', 'success:上传成功！'])
    expect(form.serverUrls.value).toEqual(['assets/upload/feedback/ok.jpg'])
    // The refused picture must leave no local entry either, so that local and server lists stay
    // equally long.
    expect(form.localPaths.value).toHaveLength(1)
  })

  it('answers null for a missing file without a request, and makes no switch on failure', async () => {
    // The missing file is noticed before anything is sent, hence the count of zero.
    expect(await ApiSys.uploadUserHeader(file + '.gone')).toBeNull()
    expect(server.requests).toHaveLength(0)
    // Starts on the address that is not the stub. The upload fails there, and the index must still
    // be 1 afterwards, where a doPost would have switched to 0.
    await p.preferences.setInt('api_base_url_index', 1)
    expect(await ApiSys.uploadUserHeader(file)).toBeNull()
    expect(p.preferences.getInt('api_base_url_index')).toBe(1)
  })
})
