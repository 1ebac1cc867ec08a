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
