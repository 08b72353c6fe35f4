/** The kinds of text the app's scanner reads. */
export class QrScanResultType {
  static readonly NONE = new QrScanResultType(0, 'NONE')
  static readonly STREAM = new QrScanResultType(1, 'STREAM')
  static readonly LISTEN = new QrScanResultType(2, 'LISTEN')
  static readonly BIBLE = new QrScanResultType(3, 'BIBLE')
  static readonly LAUNCH = new QrScanResultType(4, 'LAUNCH')
  static readonly DOWNLOAD = new QrScanResultType(5, 'DOWNLOAD')
  static readonly values = [QrScanResultType.NONE, QrScanResultType.STREAM, QrScanResultType.LISTEN, QrScanResultType.BIBLE, QrScanResultType.LAUNCH, QrScanResultType.DOWNLOAD]

  private constructor(readonly index: number, readonly name: string) {}

  toString(): string { return `QrScanResultType.${this.name}` }
}

/** A scanned text: its kind, the text as read and its decoded query. */
export class QrScanResult {
  constructor(
    readonly type: QrScanResultType,
    readonly url: string,
    readonly params: Map<string, string>,
  ) {}

  toString(): string {
    const params = [...this.params].map(([k, v]) => `${k}: ${v}`).join(', ')
    return `QrScanResult{type: ${this.type}, url: ${this.url}, params: {${params}}}`
  }
}

class DecodeError extends Error {}

const HEX_PAIR = /^[0-9A-Fa-f]{2}$/
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/
const utf8 = new TextDecoder('utf-8', { fatal: true })

/**
 * Percent-decoding of URI components: a text without "%", without characters
 * beyond ASCII and (form decoding) without "+" is taken unchanged; otherwise
 * every character must be ASCII, every "%" must start exactly two hex digits,
 * and the bytes must be valid UTF-8. Throws DecodeError otherwise.
 */
function percentDecode(text: string, form: boolean): string {
  let plain = true
  for (let i = 0; i < text.length && plain; i++) {
    const c = text.charCodeAt(i)
    if (c === 0x25 || c > 0x7f || (form && c === 0x2b)) plain = false
  }
  if (plain) return text
  const bytes: number[] = []
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c > 0x7f) throw new DecodeError('non-ASCII character')
    if (c === 0x25) {
      const pair = text.slice(i + 1, i + 3)
      if (!HEX_PAIR.test(pair)) throw new DecodeError('bad percent escape')
      bytes.push(Number.parseInt(pair, 16))
      i += 2
    } else if (form && c === 0x2b) {
      bytes.push(0x20)
    } else {
      bytes.push(c)
    }
  }
  try {
    return utf8.decode(new Uint8Array(bytes))
  } catch {
    throw new DecodeError('invalid UTF-8')
  }
}

/** Percent-encodes what a URI reader escapes in a query: non-ASCII characters (as UTF-8) and controls. */
function normaliseQuery(query: string): string {
  let out = ''
  for (const ch of query) {
    const c = ch.codePointAt(0)!
    if (c > 0x20 && c < 0x7f) out += ch
    else for (const b of new TextEncoder().encode(ch)) out += '%' + b.toString(16).toUpperCase().padStart(2, '0')
  }
  return out
}

/** The query of a URI reference (after the first "?", up to "#"); throws when the text is not a URI. */
function readUriQuery(text: string): string {
  const hash = text.indexOf('#')
  const beforeFragment = hash < 0 ? text : text.slice(0, hash)
  const q = beforeFragment.indexOf('?')
  const head = q < 0 ? beforeFragment : beforeFragment.slice(0, q)
  const colon = head.search(/[:/]/)
  if (colon > 0 && head[colon] === ':' && !SCHEME.test(head.slice(0, colon))) throw new DecodeError('bad scheme')
  if (colon === 0 && head[0] === ':') throw new DecodeError('empty scheme')
  const authority = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/]*)/.exec(head)?.[1]
  if (authority != null) {
    const port = /:([^:\]]*)$/.exec(authority.replace(/^.*@/, ''))?.[1]
    if (port != null && !/^\d*$/.test(port)) throw new DecodeError('bad port')
  }
  for (let i = text.indexOf('%'); i >= 0; i = text.indexOf('%', i + 1)) {
    if (!HEX_PAIR.test(text.slice(i + 1, i + 3))) throw new DecodeError('bad percent escape')
  }
  return q < 0 ? '' : normaliseQuery(beforeFragment.slice(q + 1))
}

/** Reads the share links of the app back from scanned text. Never throws. */
export class QrScanResultUtil {
  static parse(text: string): QrScanResult {
    const s = String(text ?? '')
    try {
      if (!s.includes('download.html') && !s.includes('tid=')) return QrScanResultUtil._parseHexUrl(s)
      const result = QrScanResultUtil._parsePlainUrl(s)
      return new QrScanResult(QrScanResultUtil._plainType(s, result.params), s, result.params)
    } catch {
      return new QrScanResult(QrScanResultType.NONE, s, new Map())
    }
  }

  /** Plain form: the URI's query, form-decoded, then every value decoded once more. */
  static _parsePlainUrl(text: string): QrScanResult {
    const query = readUriQuery(text)
    const params = new Map<string, string>()
    for (const piece of query.split('&')) {
      if (piece === '' || piece.startsWith('=')) continue
      const eq = piece.indexOf('=')
      const key = percentDecode(eq < 0 ? piece : piece.slice(0, eq), true)
      const value = eq < 0 ? '' : percentDecode(piece.slice(eq + 1), true)
      params.set(key, value)
    }
    return new QrScanResult(QrScanResultType.NONE, text, QrScanResultUtil._decodeQueryParameters(params))
  }

  static _decodeQueryParameters(params: Map<string, string>): Map<string, string> {
    const out = new Map<string, string>()
    for (const [k, v] of params) out.set(k, percentDecode(v, false))
    return out
  }

  private static _plainType(text: string, params: Map<string, string>): QrScanResultType {
    if (text.includes('download.html')) return QrScanResultType.DOWNLOAD
    if (text.includes('play.html') || text.includes('launch.html')) return QrScanResultUtil._typeOfTid(params)
    return QrScanResultType.NONE
  }

  private static _typeOfTid(params: Map<string, string>): QrScanResultType {
    switch (params.get('tid') ?? 'null') {
      case '1': return QrScanResultType.STREAM
      case '2': return QrScanResultType.LISTEN
      case '3': return QrScanResultType.BIBLE
      default: return QrScanResultType.NONE
    }
  }

  /** Hex form: the text after the last "?" holds the query as two hex digits per character. */
  static _parseHexUrl(text: string): QrScanResult {
    const pieces = text.split('?')
    const params = QrScanResultUtil._decodeParams(QrScanResultUtil._hexToAscii(pieces[pieces.length - 1]))
    let type = QrScanResultType.NONE
    if (text.includes('play.html')) type = QrScanResultUtil._typeOfTid(params)
    else if (text.includes('launch.html')) type = QrScanResultType.LAUNCH
    return new QrScanResult(type, text, params)
  }

  static _hexToAscii(hex: string): string {
    if (hex.length % 2 !== 0) throw new DecodeError('odd hex length')
    let out = ''
    for (let i = 0; i < hex.length; i += 2) {
      const pair = hex.slice(i, i + 2)
      if (!HEX_PAIR.test(pair)) throw new DecodeError('bad hex pair')
      out += String.fromCharCode(Number.parseInt(pair, 16))
    }
    return out
  }

  static _decodeParams(text: string): Map<string, string> {
    const params = new Map<string, string>()
    for (const piece of text.split('&')) {
      const eq = piece.indexOf('=')
      if (eq < 0) continue
      const key = piece.slice(0, eq)
      params.set(key, percentDecode(piece.slice(eq + 1), false))
    }
    return params
  }
}
