/*
 * Drives the profile page's controller against a local HTTP stub and checks four results of each
 * edit: the page state, the stored user, the requests sent and the profile fields left pending.
 * The stub starts once for all cases, so the setup clears its request log and resets `reply`,
 * which a case may replace to make the server fail. The setup also writes a known user to storage.
 * `controller` builds the object under test, `sent` opens recorded bodies with the private key,
 * and `storedUser` loads the user again from storage.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiBase } from '@/api/ApiBase'
import { ApiWvtService } from '@/apiService/ApiWvtService'
import { LogonInfo } from '@/model/LogonInfo'
import { UserinfoController, type UserinfoPorts } from '@/page/userinfo/UserinfoController'
import { platform } from '@/platform'
import { SensitiveWordService } from '@/services/SensitiveWordService'
import { UserProfileSyncService } from '@/services/UserProfileSyncService'
import { MessageUtil } from '@/util/MessageUtil'
import { openBody, testKeyPair } from '../../helpers/keys'
import { freshPlatform } from '../../helpers/platform'
import { jsonBody, startStubServer, type StubReply, type StubRequest, type StubServer } from '../../helpers/stubServer'
import { quietConsole } from '../../helpers/timers'

const keys = testKeyPair(1024)
const NICK = '/wvt/wvt03-useredit1-nickName'
const SIGN = '/wvt/wvt03-useredit2-signature'
const AVATAR = '/wvt/wvt03-useredit3-avatar'
const NOTE = '/wvt/wvt03-useredit4-msgnote'
const OK: StubReply = { body: { success: true, code: 200, msg: 'ok', data: null } }
let server: StubServer
let reply: (r: StubRequest) => StubReply | Promise<StubReply>
let toasts: string[]

beforeAll(async () => {
  // The arrow looks `reply` up on each request. Passing `reply` itself would hand over
  // `undefined`, since it is first assigned in `beforeEach`.
  server = await startStubServer((r) => reply(r))
})
afterAll(async () => server.close())

beforeEach(async () => {
  quietConsole()
  vi.restoreAllMocks()
  // Emptied in place because the server outlives the cases; otherwise the count of zero requests
  // in the sensitive-word case would include earlier traffic.
  server.requests.length = 0
  reply = () => OK
  await freshPlatform({ apiBaseUrls: [server.url, server.url], publicKeyPem: keys.publicPem })
  ApiBase.retryPauseMs = 0
  await LogonInfo.initInstance()
  // This is the baseline that refused edits must leave untouched. It has to be saved as well,
  // because `storedUser` reads the user back from storage.
  Object.assign(LogonInfo.instance.user, { userId: '1000000000000000001', nickName: '旧名', signature: '', avatarUrl: 'assets/resources/header/header1.jpg', msgNote: '1' })
  await LogonInfo.storeLogonInfo()
  SensitiveWordService.resetForTest()
  // The word list counts as fetched in this run.
  Object.assign(SensitiveWordService.instance, { words: new Set(['赌博']), loaded: true, _asked: true })
  toasts = []
  vi.spyOn(MessageUtil, '_showSnackbar').mockImplementation((_kind, message) => { toasts.push(message) })
})

/**
 * The default ports act like a user who cancels every dialog. `ports` is spread last, so a case
 * overrides just the one it needs.
 */
function controller(ports: Partial<UserinfoPorts> = {}): UserinfoController {
  return new UserinfoController({ openPromptInput: async () => undefined, openAvatarPicker: async () => null, pickAndUpload: async () => null, ...ports })
}

/**
 * Resets the instance before loading, so an assertion sees what was persisted and not what an edit
 * merely left in memory.
 */
async function storedUser(): Promise<Record<string, unknown>> {
  LogonInfo.resetForTest()
  await LogonInfo.initInstance()
  return LogonInfo.instance.user as unknown as Record<string, unknown>
}

function sent(path: string): Record<string, unknown>[] {
  return server.requests.filter((r) => r.path === path).map((r) => openBody(keys.privatePem, jsonBody(r), ['userId', 'nickName']))
}

describe('profile edits', () => {
  it('a nickname is stored, sent and not queued when confirmed', async () => {
    const c = controller()
    expect(await c.submitNickName('新名字')).toBe(true)
    expect(c.state.nickName.value).toBe('新名字')
    expect(sent(NICK)).toEqual([expect.objectContaining({ nickName: '新名字', userId: '1000000000000000001' })])
    expect((await storedUser()).nickName).toBe('新名字')
    expect(UserProfileSyncService.getPendingProfile()).toEqual({})
    expect(toasts).toEqual([])
  })

  // Three rows fail through the server's answer. The `null` row has no answer to give and makes
  // the API calls themselves reject.
  it.each([
    ['status 500', () => ({ status: 500, body: { timestamp: 1, status: 500, error: 'x' } })],
    ['success false', () => ({ body: { success: false, code: 200 } })],
    ['framework error body', () => ({ body: { timestamp: 1, status: 400, error: 'Bad Request' } })],
    ['thrown call', null],
  ] as const)('%s: the value stays and is queued for the heartbeat, silently', async (_name, faulted) => {
    if (faulted) reply = (r) => (r.path === NICK || r.path === SIGN ? (faulted as () => StubReply)() : OK)
    else {
      vi.spyOn(ApiWvtService, 'userinfoEditNickName').mockRejectedValue(new Error('drop'))
      vi.spyOn(ApiWvtService, 'userinfoEditSignature').mockRejectedValue(new Error('drop'))
    }
    const c = controller()
    // The result is true although the server failed: it reports that the edit was accepted
    // locally, not that it was delivered.
    expect(await c.submitNickName('新名字')).toBe(true)
    expect(await c.submitSignature('一句签名')).toBe(true)
    expect([c.state.nickName.value, c.state.signature.value]).toEqual(['新名字', '一句签名'])
    // Both fields must be present, so queuing the signature adds to the pending profile and does
    // not replace the nickname.
    expect(UserProfileSyncService.getPendingProfile()).toEqual({ nickName: '新名字', signature: '一句签名' })
    const user = await storedUser()
    expect([user.nickName, user.signature]).toEqual(['新名字', '一句签名'])
    expect(toasts).toEqual([])
  })

  it('a sensitive word in any letter case is refused; nothing is stored or sent', async () => {
    // The listed word is lower case, while the inputs hold "BAD" at the end and "Bad" at the
    // start, so matching must ignore case and look inside the text.
    Object.assign(SensitiveWordService.instance, { words: new Set(['bad']) })
    const c = controller()
    expect(await c.submitNickName('so BAD')).toBe(false)
    expect(await c.submitSignature('Bad day')).toBe(false)
    expect(toasts).toEqual(['昵称包含违规词汇，请修改', '签名包含违规词汇，请修改'])
    expect(server.requests).toHaveLength(0)
    expect(c.state.nickName.value).toBe('旧名')
    expect((await storedUser()).nickName).toBe('旧名')
  })

  // `success: false` outweighs code 200, and an error body fails even without `code` or `success`.
  // An empty object has nothing that speaks against it and passes, while `null` does not.
  it.each([
    [{}, true],
    [{ success: false, code: 200 }, false],
    [{ timestamp: 1, status: 500, error: 'x' }, false],
    [{ code: 500 }, false],
    [{ code: 200 }, true],
    [null, false],
  ])('confirmed(%j) = %s', (r, want) => {
    expect(UserinfoController._isSilentSuccess(r as Record<string, unknown>)).toBe(want)
  })

  // Two saves overlap: header2 is held at the server while header3 completes, then header2 fails.
  // By then its value is no longer the current one, so queuing it would later overwrite the newer
  // picture.
  it('an older failed avatar save does not queue its value over a newer one', async () => {
    let releaseFirst!: () => void
    const first = new Promise<void>((r) => { releaseFirst = r })
    reply = async (r) => {
      if (r.path !== AVATAR) return OK
      const body = jsonBody(r)
      if (body.value === 'assets/resources/header/header2.jpg') {
        await first
        return { status: 500, body: 'down' }
      }
      return OK
    }
    const c = controller()
    const older = c._saveAvatar('assets/resources/header/header2.jpg')
    // Waits until the older request has reached the stub. Without this the second save could get
    // there first and the overlap would not be the intended one.
    await vi.waitFor(() => expect(server.requests.filter((q) => q.path === AVATAR)).toHaveLength(1))
    await c._saveAvatar('assets/resources/header/header3.jpg')
    releaseFirst()
    await older
    expect(UserProfileSyncService.getPendingProfile()).toEqual({})
    expect((await storedUser()).avatarUrl).toBe('assets/resources/header/header3.jpg')
  })

  // Counterpart of the case above: no later save replaced the value, so the failure must leave it
  // pending.
  it('a failed avatar save that is still current is queued', async () => {
    reply = (r) => (r.path === AVATAR ? { status: 500, body: 'down' } : OK)
    await controller()._saveAvatar('https://cdn.example.test/u/1.png')
    expect(UserProfileSyncService.getPendingProfile()).toEqual({ avatarUrl: 'https://cdn.example.test/u/1.png' })
  })

  it('the picker: nothing chosen does nothing; an upload applies at once and stays offered', async () => {
    const c = controller({ pickAndUpload: async () => ({ localPath: 'x', url: 'https://cdn.example.test/u/2.png' }) })
    expect(c.state.pendingUploadedAvatar.value).toBe('')
    // With no candidate and no uploaded picture there is nothing to apply, so the answer is null
    // and the avatar stays.
    expect(c.applyCandidate(null)).toBeNull()
    expect(c.state.avatarUrl.value).toBe('assets/resources/header/header1.jpg')
    expect(await c.uploadAvatar()).toBe('https://cdn.example.test/u/2.png')
    expect([c.state.avatarUrl.value, c.state.pendingUploadedAvatar.value]).toEqual(['https://cdn.example.test/u/2.png', 'https://cdn.example.test/u/2.png'])
    // A pending upload takes precedence over the candidate passed in, so the uploaded URL comes
    // back and not header5.
    expect(c.applyCandidate('assets/resources/header/header5.jpg')).toBe('https://cdn.example.test/u/2.png')
  })

  it('the notice switch stores and sends "0" and "1", and never queues', async () => {
    const c = controller()
    await c.changeMsgNotify(false)
    expect((await storedUser()).msgNote).toBe('0')
    await c.changeMsgNotify(true)
    expect(sent(NOTE).map((b) => b.value)).toEqual(['0', '1'])
    expect((await storedUser()).msgNote).toBe('1')
    // Installed after the sent values were checked, since from here on the call rejects before
    // anything reaches the stub.
    vi.spyOn(ApiWvtService, 'userinfoEditMsgNote').mockRejectedValue(new Error('drop'))
    await c.changeMsgNotify(false)
    expect((await storedUser()).msgNote).toBe('0')
    // `?? ''` treats a missing entry and an empty one alike; either means that nothing is pending.
    expect(platform().preferences.getString('pending_profile_sync') ?? '').toBe('')
  })
})
