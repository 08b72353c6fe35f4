import type { Page } from 'playwright-core'

/**
 * What of the elements matching `selector` does not fit their own box: a
 * scroll width beyond the client width, a one-line clipped text wider than
 * the content box by any fraction, glyph ink below the padding box
 * (a "_" under the baseline, measured with the element's font), and an
 * input's placeholder wider than its content box. Empty when all fit.
 */
export function fitMisses(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const out: string[] = []
    const ctx = document.createElement('canvas').getContext('2d')!
    const els = [...document.querySelectorAll(sel)]
    if (els.length === 0) out.push(`nothing matches ${sel}`)
    for (const el of els as HTMLElement[]) {
      const st = getComputedStyle(el)
      ctx.font = `${st.fontStyle} ${st.fontWeight} ${st.fontSize} ${st.fontFamily}`
      const name = `${sel} "${(el.textContent || (el as HTMLInputElement).placeholder || '').trim().slice(0, 30)}"`
      if (el instanceof HTMLInputElement) {
        const room = el.clientWidth - parseFloat(st.paddingLeft) - parseFloat(st.paddingRight)
        const need = ctx.measureText(el.placeholder).width
        if (need > room + 0.5) out.push(`${name}: placeholder ${need.toFixed(1)} px in ${room.toFixed(1)} px`)
        continue
      }
      if (el.scrollWidth > el.clientWidth + 0.5) out.push(`${name}: scroll width ${el.scrollWidth} in ${el.clientWidth}`)
      const text = el.textContent ?? ''
      if (text.trim() === '') continue
      // A one-line text a fraction of a pixel too wide still gets its ellipsis (the scroll width is rounded).
      if (/^(nowrap|pre)$/.test(st.whiteSpace) && st.overflowX !== 'visible') {
        const range = document.createRange()
        range.selectNodeContents(el)
        const need = range.getBoundingClientRect().width
        // The box's own fractional width (client widths are rounded).
        const room = el.getBoundingClientRect().width - parseFloat(st.borderLeftWidth) - parseFloat(st.borderRightWidth) - parseFloat(st.paddingLeft) - parseFloat(st.paddingRight)
        if (need > room + 0.01) out.push(`${name}: text ${need.toFixed(2)} px in ${room.toFixed(2)} px`)
      }
      // The baseline of the last line: a zero-width marker sits on it.
      const mark = document.createElement('span')
      mark.style.cssText = 'display:inline-block;width:0;height:0;vertical-align:baseline'
      el.appendChild(mark)
      const baseline = mark.getBoundingClientRect().top
      mark.remove()
      const descent = ctx.measureText(text).actualBoundingBoxDescent
      const r = el.getBoundingClientRect()
      const bottom = r.top + el.clientTop + el.clientHeight
      if (baseline + descent > bottom + 0.5) out.push(`${name}: ink ${(baseline + descent - bottom).toFixed(1)} px below its box`)
    }
    return out
  }, selector)
}
