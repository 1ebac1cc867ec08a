/**
 * The token a swap pays or gets, and the small texts every swap screen and guard shares: its
 * key, its LI.FI ids, whether a swap may start from it, how a search matches it, and how
 * durations, dollars and addresses are written and compared. No network, no state.
 */
import { evmChain } from '../chains/evm/chains'
import { isHexAddress } from '../chains/evm/found'
import { LIFI_DIAMOND, LIFI_NATIVE, LIFI_SOL, LIFI_SOLANA } from './lifi'

export type SwapToken = {
  chain: 'solana' | 'evm'
  /** EVM only. */
  chainId?: number
  /**
   * On Solana "SOL" or the mint; on EVM "native" or the contract address, in the case it came
   * in (compare through `swapKey`).
   */
  id: string
  symbol: string
  decimals: number
  name?: string
  /** An https logo address. */
  icon?: string
  /** Why the token is listed but cannot be picked. */
  blocked?: string
}

/** The token's identity: two tokens are the same when their keys are equal. */
export function swapKey(token: Pick<SwapToken, 'chain' | 'chainId' | 'id'>): string {
  if (token.chain === 'solana') return `solana:${token.id}`
  return token.id === 'native' ? `evm:${token.chainId}:native` : `evm:${token.chainId}:${token.id.toLowerCase()}`
}

/** LI.FI's chain id of the token's network. */
export function lifiChainOf(token: Pick<SwapToken, 'chain' | 'chainId'>): number {
  return token.chain === 'solana' ? LIFI_SOLANA : (token.chainId as number)
}

/** LI.FI's id of the token. */
export function lifiTokenOf(token: Pick<SwapToken, 'chain' | 'id'>): string {
  if (token.chain === 'solana') return token.id === 'SOL' ? LIFI_SOL : token.id
  return token.id === 'native' ? LIFI_NATIVE : token.id
}

/**
 * Whether a swap may pay with the token: every Solana token; an EVM token only where LI.FI
 * has a contract and the network can simulate the call, since an unsimulated LI.FI call is
 * never signed.
 */
export function canSwapFrom(token: Pick<SwapToken, 'chain' | 'chainId'>): boolean {
  if (token.chain === 'solana') return true
  const id = token.chainId
  if (id === undefined || LIFI_DIAMOND[id] === undefined) return false
  const chain = evmChain(id)
  return chain !== undefined && !chain.noSimulate
}

/** The trimmed text is "0x" and exactly 40 hex digits of either case. */
export function isEvmAddress(text: unknown): boolean {
  return typeof text === 'string' && isHexAddress(text.trim())
}

/**
 * Whether a token answers a search: its symbol begins with the query, its name holds a query
 * of at least three characters, or its id is the query. An empty query matches nothing.
 */
export function matchesToken(token: Pick<SwapToken, 'symbol' | 'name' | 'id'>, query: string): boolean {
  const q = query.trim().toLowerCase()
  if (!q) return false
  if (token.symbol.toLowerCase().startsWith(q)) return true
  if (q.length >= 3 && token.name?.toLowerCase().includes(q)) return true
  return token.id.toLowerCase() === q
}

/** How long a transfer takes, as the quote view shows it; a swap on one network is "instant". */
export function etaText(seconds: number, { crossChain }: { crossChain: boolean }): string {
  if (!crossChain) return 'instant'
  const s = Number.isFinite(seconds) && seconds > 0 ? seconds : 0
  if (s < 60) return `≈ ${Math.max(1, Math.round(s))} s`
  if (s < 5400) return `≈ ${Math.round(s / 60)} min`
  return `≈ ${Math.round(s / 3600)} h`
}

/** Dollars with two decimals; an amount too small to show is "< $0.01", never "$0.00". */
export function usdCentsText(dollars: number): string {
  const x = Number.isFinite(dollars) ? dollars : 0
  if (x > 0 && x < 0.01) return '< $0.01'
  const text = Math.abs(x).toFixed(2)
  return x < 0 && text !== '0.00' ? `-$${text}` : `$${text}`
}

/** The family of a LI.FI chain id: Solana's own id, or an EVM network. */
export const lifiFamily = (chain: number): 'solana' | 'evm' => (chain === LIFI_SOLANA ? 'solana' : 'evm')
