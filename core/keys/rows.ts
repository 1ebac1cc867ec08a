/**
 * How wallet rows are numbered: main-phrase accounts count from 0, everything else (imported
 * keys, watched addresses, other phrases) from `EXTERNAL_BASE`. Plain numbers only, so the
 * wallet store can use the rule without loading any key code.
 */

/** Row indexes from here on belong to imported keys, watched addresses and other phrases. */
export const EXTERNAL_BASE = 1_000_000

export const isSeedIndex = (index: number): boolean => index < EXTERNAL_BASE

// Both count up from the largest number in use: a freed number is never handed out again.
export function nextSeedIndex(used: readonly number[]): number {
  const below = used.filter((n) => n < EXTERNAL_BASE)
  return below.length === 0 ? 0 : Math.max(...below) + 1
}

export function nextExternalIndex(used: readonly number[]): number {
  const above = used.filter((n) => n >= EXTERNAL_BASE)
  return above.length === 0 ? EXTERNAL_BASE : Math.max(...above) + 1
}
