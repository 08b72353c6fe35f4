/**
 * Names and comment texts from other users, made safe to draw beside our own
 * text. Embedding, override and isolate controls (U+202A–U+202E, U+2066–U+2069)
 * are dropped, so a name shows the characters it holds in their stored order
 * (an override could make "\u202Eemankcin" read "nickname"); implicit
 * right-to-left text still reads right to left. Views draw each such run in
 * an isolating element (`<bdi>`, or `dir="auto"`); plain-text places wrap it
 * in first-strong isolate marks with `isolatedText`.
 */
const CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g

/** The text without directional embedding, override and isolate controls. */
export function bidiSafe(text: string): string {
  return text.replace(CONTROLS, '')
}

/** The safe text as one isolated run for places that draw plain text (dialogs, hints). */
export function isolatedText(text: string): string {
  return `\u2068${bidiSafe(text)}\u2069`
}
