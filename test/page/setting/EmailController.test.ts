/*
 * Drives the e-mail bind and unbind page controller against a local stub server, from field checks
 * through the code request to the stored logon record. The server asks a replaceable function for
 * each answer, so a test can change the reply between two steps. Request bodies are opened with
 * the private half of a key pair whose public half the platform is given, and toasts are collected
 * in a list instead of being shown.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiBase } from '@/api/ApiBase'
import { LogonInfo } from '@/model/LogonInfo'
import { platform } from '@/platform'
import { AccountController } from '@/page/setting/AccountController'
import { EMAIL_DONE_PAUSE_MS, EMAIL_PATTERN, EmailController, replyText } from '@/page/setting/EmailController'
import { FileUtil } from '@/util/FileUtil'
import { MessageUtil } from '@/util/MessageUtil'
import { openBody, testKeyPair } from '../../helpers/keys'
import { freshPlatform } from '../../helpers/platform'
import { jsonBody, startStubServer, type StubReply, type StubRequest, type StubServer } from '../../helpers/stubServer'
import { quietConsole, until } from '../../helpers/timers'

const keys = testKeyPair(1024)
const CODE = '/auth/code01-email-code'
const ACTION = '/auth/code02-email-action'
let server: StubServer
let reply: (r: StubRequest) => StubReply | Promise<StubReply>
let toasts: Array<[string, string]>

beforeAll(async () => {
  // The arrow function looks up reply at each request. Passing reply itself would hand over the
  // value it has now, before any test has set it.
  server = await startStubServer((r) => reply(r))
})
afterAll(async () => server.close())

beforeEach(async () => {
  quietConsole()
  vi.useRealTimers()
  // One server lives through the whole file, so its request log is emptied in place before each
  // test; the assertions count from zero.
  server.requests.length = 0
  // Only the code request is answered with a uuid. The uuid ties the mailed code to the later
  // bind, and without it the page cannot submit.
  reply = (r) => ({ body: r.path === CODE ? { success: true, code: 200, msg: 'ok', data: { uuid: 'u-1' } } : { success: true, code: 200, msg: 'ok', data: null } })
  await freshPlatform({ apiBaseUrls: [server.url, server.url], publicKeyPem: keys.publicPem })
  ApiBase.retryPauseMs = 0
  await LogonInfo.initInstance()
  LogonInfo.instance.sys.deviceId = 'dev-1'
  LogonInfo.instance.user.userId = '1000000000000000001'
  toasts = []
  vi.spyOn(MessageUtil, '_showSnackbar').mockImplementation((kind, message) => { toasts.push([kind, message]) })
})

function controller(action?: string): EmailController {
  const c = new EmailController(action)
  c.onInit()
  return c
}

function sent(path: string): Record<string, unknown>[] {
  return server.requests.filter((r) => r.path === path).map((r) => openBody(keys.privatePem, jsonBody(r), ['deviceId', 'email', 'userId']))
}

describe('address rule', () => {
  // The last label needs at least two letters and no digit, so 'b.c' and 'b.c1' fail. The pattern
  // covers the whole text, which is why a valid address followed by a line break and more text is
  // refused.
  it.each([
    ['a@b.co', true],
    ['first.last+tag@mail-1.example.org', true],
    ['a@b.c', false],
    ['a@b.c1', false],
    ['a@b', false],
    ['a b@c.de', false],
    ['用户@例子.中国', false],
    ['a@b.co\nx', false],
  ])('%j → %s', (text, ok) => {
    expect(EMAIL_PATTERN.test(text)).toBe(ok)
  })
})

describe('e-mail page', () => {
  it('validates on leaving a field; an empty or malformed address sends nothing', async () => {
    const c = controller()
    c.validateEmail()
    c.validateCode()
    expect([c.state.emailError.value, c.state.codeError.value]).toEqual(['邮箱不能为空', '验证码不能为空'])
    // Typing clears the error at once; the format is judged only when the field is left or a code
    // is requested. This address fails because its last label contains a digit.
    c.emailText.value = 'abc@de.f1'
    expect(c.state.emailError.value).toBe('')
    c.validateEmail()
    expect(c.state.emailError.value).toBe('邮箱格式不正确')
    await c.getVerifyCode()
    expect(server.requests).toHaveLength(0)
    c.codeText.value = '1'
    expect(c.state.codeError.value).toBe('')
  })

  it('mails a code to the trimmed address, binds with it and stores the address as verified', async () => {
    // Only setTimeout is faked. The requests to the stub server are real, and the test then steps
    // through the pause after success by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const c = controller()
    let back = 0
    c.goBack = () => { back++ }
    c.emailText.value = '  Listener@Example.org '
    expect(c.state.canSendCode.value).toBe(true)
    await c.getVerifyCode()
    expect(c.state.uuid.value).toBe('u-1')
    expect(toasts).toEqual([['success', '验证码已发送']])
    // Trimming removes the blanks around the address but leaves its capitals as typed.
    expect(sent(CODE)[0]).toMatchObject({ deviceId: 'dev-1', email: 'Listener@Example.org', userId: '1000000000000000001' })
    expect(c.state.canSubmit.value).toBe(false)
    c.codeText.value = ' 123456 '
    expect(c.state.canSubmit.value).toBe(true)
    // Not awaited here, because the promise settles only after the pause, and that passes only
    // when the test advances the fake clock.
    const done = c.verifyCode()
    await until(() => toasts.at(-1)?.[1] === '绑定成功')
    expect(sent(ACTION)[0]).toMatchObject({ action: 'bind', code: '123456', deviceId: 'dev-1', email: 'Listener@Example.org', uuid: 'u-1' })
    expect(LogonInfo.instance.user.email).toBe('Listener@Example.org')
    expect(LogonInfo.instance.user.emailVerified).toBe(true)
    const run = JSON.parse(await platform().files.readText(FileUtil.runJsonFile))
    expect(run.user).toMatchObject({ email: 'Listener@Example.org', emailVerified: true })
    // One millisecond before the end of the pause the page is still there; the next one takes it
    // back, exactly once.
    await vi.advanceTimersByTimeAsync(EMAIL_DONE_PAUSE_MS - 1)
    expect(back).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(back).toBe(1)
  })

  it('leaving during the pause goes back no further', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const c = controller()
    let back = 0
    c.goBack = () => { back++ }
    c.emailText.value = 'a@b.co'
    await c.getVerifyCode()
    c.codeText.value = '1'
    const done = c.verifyCode()
    await until(() => toasts.at(-1)?.[1] === '绑定成功')
    // Closing does not leave verifyCode hanging: it still resolves after the pause but skips
    // goBack, which would otherwise leave the page below as well.
    c.onClose()
    await vi.advanceTimersByTimeAsync(EMAIL_DONE_PAUSE_MS)
    await done
    expect(back).toBe(0)
  })

  it('an unbind mails to the stored address and clears it; the account page then shows "去绑定"', async () => {
    // The stored address has to be in place before the controllers are initialised, since both
    // read it there: one to choose its action, the other to fill its field.
    LogonInfo.instance.user.email = 'old@example.org'
    LogonInfo.instance.user.emailVerified = true
    const account = new AccountController()
    account.onInit()
    expect(account.emailAction).toBe('unbind')
    const c = controller('unbind')
    expect(c.emailText.value).toBe('old@example.org')
    expect(c.state.canSendCode.value).toBe(true)
    await c.getVerifyCode()
    c.codeText.value = '9'
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const done = c.verifyCode()
    await until(() => toasts.at(-1)?.[1] === '解绑成功')
    // goBack is not replaced in this test, so the page is closed before the pause ends and no
    // navigation is attempted.
    c.onClose()
    await vi.advanceTimersByTimeAsync(EMAIL_DONE_PAUSE_MS)
    await done
    expect(sent(ACTION)[0]).toMatchObject({ action: 'unbind', email: 'old@example.org' })
    expect([LogonInfo.instance.user.email, LogonInfo.instance.user.emailVerified]).toEqual(['', false])
    account.refreshEmail()
    expect(account.emailAction).toBe('bind')
  })

  it('editing the address after a code was sent needs a new code', async () => {
    const c = controller()
    c.emailText.value = 'a@b.co'
    await c.getVerifyCode()
    c.codeText.value = '1'
    expect(c.state.canSubmit.value).toBe(true)
    // The uuid was issued for the former address. Editing the field discards it, and verifyCode
    // then sends nothing although a code is still typed in.
    c.emailText.value = 'a@b.com'
    expect([c.state.uuid.value, c.state.canSubmit.value]).toEqual(['', false])
    await c.verifyCode()
    expect(sent(ACTION)).toHaveLength(0)
  })

  it('a code reply that arrives after the address was edited is dropped', async () => {
    // The promise executor runs synchronously, so release is set before anything calls it.
    let release!: () => void
    const held = new Promise<void>((r) => { release = r })
    reply = async () => { await held; return { body: { code: 200, data: { uuid: 'stale' } } } }
    const c = controller()
    c.emailText.value = 'old@b.co'
    const run = c.getVerifyCode()
    await until(() => expect(server.requests).toHaveLength(1))
    c.emailText.value = 'new@b.co'
    // With a code filled in, the missing uuid is the one thing left that can hold canSubmit at
    // false.
    c.codeText.value = '1'
    release()
    await run
    expect(c.state.uuid.value).toBe('')
    expect(c.state.canSubmit.value).toBe(false)
    expect(toasts).toEqual([])
  })

  it.each([
    ['msg first', { code: 400, msg: '验证码错误', message: '另一个' }, '验证码错误'],
    ['message when msg is missing', { code: 400, message: '验证码无效，请重新获取' }, '验证码无效，请重新获取'],
    ['the fixed text when neither is there', { code: 500 }, '操作失败'],
    ['a missing code is no success', { msg: '' }, '操作失败'],
  ])('a refused bind shows %s and stores nothing', async (_name, body, text) => {
    const c = controller()
    c.emailText.value = 'a@b.co'
    await c.getVerifyCode()
    // Swapped only after the code request succeeded, so the refusal hits the bind alone.
    reply = () => ({ body })
    c.codeText.value = '1'
    await c.verifyCode()
    expect(toasts.at(-1)).toEqual(['error', text])
    expect(LogonInfo.instance.user.email).toBe('')
  })

  it('a refused code request shows its text or "获取验证码失败"; a reply without uuid keeps the bind impossible', async () => {
    const c = controller()
    c.emailText.value = 'a@b.co'
    reply = () => ({ body: { code: 400, msg: '邮箱格式不正确' } })
    await c.getVerifyCode()
    reply = () => ({ status: 500, body: 'down' })
    await c.getVerifyCode()
    reply = () => ({ body: { code: 200, data: {} } })
    await c.getVerifyCode()
    // Three requests but two toasts: the failed request with status 500 must give some text,
    // whichever it is, and the success without a uuid adds none.
    expect(toasts.map((t) => t[1])).toEqual(['邮箱格式不正确', expect.stringMatching(/./)])
    expect(c.state.uuid.value).toBe('')
    expect(replyText({ code: -1 }, '获取验证码失败')).toBe('获取验证码失败')
  })
})
