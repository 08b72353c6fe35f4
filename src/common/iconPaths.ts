/**
 * The path data of an icon's SVG text (the icon set's data URLs), for drawing
 * it as plain SVG: an icon element per list row costs a shadow root and a
 * fetch each time the row is made.
 */
export function iconPaths(svg: string): string[] {
  return [...svg.matchAll(/<path[^>]*\sd='([^']+)'/g)].map((m) => m[1])
}
