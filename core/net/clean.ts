/**
 * Server text that reaches an error message the user reads: an HTTP body or a node's own
 * message. Control characters could break the line a screen shows, and direction controls
 * could make the text read differently from what it is, so both go before it is shown.
 */

// Line breaks and tabs become spaces so that the words of an HTML or JSON body stay apart.
const BREAKS = /[\t\n\r]+/g
// C0 and C1 controls, and the bidirectional marks, embeddings, overrides and isolates.
const HIDDEN = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu

/** The text with line breaks turned into spaces and every other control character removed. */
export function stripControls(text: string): string {
  return text.replace(BREAKS, ' ').replace(HIDDEN, '')
}

// C0 controls, DEL and the direction embeddings, overrides and isolates: what can hide or
// reorder the letters of a name a site or an indexer chose.
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching control characters is the point
const UNSHOWABLE = /[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/g

/**
 * A name or symbol from outside, as the wallet may show it: "" for anything that is not
 * text; controls and direction controls removed, trimmed, and cut to `max` UTF-16 units.
 */
export function cleanText(value: unknown, max: number): string {
  if (typeof value !== 'string') return ''
  const cut = value.replace(UNSHOWABLE, '').trim().slice(0, max)
  // A cut through a surrogate pair would leave half a character behind.
  return /[\ud800-\udbff]$/.test(cut) ? cut.slice(0, -1) : cut
}
