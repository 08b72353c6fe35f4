// What an endpoint handler gets and how it answers.
import type { IncomingHttpHeaders } from 'node:http'
import type { ServerState, UserRow } from '../state'

export interface UploadedFile {
  fieldName: string
  fileName: string
  contentType: string
  data: Buffer
}

export interface Ctx {
  state: ServerState
  /** Body (POST) or query (GET) with the protected fields already decrypted. */
  input: Record<string, unknown>
  headers: IncomingHttpHeaders
  /** Base address of the listener that took the request, ending with "/". */
  baseUrl: string
  listener: number
  file?: UploadedFile
  log: (line: string) => void
}

export interface Envelope {
  success: boolean
  code: number
  msg: string
  data: unknown
  [extra: string]: unknown
}

export interface Endpoint {
  method: 'GET' | 'POST'
  /** Fields that travel protected under the request's key. */
  protected?: string[]
  multipart?: boolean
  handle(ctx: Ctx): unknown
}

/** A refusal that becomes an error envelope. */
export class ApiError extends Error {
  constructor(readonly code: number, msg: string) {
    super(msg)
  }
}

export const ok = (data: unknown = null, msg = '操作成功'): Envelope => ({ success: true, code: 200, msg, data })
export const fail = (code: number, msg: string): Envelope => ({ success: false, code, msg, data: null })

const missing = (v: unknown) => v === undefined || v === null

/** A text field; numbers are taken in their decimal form. */
export function text(ctx: Ctx, name: string, opts: { required?: boolean; max?: number } = {}): string {
  const v = ctx.input[name]
  if (missing(v)) {
    if (opts.required) throw new ApiError(400, `缺少参数 ${name}`)
    return ''
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw new ApiError(400, `参数 ${name} 类型错误`)
  const s = String(v)
  if (opts.required && s.trim() === '') throw new ApiError(400, `参数 ${name} 不能为空`)
  if (opts.max !== undefined && [...s].length > opts.max) throw new ApiError(400, `参数 ${name} 过长`)
  return s
}

/** An integer field: a JSON integer or its decimal text (query values are texts). */
export function int(ctx: Ctx, name: string, opts: { required?: boolean; min?: number; max?: number; def?: number } = {}): number {
  const v = ctx.input[name]
  if (missing(v) || v === '') {
    if (opts.required || opts.def === undefined) throw new ApiError(400, `缺少参数 ${name}`)
    return opts.def
  }
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim()) ? Number(v.trim()) : NaN
  if (!Number.isSafeInteger(n)) throw new ApiError(400, `参数 ${name} 必须是整数`)
  if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
    throw new ApiError(400, `参数 ${name} 超出范围`)
  }
  return n
}

/** The acting user named by the protected "userId"; refused when unknown. */
export function user(ctx: Ctx, name = 'userId'): UserRow {
  const id = text(ctx, name)
  if (!id) throw new ApiError(401, '用户未登录')
  const u = ctx.state.userById(id)
  if (!u) throw new ApiError(401, '用户不存在或已注销')
  return u
}

/** Paging fields of the list endpoints. */
export function paging(ctx: Ctx, defSize: number): { cursor: string; pageNum: number; pageSize: number } {
  const cursor = text(ctx, 'lastModifyTime').trim()
  if (cursor && !/^\d{17}$/.test(cursor)) throw new ApiError(400, '参数 lastModifyTime 格式应为 yyyyMMddHHmmssSSS')
  return {
    cursor,
    pageNum: int(ctx, 'pageNum', { def: 1, min: 1 }),
    pageSize: int(ctx, 'pageSize', { def: defSize, min: 1, max: 65535 }),
  }
}

/** One page of a list reply. */
export function page(list: unknown[], total: number, pageNum: number, pageSize: number, extra: Record<string, unknown> = {}) {
  return { total, pages: Math.ceil(total / pageSize), pageNum, pageSize, list, ...extra }
}
