// What-is-my-IP pages in the six reply formats the app reads, at
// "iplookup/<format>" (1 to 6). The query sets the answer: ip, country,
// region, city, isp; omit=<comma-separated fields> leaves fields out.
import type { IncomingMessage, ServerResponse } from 'node:http'

const DEFAULTS = { ip: '1.2.3.4', country: '中国', region: '广东', city: '深圳', isp: '电信' }
type Field = keyof typeof DEFAULTS

/**
 * All five characters are replaced in a single pass, so the ampersand of an entity just written is
 * not escaped a second time.
 */
const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

function html(body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>IP</title></head><body>${body}</body></html>`
}

/** The page text of one format, or null for an unknown format. */
export function ipLookupPage(format: number, query: URLSearchParams): string | null {
  // "omit=city, isp," gives the set city and isp: blanks are trimmed and empty pieces dropped.
  const omit = new Set((query.get('omit') ?? '').split(',').map((s) => s.trim()).filter(Boolean))
  // omit wins over a value in the query. Only an absent key takes the default; "ip=" yields an
  // empty text, because ?? replaces null but not ''.
  const v = (k: Field): string | null => (omit.has(k) ? null : query.get(k) ?? DEFAULTS[k])
  const words = (...ks: Field[]) => ks.map(v).filter((x): x is string => x != null).map(esc).join(' ')
  switch (format) {
    case 1:
      return html(`<p>您的IP地址是：${esc(v('ip') ?? '')} 来自：${words('country', 'region', 'city', 'isp')}</p>`)
    case 2: {
      // An omitted field drops its whole span, while the ip span above stays in the page and is
      // merely empty.
      const span = (id: Field, name: string) => (v(id) == null ? '' : `<span id="${name}">${esc(v(id)!)}</span>`)
      return html(`<header><span class="the-ipv4">${esc(v('ip') ?? '')}</span></header>` +
        `<div id="HP-details" class="ip-details">${span('country', 'region-country')}${span('region', 'region-state')}` +
        `${span('city', 'geo')}${span('isp', 'isp')}</div>`)
    }
    case 3: {
      const o: Record<string, string> = {}
      // Omitted fields leave no key in the JSON, rather than a null one.
      const put = (k: string, f: Field) => { const x = v(f); if (x != null) o[k] = x }
      put('query', 'ip'); put('country', 'country'); put('regionName', 'region'); put('city', 'city'); put('isp', 'isp')
      o.status = 'success'
      // Escaping "<" keeps a value from opening a tag inside the page, and the text still parses
      // as JSON to the same value.
      const json = JSON.stringify(o, null, 2).replace(/</g, '\\u003c')
      return html(`<pre id="codeOutput"><code>${json}</code></pre>`)
    }
    case 4:
      return html(`<p>当前 IP：${esc(v('ip') ?? '')}  来自于：${words('country', 'region', 'city', 'isp')}</p>`)
    case 5:
    case 6:
      // Plain text, so nothing is escaped. Format 6 is format 5 without its last line.
      return `IP : ${v('ip') ?? ''}\n地址 : ${[v('country'), v('region'), v('city')].filter((x) => x != null).join('  ')}\n` +
        (format === 5 ? `运营商 : ${v('isp') ?? ''}\n` : '')
    default:
      return null
  }
}

/** Answers "iplookup/<n>" pages; false for other paths. */
export function serveIpLookup(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams, cors: Record<string, string>): boolean {
  const m = /^iplookup\/([0-9]+)$/.exec(path)
  if (!m || (req.method !== 'GET' && req.method !== 'HEAD')) return false
  const page = ipLookupPage(Number(m[1]), query)
  // An unknown number such as 9 writes nothing to the response, so the caller can still answer the
  // request.
  if (page == null) return false
  const type = Number(m[1]) >= 5 ? 'text/plain; charset=utf-8' : 'text/html; charset=utf-8'
  // The length is counted in bytes, as each Chinese character takes three in UTF-8. HEAD sends the
  // same headers without the body.
  res.writeHead(200, { ...cors, 'Content-Type': type, 'Content-Length': Buffer.byteLength(page), 'Content-Security-Policy': "default-src 'none'" })
  res.end(req.method === 'HEAD' ? undefined : page)
  return true
}
