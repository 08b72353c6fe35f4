// @vitest-environment jsdom
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { codeOfAsset, EMOJI_GROUPS, EmojiUitl } from '@/components/special_text/EmojiUitl'
import { MySpecialTextSpanBuilder, pictureSize, readImageTag, scanMarkup, type SpanPiece } from '@/components/special_text/MySpecialTextSpanBuilder'
import { MyTextSelectionControls } from '@/components/special_text/MyTextSelectionControls'
import { deleteBackward, deleteRange, insertAt, snapOffset } from '@/components/special_text/specialTextUnits'

const builder = new MySpecialTextSpanBuilder()
/** A piece as kind:shown text (emoji as their code). */
const brief = (p: SpanPiece) => `${p.kind}:${p.kind === 'dollar' ? p.content : p.source}`
/**
 * Lists the pieces in order as short strings, so a whole scan compares with one toEqual. A dollar
 * piece shows its content without the dollar signs; the other kinds show their source.
 */
const scan = (t: string) => builder.build(t).children.map(brief)

describe('emoji table', () => {
  it('holds 142 codes in five groups with the counts, titles and order of the picker', () => {
    expect(EmojiUitl.instance.emojiMap.size).toBe(142)
    expect(EMOJI_GROUPS.map((g) => [g.key, g.title, g.assets.length])).toEqual([
      ['face', '表情', 79], ['gesture', '手势', 11], ['blessing', '祝福', 6], ['animal', '动物', 19], ['other', '其他', 27],
    ])
    expect(EmojiUitl.instance).toBe(EmojiUitl.instance)
  })

  // The folder does not follow from the number: 001 is an animal, 011 a blessing and 026 a face.
  // The null rows are codes outside the table, and [26] shows that the leading zero is part of the
  // code.
  it.each([
    ['[001]', 'assets/resources/emojis/animal/001.png'],
    ['[026]', 'assets/resources/emojis/face/026.png'],
    ['[503]', 'assets/resources/emojis/face/503.png'],
    ['[400]', 'assets/resources/emojis/gesture/400.png'],
    ['[011]', 'assets/resources/emojis/blessing/011.png'],
    ['[125]', 'assets/resources/emojis/other/125.png'],
    ['[008]', null], ['[097]', null], ['[108]', null], ['[26]', null],
  ])('%s → %s', (code, path) => {
    expect(EmojiUitl.instance.lookup(code)).toBe(path)
  })

  it('has a PNG picture on disk for every code', () => {
    for (const path of EmojiUitl.instance.emojiMap.values()) {
      const bytes = readFileSync(resolve('public', path))
      // Byte 0 of the PNG signature is not ASCII, so the check reads bytes 1 to 3, which spell
      // PNG. The path is passed as the message to name the picture that fails.
      expect(bytes.subarray(1, 4).toString('latin1'), path).toBe('PNG')
    }
  })

  it('derives the code from the last path segment up to its first dot', () => {
    expect(codeOfAsset('assets/resources/emojis/face/043.png')).toBe('[043]')
    expect(codeOfAsset('x/012.a.png')).toBe('[012]')
  })
})

describe('scanning', () => {
  it.each([
    ['', ['text:']],
    ['[026]', ['emoji:[026]']],
    ['ab[026]cd', ['text:ab', 'emoji:[026]', 'text:cd']],
    ['[008]', ['text:[008]']],
    ['[97]', ['text:[97]']],
    ['[hello]', ['text:[hello]']],
    ['@Tom hello', ['at:@Tom ', 'text:hello']],
    ['@Tom', ['text:@Tom']],
    ['@a[026] ', ['at:@a[026] ']],
    ['x$y$z', ['text:x', 'dollar:y', 'text:z']],
    ['$', ['text:$']],
    // An unfinished span leaves its marker as text and later spans still show.
    ['a[b[026]', ['text:a', 'text:[b', 'emoji:[026]']],
    ['@小明[026]好', ['text:@小明', 'emoji:[026]', 'text:好']],
    ['[1234][026]', ['text:[1234]', 'emoji:[026]']],
    ['$a[026]', ['text:$a', 'emoji:[026]']],
    ['<img src=x onerror=alert(1)>[026]', ['text:<img src=x onerror=alert(1)>', 'emoji:[026]']],
    ['[[026]]', ['text:[', 'emoji:[026]', 'text:]']],
    ['😀[026]😀', ['text:😀', 'emoji:[026]', 'text:😀']],
  ])('%j → %j', (text, want) => {
    expect(scan(text)).toEqual(want)
  })

  it('gives every piece its source range, and the sources put together give the text back', () => {
    const text = 'hi @Tom [026]$x$ <img src="https://h/p.png" width="10" height="10"/> [hello] @end'
    const pieces = builder.build(text).children
    expect(pieces.map((p) => p.source).join('')).toBe(text)
    for (const p of pieces) expect(text.substring(p.start, p.end)).toBe(p.source)
    // The dollar piece keeps both signs in source, though its content is only x; without them the
    // joined sources would fall short of the text.
    expect(pieces.find((p) => p.kind === 'dollar')!.source).toBe('$x$')
  })

  it('sizes emoji by the base font and styles mentions and highlights', () => {
    // 15 × 1.15 = 17.25; without a base style the size is 18. A mention sets its own size 16 over
    // the base 13, whereas a highlight keeps 13 and changes only the colour. A mention without a
    // base style gets no style.
    const [e] = builder.build('[026]', { fontSize: 15 }).children
    expect(e).toMatchObject({ kind: 'emoji', size: 17.25 })
    expect(builder.build('[026]').children[0]).toMatchObject({ size: 18 })
    expect(builder.build('@a b', { fontSize: 13, color: '#111' }).children[0].style).toEqual({ fontSize: 16, color: '#2196F3' })
    expect(builder.build('@a b').children[0].style).toBeUndefined()
    expect(builder.build('$y$', { fontSize: 13 }).children[0].style).toEqual({ fontSize: 13, color: '#FF9800' })
  })
})

describe('scanning hostile texts', () => {
  const N = 100_000
  // Rounds down to whole units, so the text can be a little shorter than N: "[12" repeats 33,333
  // times and gives 99,999 characters. The limit below is therefore taken from text.length.
  const fill = (unit: string, tail = '') => unit.repeat(Math.floor((N - tail.length) / unit.length)) + tail
  it.each([
    ['"@" × n', fill('@')],
    ['"<img" × n', fill('<img')],
    ['"[" × n', fill('[')],
    ['"[12" × n', fill('[12')],
    ['"$" × n, one more "$"', fill('$', '$')],
    ['"@<img$[" × n', fill('@<img$[')],
    ['"<img @" × n', fill('<img @')],
    ['"<img src=" × n, closed at the end', fill('<img src=', '/>')],
    ['"@" × n, closed at the end', fill('@', ' ')],
    ['"a" × n', fill('a')],
  ])('%s: every character is visited a bounded number of times', (_name, text) => {
    const stats = { visited: 0 }
    const pieces = scanMarkup(text, undefined, stats)
    // Counting visits instead of time keeps the result independent of the machine. For 100,000 "@"
    // signs, a scan from each marker to the end would visit about five billion characters; the
    // limit here is 600,000.
    expect(stats.visited).toBeLessThanOrEqual(6 * text.length)
    expect(pieces.map((p) => p.source).join('')).toBe(text)
  })

  // The rescanning scan, kept as the model of the output: an open span that cannot
  // finish leaves its marker as text and the scan goes on right after the marker.
  function model(text: string): string[] {
    const out: string[] = []
    const ends: Record<string, string> = { '[': ']', '@': ' ', '$': '$', '<img': '/>' }
    // Start of the text not yet put out. Everything before it is already in out, and i, the
    // reading position, does not fall behind it.
    let runStart = 0
    let i = 0
    while (i < text.length) {
      // "<img" is recognised at its last letter, so i - 3 is the position of "<". The comparison
      // with runStart is needed because startsWith treats a negative position as 0: at i = 0 a
      // text beginning with "<img" would otherwise match too early.
      const marker = ['[', '@', '$'].includes(text[i]) ? text[i] : text.startsWith('<img', i - 3) && i - 3 >= runStart ? '<img' : null
      if (!marker) { i++; continue }
      const s = i - marker.length + 1
      let close = -1
      // The buffer starts behind the marker, so an opening dollar sign cannot close itself, and
      // "$$" is a finished span with empty content.
      for (let j = i + 1; j < text.length; j++) {
        const buf = text.substring(i + 1, j + 1)
        // Gives up once the content can no longer be three digits and a bracket. "[12]" stops at
        // its bracket and "[1234]" at the 4, so neither closes.
        if (marker === '[' && !/^[0-9]{0,3}$/.test(buf) && !/^[0-9]{3}\]$/.test(buf)) break
        if (buf.endsWith(ends[marker])) { close = j; break }
      }
      if (runStart < s) out.push(`text:${text.substring(runStart, s)}`)
      // Moved even when the span stays open, so the failed marker begins a text piece of its own:
      // "a[b[026]" gives "a", then "[b", then the emoji.
      runStart = s
      // Steps over the marker only, which lets markers inside the unfinished span open spans of
      // their own.
      if (close < 0) { i++; continue }
      const source = text.substring(s, close + 1)
      // A closed bracket or image tag still has to pass lookup or readImageTag; if it fails, the
      // whole span becomes a separate text piece and does not join its neighbours.
      const kind = marker === '@' ? 'at' : marker === '$' ? 'dollar' : marker === '[' ? (EmojiUitl.instance.lookup(source) ? 'emoji' : 'text') : readImageTag(source) ? 'img' : 'text'
      out.push(`${kind}:${kind === 'dollar' ? source.slice(1, -1) : source}`)
      runStart = i = close + 1
    }
    // The second condition matters only for the empty text, which must give one empty piece.
    if (runStart < text.length || out.length === 0) out.push(`text:${text.substring(runStart)}`)
    return out
  }

  it('gives the pieces of the rescanning model for random texts of markers and their ends', () => {
    // The loose parts "<" and "img" can meet and form a marker, and "/" with ">" an end, so
    // markers also arise across atom borders.
    const atoms = ['@', ' ', '$', '[', ']', '0', '2', '6', '<img', '<', 'img', '/>', '/', '>', 'a', '好', ' src="https://h/p.png" width="4" height="3"']
    let x = 7
    // A fixed start value gives the same texts on every run, so a failure can be repeated. The
    // product can exceed the exact integer range of a number; the rounding is the same each time.
    const next = () => { x = (x * 1103515245 + 12345) % 2147483648; return x }
    for (let k = 0; k < 3000; k++) {
      let text = ''
      const len = next() % 14
      for (let j = 0; j < len; j++) text += atoms[next() % atoms.length]
      expect(scan(text), text).toEqual(model(text))
    }
  })
})

describe('picture tags', () => {
  // The longer side becomes 80 and the shorter follows in proportion, with a floor of 60. 100 × 90
  // gives 90 · 80 / 100 = 72, while 100 × 200 would give 40 and so shows 60. Small pictures grow:
  // 50 × 50 shows 80 × 80.
  it.each([
    [100, 200, 60, 80], [200, 100, 80, 60], [100, 90, 80, 72], [90, 100, 72, 80], [300, 400, 60, 80], [400, 300, 80, 60], [50, 50, 80, 80],
  ])('%i × %i shows %i × %i', (w, h, dw, dh) => {
    expect(pictureSize(w, h)).toEqual({ width: dw, height: dh })
    const [p] = builder.build(`<img src="https://a.example/p.png" width="${w}" height="${h}"/>`).children
    expect(p).toMatchObject({ kind: 'img', src: 'https://a.example/p.png', width: dw, height: dh })
  })

  // Each tag is closed properly but lacks an absolute http or https address or two sizes above
  // zero. It is then one text piece, separate from the a and b around it.
  it.each([
    '<img src="javascript:alert(1)" width="10" height="10"/>',
    '<img src="data:image/png;base64,AAAA" width="10" height="10"/>',
    '<img src="/relative.png" width="10" height="10"/>',
    '<img src="file:///etc/passwd" width="10" height="10"/>',
    '<img src="https://a/p.png" width="0" height="10"/>',
    '<img src="https://a/p.png" width="0" height="0"/>',
    '<img src="https://a/p.png" width="-5" height="10"/>',
    '<img src="https://a/p.png" width="abc" height="10"/>',
    '<img src="https://a/p.png" height="10"/>',
    '<img width="10" height="10"/>',
    '<img/>',
  ])('%s stays text', (tag) => {
    expect(scan(`a${tag}b`)).toEqual([`text:a`, `text:${tag}`, 'text:b'])
  })

  it('reads only src and sizes from an inert parse', () => {
    expect(readImageTag('<img src="https://a/p.png" onerror="alert(1)" width="10" height="20"/>')).toEqual({ src: 'https://a/p.png', width: 10, height: 20 })
  })

  // The reading of a tag as a document parse gives it: the first img element's attributes.
  function parsed(source: string) {
    const img = new DOMParser().parseFromString(source, 'text/html').querySelector('img')
    if (!img) return null
    let url: URL
    // Without a base address, URL throws for relative and empty sources, which makes them
    // unreadable here.
    try { url = new URL((img.getAttribute('src') ?? '').trim()) } catch { return null }
    // Accepts plain decimals such as 10, 4.5 or .5 with white space around them, and refuses
    // signs, exponents and units. The finite check drops digit strings so long that Number gives
    // Infinity.
    const num = (t: string | null) => t != null && /^\s*[0-9]*\.?[0-9]+\s*$/.test(t) && Number(t) > 0 && Number.isFinite(Number(t)) ? Number(t) : null
    const width = num(img.getAttribute('width'))
    const height = num(img.getAttribute('height'))
    return (url.protocol === 'https:' || url.protocol === 'http:') && width != null && height != null ? { src: url.href, width, height } : null
  }

  // Cases where HTML rules decide: of two src attributes the first counts, "&#49;0" is 10, and an
  // unclosed title quote swallows the end, so no element arises. In "<imgx><img …/>" the first img
  // element is the second tag.
  it.each([
    '<img src="https://a/p.png?x=1&amp;y=2" width="10" height="20"/>',
    '<img SRC=https://a/p.png WIDTH=10 height=20 />',
    "<img src='https://a/p.png' width='&#49;0' height='&#x32;0'/>",
    '<img src="https://a/p.png" src="javascript:x" width="10" height="20"/>',
    '<img src="javascript:x" src="https://a/p.png" width="10" height="20"/>',
    '<img/src="https://a/p.png"/width="10"/height="20"/>',
    '<img src="https://a/p.png"width="10"height="20"/>',
    '<img src="https://a/p.png" width="\r10\n" height="&nbsp;20"/>',
    '<img src="https://a/&copy;.png" width="10" height="20"/>',
    '<img src="https://a/&copy.png" width="10" height="20"/>',
    '<img src="https://a/&notin;&amp" width="1" height="2"/>',
    '<img src="https://a/p.png" width="10" height="20" title="/>',
    '<img src="https://a/p.png" width="10" height="20" x=">"/>',
    '<imgx><img src="https://a/p.png" width="10" height="20"/>',
    '<imgx src="https://a/p.png" width="10" height="20"/>',
    '<img\0 src="https://a/p.png" width="10" height="20"/>',
    '<img\rsrc="https://a/p.png" width=10 height=20/>',
    '<img src="https://a/p&#0;.png" width="1&#x80;" height="2"/>',
  ])('%s reads as a document parse reads it', (tag) => {
    expect(readImageTag(tag)).toEqual(parsed(tag))
  })

  it('reads random tags of attribute parts as a document parse does', () => {
    const atoms = [' ', '/', '>', '=', '"', "'", 'src', 'SRC', 'width', 'height', 'https://h/p.png', 'javascript:x', '10', '0', '4.5', '-3', '&amp;', '&lt;', '&#49;', '&#x31;', '&#', '&', '&nbsp;', 'x', '<', '<img', '<image', 'img', '\r', '\t', '\0']
    let x = 11
    const next = () => { x = (x * 1103515245 + 12345) % 2147483648; return x }
    for (let k = 0; k < 1500; k++) {
      let tag = '<img'
      const len = next() % 16
      for (let j = 0; j < len; j++) tag += atoms[next() % atoms.length]
      tag += '/>'
      expect(readImageTag(tag), JSON.stringify(tag)).toEqual(parsed(tag))
    }
  })

  it('reads plain tags without a document parse', () => {
    // The spy sits on the prototype to see every instance and lets the real parser work, so a
    // document parse would show only in the call count.
    const spy = vi.spyOn(DOMParser.prototype, 'parseFromString')
    try {
      const tags = ['<img/>', '<img src="https://a/p.png?a&amp;b" width="10" height="20"/>', '<img src=x/>', "<img width='1' height='2' src='http://h/'/>"]
      scanMarkup(tags.join('').repeat(500) + 'unique-' + Math.random())
      for (const t of tags) readImageTag(t)
      expect(spy).not.toHaveBeenCalled()
    } finally {
      spy.mockRestore()
    }
  })
})

describe('input units', () => {
  // [026] goes as a whole, even with the caret inside it at 5; the unknown [008] loses one
  // character. A mention goes with its closing space, and the emoji character with both of its
  // UTF-16 units.
  it.each([
    // text, caret, text after backspace, caret after
    ['ab[026]', 7, 'ab', 2],
    ['ab[026]cd', 7, 'abcd', 2],
    ['ab[026]cd', 5, 'abcd', 2],
    ['ab[026]cd', 8, 'ab[026]d', 7],
    ['[008]', 5, '[008', 4],
    ['@Tom hi', 5, 'hi', 0],
    ['x$y$', 4, 'x', 1],
    ['a😀', 3, 'a', 1],
    ['', 0, '', 0],
  ])('backspace in %j at %i gives %j', (text, caret, after, at) => {
    expect(deleteBackward(text, caret)).toEqual({ text: after, caret: at })
  })

  it('a deletion or insertion that reaches into a unit takes the whole unit into account', () => {
    expect(deleteRange('ab[026]cd', 1, 4)).toEqual({ text: 'acd', caret: 1 })
    expect(deleteBackward('ab[026]cd[027]x', 5, 10)).toEqual({ text: 'abx', caret: 2 })
    // An offset inside a unit moves to the nearer edge: 3 is one step from 2, and 5 is two steps
    // from 7. The insertion at 4 therefore lands at 2, and the caret ends at 2 + 5 = 7.
    expect(snapOffset('ab[026]cd', 3)).toBe(2)
    expect(snapOffset('ab[026]cd', 5)).toBe(7)
    expect(insertAt('ab[026]cd', 4, '[027]')).toEqual({ text: 'ab[027][026]cd', caret: 7 })
  })
})

describe('like mail', () => {
  it('percent-encodes the body so that no text adds headers or cuts it', () => {
    const url = MyTextSelectionControls.likeMailUrl('a&bcc=x@y.z#?%0A 好')
    // The percent sign itself is encoded, so a typed %0A arrives as those three characters and not
    // as a line break.
    expect(url).toBe('mailto:service@qorn.org?subject=like&body=a%26bcc%3Dx%40y.z%23%3F%250A%20%E5%A5%BD')
    expect(new URL(url).searchParams.get('body')).toBe('a&bcc=x@y.z#?%0A 好')
  })
})
