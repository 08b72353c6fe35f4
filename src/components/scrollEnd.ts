/** Scroll offsets are fractional on dense screens: this close to the end counts as the end. */
export const END_SLACK_PX = 1

/** Whether `el` is scrolled to within `distance` px of its end, also when its content does not overflow it. */
export function atScrollEnd(el: HTMLElement, horizontal = false, distance = END_SLACK_PX): boolean {
  const left = horizontal ? el.scrollWidth - el.scrollLeft - el.clientWidth : el.scrollHeight - el.scrollTop - el.clientHeight
  return left <= distance
}
