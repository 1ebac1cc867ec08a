/**
 * Messages as the screens print them. The wallet's failures are sentences without their full
 * stop ("Hyperliquid did not respond"), so that one can stand inside another; a line that
 * stands alone ends with one.
 */

/** The text with a full stop, unless it ends with one already, a question or an exclamation mark, or is empty. */
export function sentence(text: string): string {
  const trimmed = text.trimEnd()
  if (!trimmed || /[.!?…]["')\]]*$/.test(trimmed)) return trimmed
  return `${trimmed}.`
}
