/*
 * Checks how a reply envelope is judged a success or a failure and which toast a failure shows.
 * The same reply goes first to the silent check and then to the handler that toasts, and both must
 * agree.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiResponseHandler } from '@/api/ApiResponseHandler'

/** A failure without its own message never reads as a success. */
const FALLBACK = '操作失败'

describe('ApiResponseHandler', () => {
  const toasts: string[] = []
  // Installed once for the group. The sink holds this very array, so afterEach empties it in place
  // instead of replacing it.
  ApiResponseHandler.setErrorToast((m) => toasts.push(m))
  afterEach(() => { toasts.length = 0 })

  // A missing code passes, but success false outweighs code 200. The framework error needs
  // timestamp, status and error together: without error the reply passes.
  it.each<[string, Record<string, unknown>, boolean, string | null]>([
    ['code 200', { code: 200, data: 1 }, true, null],
    ['no code', { data: 1 }, true, null],
    ['success false with code 200', { success: false, code: 200 }, false, '网络不佳，请稍后再试'],
    ['a framework error body', { timestamp: 1, status: 500, error: 'x', code: 200 }, false, '网络不佳，请稍后再试'],
    ['only timestamp and status', { timestamp: 1, status: 500 }, true, null],
    ['code 500 with msg', { code: 500, msg: '参数错误' }, false, '参数错误'],
    ['code 500 without msg', { code: 500 }, false, FALLBACK],
    ['code 500 with blank msg', { code: 500, msg: ' ' }, false, FALLBACK],
    ['the transport error envelope', { success: false, code: -1, msg: '网络请求失败：x' }, false, '网络不佳，请稍后再试'],
    ['code as text "200"', { code: '200' }, true, null],
    ['code of another type', { code: true }, false, FALLBACK],
  ])('%s', (_name, reply, passes, toast) => {
    expect(ApiResponseHandler.checkResponse(reply)).toBe(passes)
    // Checked before handleResponse runs, to prove that checkResponse shows nothing.
    expect(toasts).toEqual([])
    expect(ApiResponseHandler.handleResponse(reply)).toBe(passes)
    expect(toasts).toEqual(toast === null ? [] : [toast])
  })

  it('prints which test failed, and toasts a failure without a message as a failure', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(ApiResponseHandler.handleResponse({ success: false })).toBe(false)
    expect(ApiResponseHandler.handleResponse({ timestamp: 1, status: 1, error: 1 })).toBe(false)
    // The suffix names the failed test in the log only; the toasts below do not carry it.
    expect(spy.mock.calls.map((c) => c[0])).toEqual(['网络不佳，请稍后再试>1', '网络不佳，请稍后再试>2'])
    expect(ApiResponseHandler.handleResponse({ code: 401 })).toBe(false)
    expect(toasts).toEqual(['网络不佳，请稍后再试', '网络不佳，请稍后再试', FALLBACK])
    spy.mockRestore()
  })
})
