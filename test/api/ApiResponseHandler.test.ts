import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiResponseHandler, FAILURE_FALLBACK_TEXT } from '@/api/ApiResponseHandler'

describe('ApiResponseHandler', () => {
  const toasts: string[] = []
  ApiResponseHandler.setErrorToast((m) => toasts.push(m))
  afterEach(() => { toasts.length = 0 })

  it.each<[string, Record<string, unknown>, boolean, string | null]>([
    ['code 200', { code: 200, data: 1 }, true, null],
    ['no code', { data: 1 }, true, null],
    ['success false with code 200', { success: false, code: 200 }, false, '网络不佳，请稍后再试'],
    ['a framework error body', { timestamp: 1, status: 500, error: 'x', code: 200 }, false, '网络不佳，请稍后再试'],
    ['only timestamp and status', { timestamp: 1, status: 500 }, true, null],
    ['code 500 with msg', { code: 500, msg: '参数错误' }, false, '参数错误'],
    ['code 500 without msg', { code: 500 }, false, FAILURE_FALLBACK_TEXT],
    ['code 500 with blank msg', { code: 500, msg: ' ' }, false, FAILURE_FALLBACK_TEXT],
    ['the transport error envelope', { success: false, code: -1, msg: '网络请求失败：x' }, false, '网络不佳，请稍后再试'],
    ['code as text "200"', { code: '200' }, true, null],
    ['code of another type', { code: true }, false, FAILURE_FALLBACK_TEXT],
  ])('%s', (_name, reply, passes, toast) => {
    expect(ApiResponseHandler.checkResponse(reply)).toBe(passes)
    expect(toasts).toEqual([])
    expect(ApiResponseHandler.handleResponse(reply)).toBe(passes)
    expect(toasts).toEqual(toast === null ? [] : [toast])
  })

  it('never toasts "操作成功" for a failure and prints which test failed', () => {
    const spy = vi.spyOn(console, 'log')
    ApiResponseHandler.handleResponse({ success: false })
    ApiResponseHandler.handleResponse({ timestamp: 1, status: 1, error: 1 })
    expect(spy.mock.calls.map((c) => c[0])).toEqual(['网络不佳，请稍后再试>1', '网络不佳，请稍后再试>2'])
    ApiResponseHandler.handleResponse({ code: 401 })
    expect(toasts).not.toContain('操作成功')
    spy.mockRestore()
  })
})
