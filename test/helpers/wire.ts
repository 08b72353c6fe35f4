import { openBody } from './keys'
import { jsonBody, type StubRequest } from './stubServer'

export interface WireCase {
  name: string
  send: () => Promise<unknown>
  method: 'GET' | 'POST'
  path: string
  /** Field names on the wire, in order. */
  keys: string[]
  /** Protected fields, opened before comparing. */
  protected?: string[]
  /** Expected values after opening ("randomKey" left out). */
  values: Record<string, unknown>
}

/** The fields of a recorded request in wire order: the JSON body, or the query with text values. */
export function wireFields(r: StubRequest): Record<string, unknown> {
  if (r.method === 'GET') return Object.fromEntries(new URLSearchParams(r.rawQuery))
  return jsonBody(r)
}

/** Opens a recorded request with the server's private key and checks the no-null rule. */
export function openRequest(r: StubRequest, privatePem: string, protectedFields: string[]): { keys: string[]; values: Record<string, unknown> } {
  const fields = wireFields(r)
  const raw = r.method === 'GET' ? r.rawQuery : r.body.toString('utf8')
  if (/:null\b|=null\b/.test(raw)) throw new Error('a null reached the wire: ' + raw)
  const opened = protectedFields.length ? openBody(privatePem, fields, protectedFields) : fields
  const { randomKey: _k, ...values } = opened
  return { keys: Object.keys(fields), values }
}
