/**
 * How wallet rows are numbered: main-phrase accounts count from 0, everything else (imported
 * keys, watched addresses, other phrases) from `EXTERNAL_BASE`. Plain numbers only, so the
 * wallet store can use the rule without loading any key code.
 */
import { stripControls } from '../net/clean'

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

/** The longest a row name may be, in UTF-16 units. */
export const NAME_MAX = 32

/** The first `max` UTF-16 units of the text, one fewer where the cut would split a surrogate pair. */
export function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text
  const code = text.charCodeAt(max - 1)
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max)
}

/** The base name when no row has it, else the base with " 2", " 3"… — the first no row has. */
export function uniqueName(base: string, taken: readonly string[]): string {
  const used = new Set(taken)
  for (let n = 1; ; n++) {
    const suffix = n === 1 ? '' : ` ${n}`
    const name = cutUnits(base, NAME_MAX - suffix.length) + suffix
    if (!used.has(name)) return name
  }
}

/**
 * A name as the user typed it, as a row keeps it: line breaks as spaces, without control and
 * direction characters (they would reorder or hide the letters of every line that shows the
 * name), trimmed and cut to 32 units (or `max`). "" when nothing is left.
 */
export function typedName(text: string, max = NAME_MAX): string {
  return cutUnits(stripControls(text).trim(), max).trim()
}

/** A name the user typed (cleaned as `typedName`, kept even when another row has it), else the base made unique. */
export function rowName(typed: string | undefined, base: string, taken: readonly string[]): string {
  return typedName(typed ?? '') || uniqueName(base, taken)
}

/**
 * The name of a further wallet on a phrase, from the name of one of its rows: without a
 * trailing " #<n>" or ", № <n>", cut to 24 units, then " #" and the wallet's number. So
 * Savings #2 (account 1) leads to Savings #3 for account 2.
 */
export function nextPhraseName(name: string, account: number, taken: readonly string[]): string {
  const base = cutUnits(name.replace(/(?:, № | #)\d+$/u, ''), 24)
  return uniqueName(`${base} #${account + 1}`, taken)
}
