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

// The C0 controls, DEL, and the direction embeddings, overrides and isolates.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters it removes
const UNSHOWABLE = /[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/g

/**
 * A name or symbol from outside as the wallet stores and shows it: not a text gives "";
 * controls and direction controls go (a right-to-left override would make "CSDU" read as
 * "USDC"), white space is trimmed, and at most `max` UTF-16 units are kept.
 */
export function cleanText(value: unknown, max: number): string {
  if (typeof value !== 'string') return ''
  return value.replace(UNSHOWABLE, '').trim().slice(0, max)
}
