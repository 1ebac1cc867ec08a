/**
 * Values from outside services, checked one by one before anything keeps or shows them:
 * a service may send a number as text, a price of zero, decimals of 255 or a link that runs
 * a script. Each check gives the value or nothing.
 */

const numeric = (value: unknown): number | undefined => {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return undefined
}

/** Decimals from outside: a JSON number or numeric text of a whole number 0 to 36. */
export function knownDecimals(value: unknown): number | undefined {
  const n = numeric(value)
  return n !== undefined && Number.isInteger(n) && n >= 0 && n <= 36 ? n : undefined
}

/** A price from outside: a finite number above zero, as a number or numeric text. */
export function readPrice(value: unknown): number | undefined {
  const n = numeric(value)
  return n !== undefined && Number.isFinite(n) && n > 0 ? n : undefined
}

/** A 24-hour change in per cent from outside: a finite number above -100, as no price above zero falls further. */
export function dayChangeOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > -100 ? value : undefined
}

/** An amount from outside: decimal digits only. */
export function amountOf(value: unknown): bigint | undefined {
  return typeof value === 'string' && /^[0-9]+$/.test(value) ? BigInt(value) : undefined
}

/** An image address that may be shown: https, without white space. */
export function httpsIcon(value: unknown): string | undefined {
  return typeof value === 'string' && value.startsWith('https://') && !/\s/.test(value) && value.length <= 2048
    ? value
    : undefined
}

/** A table's entry under a key from outside; a key such as "constructor" finds nothing. */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined
}

// White space, quotes, angle brackets, backslashes (which browsers read as slashes, moving the
// host) and the characters that hide or reorder text: any of them would let a link read as one
// address and open another, or break out of markup.
const UNSAFE_IN_LINK = /[\s"'`<>\\\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u

/**
 * A link from outside that the wallet may keep, show and open: "https://" with something
 * after it, none of the characters above, and at most `max` characters.
 */
export function httpsLink(value: unknown, max = 2048): string | undefined {
  return typeof value === 'string' &&
    value.length > 8 &&
    value.length <= max &&
    value.startsWith('https://') &&
    !UNSAFE_IN_LINK.test(value)
    ? value
    : undefined
}
