/**
 * Where a USDC deposit to the exchange comes from. The exchange credits USDC that reaches its
 * bridge contract on Arbitrum, so a deposit is one transfer when the wallet holds enough USDC
 * there, and otherwise a cross-chain swap to Arbitrum first, from the one network that holds
 * the amount with 1 % to spare for the transfer's costs, the cheapest networks first.
 *
 * Amounts are compared in millionths of a USDC, never as floating-point products: 10.1 USDC
 * is exactly 1.01 times 10.
 */
import type { Asset } from '../asset'
import { evmChain } from '../chains/evm/chains'

/** The exchange's bridge contract on Arbitrum, receiver of every deposit. */
export const HL_BRIDGE = '0x2df1c51e09aecf9cacb7bc98cb1742757f163df7'
/** Arbitrum One. */
export const ARB_CHAIN = 42161
/** USDC on Arbitrum, 6 decimals. */
export const ARB_USDC = '0xaf88d065e77c8cC2239327C5EDb3A432268e5831'
/** The USDC mint on Solana, 6 decimals. */
export const SOL_USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v'
/** The smallest deposit, USDC. */
export const MIN_DEPOSIT = 5
/** The smallest deposit that needs a transfer from another network first, USDC. */
export const ROUTE_MIN = 6
/** EVM networks in order of preference as a source; Solana ranks between 137 and 56, any other network between 100 and 1. */
export const ROUTE_ORDER: readonly number[] = [42161, 8453, 10, 137, 56, 43114, 100, 1]

/** Solana's place in `ROUTE_ORDER`, and that of a network the list does not name. */
const SOLANA_RANK = 3.5
const OTHER_RANK = 6.5

/** One USDC holding usable for a deposit; `amount` in USDC. */
export type UsdcSource = { chain: 'solana' | 'evm'; chainId?: number; token: string; amount: number }

export type DepositRoute = { kind: 'none'; reason: string } | { kind: 'direct' } | { kind: 'route'; from: UsdcSource }

const MIN_TEXT = `Minimum ${MIN_DEPOSIT} USDC`
const ROUTE_MIN_TEXT = `From another network the minimum is ${ROUTE_MIN} USDC`
const NO_FEE_ROOM = 'Not enough left for the transfer fee: use a slightly smaller amount'
const NOT_ON_ONE = 'No single network has this much USDC'
const NOT_ENOUGH = 'Not enough USDC'

/** USDC on Arbitrum, the token compared without regard to case. */
export function isArbUsdc(source: UsdcSource): boolean {
  return source.chain === 'evm' && source.chainId === ARB_CHAIN && source.token.toLowerCase() === ARB_USDC.toLowerCase()
}

/** The chain table's USDC of an EVM network, or nothing when it lists none. */
export function chainUsdc(chainId: number): { address: string; decimals: number } | undefined {
  return evmChain(chainId)?.tokens.find((t) => t.symbol === 'USDC')
}

/** The decimals of a source's token: 6 on Solana, the chain table's on an EVM network (18 on BNB Chain). */
export function usdcDecimals(source: UsdcSource): number {
  if (source.chain === 'solana') return 6
  return (source.chainId === undefined ? undefined : chainUsdc(source.chainId))?.decimals ?? 6
}

/** The wallet's USDC holdings: Solana's USDC mint, and on EVM networks the USDC their chain table lists. */
export function usdcSources(assets: readonly Asset[]): UsdcSource[] {
  const sources: UsdcSource[] = []
  for (const asset of assets) {
    const amount = Number(asset.ui)
    if (asset.symbol !== 'USDC' || !(amount > 0)) continue
    if (asset.chain === 'solana' && asset.id === SOL_USDC) {
      sources.push({ chain: 'solana', token: asset.id, amount })
    } else if (asset.chain === 'evm' && asset.chainId !== undefined) {
      const listed = chainUsdc(asset.chainId)
      if (listed && listed.address.toLowerCase() === asset.id.toLowerCase())
        sources.push({ chain: 'evm', chainId: asset.chainId, token: asset.id, amount })
    }
  }
  return sources
}

/** A USDC amount in millionths, rounded: every comparison below is between whole numbers. */
const micros = (usdc: number): number => Math.round(usdc * 1_000_000)

function rankOf(source: UsdcSource): number {
  if (source.chain === 'solana') return SOLANA_RANK
  const place = ROUTE_ORDER.indexOf(source.chainId ?? -1)
  return place < 0 ? OTHER_RANK : place
}

/** The way a deposit of `amount` USDC reaches the exchange from these holdings. */
export function depositRoute(amount: number, sources: readonly UsdcSource[]): DepositRoute {
  if (!Number.isFinite(amount) || amount < MIN_DEPOSIT) return { kind: 'none', reason: MIN_TEXT }
  const asked = micros(amount)
  const arbitrum = sources.find(isArbUsdc)
  if (arbitrum && micros(arbitrum.amount) >= asked) return { kind: 'direct' }
  if (amount < ROUTE_MIN) return { kind: 'none', reason: ROUTE_MIN_TEXT }
  const candidates = sources.filter(
    (s) => (s.chain === 'solana' && s.token === SOL_USDC) || (s.chain === 'evm' && s.chainId !== ARB_CHAIN),
  )
  const roomy = candidates
    .filter((s) => micros(s.amount) * 100 >= asked * 101)
    .sort((a, b) => rankOf(a) - rankOf(b) || b.amount - a.amount)
  if (roomy[0]) return { kind: 'route', from: roomy[0] }
  if (candidates.some((s) => micros(s.amount) >= asked)) return { kind: 'none', reason: NO_FEE_ROOM }
  const total = sources.reduce((sum, s) => sum + micros(s.amount), 0)
  return { kind: 'none', reason: total >= asked ? NOT_ON_ONE : NOT_ENOUGH }
}

/** The route of `amount` USDC from the wallet's asset rows. */
export function routeOf(assets: readonly Asset[], amount: number): DepositRoute {
  return depositRoute(amount, usdcSources(assets))
}
