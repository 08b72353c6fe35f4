/*
 * Follows a picture from `Picvault.saveImage` through the replaceable `PicvaultPlatform.instance`
 * to the native channel, and the answer or error back. That instance is static state, so it is
 * renewed around each case to keep a fake from leaking into the next. `withChannel` swaps in a
 * channel whose answer the case controls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MethodChannelPicvault, Picvault, PicvaultPlatform, SaveErrorCode, SaveException } from '@/picvault/Picvault'
import { installNodePlatform } from '@/platform/node'
import { MissingPluginError, missingChannels, type PicvaultPlugin } from '@/platform/native/channels'

type SaveArgs = Parameters<PicvaultPlugin['saveBytes']>[0]

/**
 * Starts from the missing channels, so only `picvault` answers here.
 */
function withChannel(saveBytes: (o: SaveArgs) => Promise<{ value: string | null }>) {
  const channels = missingChannels()
  channels.picvault = { saveBytes }
  installNodePlatform({ channels })
}

describe('Picvault', () => {
  beforeEach(() => { PicvaultPlatform.instance = new MethodChannelPicvault() })
  afterEach(() => { PicvaultPlatform.instance = new MethodChannelPicvault() })

  it('sends the picture as Base64 with the name, media type "image" and a permission request', async () => {
    const calls: SaveArgs[] = []
    withChannel(async (o) => { calls.push(o); return { value: 'content://media/1' } })
    await expect(Picvault.saveImage(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 'qrcode_1.png')).resolves.toBe('content://media/1')
    // Four bytes encode to eight characters: the first three give `iVBO`, the last one gives `Rw`
    // plus two padding signs.
    expect(calls).toEqual([{ bytes: 'iVBORw==', name: 'qrcode_1.png', mediaType: 'image', requestPermission: true }])
  })

  // Without a message the text ends after the code, with no colon. An unlisted code becomes
  // `unknown` but keeps its message.
  it.each([
    ['PERMISSION_DENIED', 'no access', 'SaveException(SaveErrorCode.permissionDenied: no access)'],
    ['DISK_FULL', 'full', 'SaveException(SaveErrorCode.diskFull: full)'],
    ['INVALID_FORMAT', undefined, 'SaveException(SaveErrorCode.invalidFormat)'],
    ['FILE_NOT_FOUND', 'gone', 'SaveException(SaveErrorCode.fileNotFound: gone)'],
    ['WHATEVER', 'x', 'SaveException(SaveErrorCode.unknown: x)'],
  ])('maps the native code %s', async (code, message, text) => {
    withChannel(async () => { throw Object.assign(new Error(message), { code, message }) })
    const e = await Picvault.saveImage(new Uint8Array(1), 'a.png').catch((x) => x)
    expect(e).toBeInstanceOf(SaveException)
    expect(String(e)).toBe(text)
  })

  it('fails on a null answer and passes other errors through unchanged', async () => {
    withChannel(async () => ({ value: null }))
    await expect(Picvault.saveImage(new Uint8Array(1), 'a.png')).rejects.toThrow(/null/)
    // Installed without channels, so the call fails as a missing plugin, which must not be wrapped
    // in a `SaveException`.
    installNodePlatform()
    const e = await Picvault.saveImage(new Uint8Array(1), 'a.png').catch((x) => x)
    expect(e).toBeInstanceOf(MissingPluginError)
  })

  it('accepts a replacement only with the verification token', async () => {
    class Fake extends PicvaultPlatform {
      constructor(token: symbol) { super(token) }
      async saveBytes() { return 'fake' }
    }
    // Each `Symbol()` call yields a distinct value, so only the exported token itself can match.
    expect(() => { PicvaultPlatform.instance = new Fake(Symbol('other')) }).toThrow(/verification token/)
    PicvaultPlatform.instance = new Fake(PicvaultPlatform.verifyToken)
    await expect(Picvault.saveImage(new Uint8Array(1), 'a.png')).resolves.toBe('fake')
    expect(String(SaveErrorCode.diskFull)).toBe('SaveErrorCode.diskFull')
  })
})
