import { MessageUtil } from '@/util/MessageUtil'

export type ReplyMap = Record<string, unknown>

/** Shown for a failed reply that carries no message of its own. */
export const FAILURE_FALLBACK_TEXT = '操作失败'
const POOR_NETWORK = '网络不佳，请稍后再试'

/** Where the error toasts go (the app's toasts; tests put their own sink here). */
export type ErrorToastSink = (message: string) => void

type Verdict = { ok: true } | { ok: false; step: 1 | 2 | 3 }

function codeIs200(code: unknown): boolean {
  if (code === undefined || code === null) return true
  if (typeof code === 'number') return code === 200
  if (typeof code === 'string') return code.trim() === '200'
  return false
}

function judge(reply: ReplyMap | null | undefined): Verdict {
  if (!reply || typeof reply !== 'object') return { ok: false, step: 1 }
  if (reply.success === false) return { ok: false, step: 1 }
  if ('timestamp' in reply && 'status' in reply && 'error' in reply) return { ok: false, step: 2 }
  return codeIs200(reply.code) ? { ok: true } : { ok: false, step: 3 }
}

/** The success test of a reply map: `code` 200 (absent counts as 200), unless `success` is false or it is a framework error body. */
export class ApiResponseHandler {
  static errorToast: ErrorToastSink = (message) => MessageUtil.showErrorToast(message)

  static setErrorToast(sink: ErrorToastSink): void {
    ApiResponseHandler.errorToast = sink
  }

  /** Silent test. */
  static checkResponse(reply: ReplyMap | null | undefined): boolean {
    return judge(reply).ok
  }

  /** The same test; a failure shows an error toast. */
  static handleResponse(reply: ReplyMap | null | undefined): boolean {
    const v = judge(reply)
    if (v.ok) return true
    if (v.step === 1 || v.step === 2) {
      console.log(POOR_NETWORK + '>' + v.step)
      ApiResponseHandler.toast(POOR_NETWORK)
      return false
    }
    const msg = reply?.msg
    const text = msg == null ? '' : typeof msg === 'string' ? msg : typeof msg === 'object' ? JSON.stringify(msg) : String(msg)
    ApiResponseHandler.toast(text.trim() ? text : FAILURE_FALLBACK_TEXT)
    return false
  }

  private static toast(message: string): void {
    try {
      ApiResponseHandler.errorToast(message)
    } catch (e) {
      console.log('toast failed: ' + e)
    }
  }
}
