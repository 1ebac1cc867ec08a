/** How the wallet writes addresses, token amounts and dollars for people. */

/** First four characters, "…", last four; "" for nothing. */
export function short(text: string | null | undefined): string {
  if (!text) return ''
  return `${text.slice(0, 4)}…${text.slice(-4)}`
}

/**
 * A display amount from decimal text: from 1 up it is rounded to exactly four decimals;
 * below 1 it is taken as it is; then decimals after the sixth are cut (not rounded).
 */
export function amt(text: string): string {
  const n = Number(text)
  const base = Number.isFinite(n) && n >= 1 ? n.toFixed(4) : String(text)
  const point = base.indexOf('.')
  const cut = point < 0 ? base : base.slice(0, point + 7)
  return cut.endsWith('.') ? cut.slice(0, -1) : cut
}

// Made on first use: the first formatter of a run loads the locale data, which the first screen need not wait for.
let dollarText: Intl.NumberFormat | undefined

/** Dollar text: en-US grouping and exactly two decimals (1234.5 → "1,234.50"), without the sign "$". */
export function dollars(x: number): string {
  dollarText ??= new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
  return dollarText.format(x)
}

/** Money as shown: "$" and the dollar text; a negative amount gets the minus sign in front. */
export function usd(x: number): string {
  return x < 0 ? `-$${dollars(-x)}` : `$${dollars(x)}`
}

/**
 * Names joined for a sentence: "A", "A and B", "A, B and C"; past `most`, the first ones by name
 * and the rest as a count of `rest` ("A, B, C and 4 more networks").
 */
export function namesText(names: readonly string[], most = 3, rest = 'more'): string {
  if (names.length > most) return `${names.slice(0, most).join(', ')} and ${names.length - most} ${rest}`
  if (names.length < 2) return names.join('')
  return `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`
}
