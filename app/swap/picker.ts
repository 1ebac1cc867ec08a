/**
 * What the token picker lists, worked out from plain lists: the sections shown before a
 * query, the local matches of a query and when the search service is worth asking, the
 * results, and the lines of one row.
 */
import { WSOL } from '../../core/chains/solana'
import { isEvmAddress, type JupToken, matchesToken, type SwapToken, swapKey } from '../../core/swap'
import { searchJupiterTokens } from './jupiter-plan'
import { JUP_SEARCH_SIZE, type NetKey, networkLabel } from './swap-form'
import { type SearchOptions, searchSwapTokens } from './token-search'

/** A Jupiter record as a swap token; the wrapped-SOL mint is the token "SOL". */
export function jupSwapToken(record: JupToken): SwapToken {
  return {
    chain: 'solana',
    id: record.id === WSOL ? 'SOL' : record.id,
    symbol: record.symbol ?? '?',
    decimals: record.decimals,
    ...(record.name ? { name: record.name } : {}),
    ...(record.icon ? { icon: record.icon } : {}),
  }
}

/** Jupiter's majors followed by its top tokens, as the picker's Solana list. */
export const solanaList = (lists: { majors: readonly JupToken[]; top: readonly JupToken[] }): SwapToken[] =>
  [...lists.majors, ...lists.top].map(jupSwapToken)

/** The first of Jupiter's search results, as swap tokens. */
export const jupResults = (records: readonly JupToken[]): SwapToken[] =>
  records.slice(0, JUP_SEARCH_SIZE).map(jupSwapToken)

/** The tokens without repeats (the first kept) and without the excluded one. */
export function distinct(tokens: readonly SwapToken[], exclude?: string, also: ReadonlySet<string> = new Set()) {
  const seen = new Set(also)
  if (exclude) seen.add(exclude)
  return tokens.filter((t) => {
    const key = swapKey(t)
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}

export type PickerSection = { title: 'Your tokens' | 'Popular' | 'Trading now'; tokens: SwapToken[] }

/** The body without a query: held, then popular, then (on Solana) trading now; each without what came before. */
export function pickerSections(lists: {
  held: readonly SwapToken[]
  popular: readonly SwapToken[]
  trading: readonly SwapToken[]
  exclude?: string
}): PickerSection[] {
  const held = distinct(lists.held, lists.exclude)
  const heldKeys = new Set(held.map(swapKey))
  const popular = distinct(lists.popular, lists.exclude, heldKeys)
  const before = new Set([...heldKeys, ...popular.map(swapKey)])
  const trading = distinct(lists.trading, lists.exclude, before)
  const sections: PickerSection[] = [
    { title: 'Your tokens', tokens: held },
    { title: 'Popular', tokens: popular },
    { title: 'Trading now', tokens: trading },
  ]
  return sections.filter((s) => s.tokens.length > 0)
}

/** The listed tokens a query matches, held first. */
export const localMatches = (lists: readonly (readonly SwapToken[])[], query: string): SwapToken[] =>
  lists.flat().filter((t) => matchesToken(t, query))

/**
 * Whether the search service is asked: always on Solana; on an EVM network for an address,
 * or for a ticker no listed token has exactly.
 */
export function searchWorthIt(net: NetKey, query: string, local: readonly SwapToken[]): boolean {
  if (net === 'solana') return true
  const q = query.trim()
  return isEvmAddress(q) || !local.some((t) => t.symbol.toLowerCase() === q.toLowerCase())
}

/**
 * The searched tokens for a query on a network: Jupiter's first results on Solana, the EVM
 * search where it is worth asking; a failed search is no results.
 */
export async function pickerSearch(
  net: NetKey,
  query: string,
  local: readonly SwapToken[],
  options: SearchOptions = {},
): Promise<SwapToken[]> {
  const q = query.trim()
  try {
    if (net === 'solana') return jupResults(await searchJupiterTokens(q))
    return searchWorthIt(net, q, local) ? await searchSwapTokens(Number(net), q, options) : []
  } catch {
    return []
  }
}

/** An address in the 6…4 form of the swap texts. */
export const short64 = (address: string): string => `${address.slice(0, 6)}…${address.slice(-4)}`

/** The second line of a row: the token's name, else its network; a token of no list also shows its address. */
export function rowLine(token: SwapToken, listed: ReadonlySet<string>): string {
  const name = token.name ?? networkLabel(token)
  const unlisted = token.chain === 'evm' && token.id !== 'native' && !listed.has(swapKey(token))
  return unlisted ? `${name} · ${short64(token.id)}` : name
}

/** The search field's placeholder on a network. */
export const searchPlaceholder = (net: NetKey): string =>
  net === 'solana' ? 'Token name, ticker or address' : 'Name, ticker or 0x… address'
