const GB = 1024 ** 3
const MB = 1024 ** 2
const INT64_LIMIT = 2 ** 63
// A surrogate half without its partner cannot be percent-encoded as UTF-8.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'))
}

/** Text tests and formatting. Blank means absent or only whitespace. */
export class StringUtil {
  static isBlank(text: string | null | undefined): boolean {
    return text == null || String(text).trim().length === 0
  }

  static isNotBlank(text: string | null | undefined): boolean {
    return !StringUtil.isBlank(text)
  }

  /** True when at least one element is blank; an empty list gives false. */
  static isAnyBlank(texts: ReadonlyArray<string | null | undefined>): boolean {
    return texts.some((t) => StringUtil.isBlank(t))
  }

  /** The value itself (untrimmed) when it is a text with a non-whitespace character, else null. */
  static nonBlankOrNull(value: unknown): string | null {
    return typeof value === 'string' && value.trim().length > 0 ? value : null
  }

  /** True when the trimmed text is empty or exactly `""`. */
  static isStringEmpty(text: string | null | undefined): boolean {
    if (text == null) return true
    const t = String(text).trim()
    return t.length === 0 || t === '""'
  }

  /** The fallback when the text is empty (see `isStringEmpty`), otherwise the trimmed text. */
  static getSafeString(text: string | null | undefined, fallback: string): string {
    return StringUtil.isStringEmpty(text) ? fallback : String(text).trim()
  }

  /** The label followed by the value, or "" when the value is absent or empty: a line leaves out what it does not know. */
  static labelled(label: string, value: string | null | undefined): string {
    return value == null || value === '' ? '' : label + value
  }

  /** True when blank, "1" or "true": an absent flag counts as set. */
  static isFlagTrue(text: string | null | undefined): boolean {
    return StringUtil.isBlank(text) || text === '1' || text === 'true'
  }

  /** True when both are non-blank and a sorts before b in plain text order. */
  static isOlderVersion(a: string | null | undefined, b: string | null | undefined): boolean {
    if (StringUtil.isBlank(a) || StringUtil.isBlank(b)) return false
    return (a as string) < (b as string)
  }

  /**
   * The value's text as an integer: surrounding whitespace and a sign are
   * allowed, "0x" reads hexadecimal; absent or unparsable gives 0.
   */
  static parseToIntCount(value: unknown): number {
    if (value == null) return 0
    const m = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/.exec(String(value).trim())
    if (!m) return 0
    const n = m[2] != null ? Number.parseInt(m[2], 16) : Number.parseInt(m[3], 10)
    if (!Number.isFinite(n) || n >= INT64_LIMIT) return 0
    return m[1] === '-' ? -n || 0 : n
  }

  /** "0K" below 1 byte; otherwise K, M or G with one decimal unless the quotient is whole. */
  static formatFileSize(bytes: number): string {
    if (!Number.isFinite(bytes) || bytes < 1) return '0K'
    let q: number
    let unit: string
    if (bytes >= GB) { q = bytes / GB; unit = 'G' }
    else if (bytes < MB) { q = bytes / 1024; unit = 'K' }
    else { q = bytes / MB; unit = 'M' }
    return (Number.isInteger(q) ? String(q) : q.toFixed(1)) + unit
  }

  /** A duration in milliseconds as "07", "05:03" or "01:02:03". */
  static formatDurationDirect(durationMs: number): string {
    const total = Math.trunc(durationMs / 1000)
    const hours = Math.trunc(total / 3600)
    const minutes = Math.trunc(total / 60) % 60
    const seconds = total % 60
    if (total < 60) return pad2(total)
    if (total < 3600) return `${pad2(minutes)}:${pad2(seconds)}`
    return `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}`
  }

  /** `formatDurationDirect` of a number of seconds. */
  static formatDuration(seconds: number): string {
    return StringUtil.formatDurationDirect(seconds * 1000)
  }

  /** "T" becomes a blank and the text is cut to its first 16 characters. */
  static timeToMinue(text: string): string {
    const t = String(text ?? '').replaceAll('T', ' ')
    return t.length <= 16 ? t : t.substring(0, 16)
  }

  /** "k=v&k2=v2" of the entries with a present value, each side URI-component encoded. */
  static mapToQueryParams(map: Record<string, unknown> | Map<string, unknown>): string {
    const entries = map instanceof Map ? [...map.entries()] : Object.entries(map)
    return entries
      .filter(([, v]) => v != null)
      .map(([k, v]) => `${encodeComponent(String(k))}=${encodeComponent(String(v))}`)
      .join('&')
  }

  /** Joins two path pieces with one "/", removing at most one slash on each side. */
  static concatPath(a: string, b: string): string {
    if (!a) return b
    if (!b) return a
    const left = a.endsWith('/') ? a.slice(0, -1) : a
    const right = b.startsWith('/') ? b.slice(1) : b
    return `${left}/${right}`
  }

  /** Strips wrapping quotes and line breaks of a server rich text and turns inner breaks into "<br/>". */
  static cleanContent(text: string): string {
    return String(text ?? '')
      .replace(/^"+/, '')
      .replace(/"+$/, '')
      .replace(/^'+/, '')
      .replace(/'+$/, '')
      .replace(/^\n+/, '')
      .replace(/^(?:\\n)+/, '')
      .replace(/\n+$/, '')
      .replace(/(?:\\n)+$/, '')
      .replaceAll('\n', '<br/>')
      .replaceAll('\\n', '<br/>')
  }

  /** One line per paragraph of an HTML text, inner breaks and whitespace runs as single blanks. */
  static parseHtmlContentText(html: string): string {
    return String(html ?? '')
      .split('</p>')
      .map((piece) =>
        piece
          .replaceAll('<p>', '')
          .replaceAll('<br/>', '\n')
          .replaceAll('</br>', '\n')
          .replaceAll('<br>', '\n')
          .replace(/\s+/g, ' ')
          .trim(),
      )
      .filter((piece) => piece.length > 0)
      .join('\n')
  }
}
