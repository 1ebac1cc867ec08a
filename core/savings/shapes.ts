/**
 * The records that pass between the savings venues, their dispatcher and the screens: the
 * coins, positions, offers and views, and the requests, plans and sends of one operation.
 * Plain data: amounts in base units are big integers, amounts for display decimal text.
 */
import type { EvmAnalysis } from '../chains/evm/analyze'
import type { EvmTxRequest } from '../chains/evm/types'
import type { SolanaAnalysis } from '../chains/solana/analysis'
import type { Flag } from '../flags'
import type { RpcCall } from '../net/types'

export type VenueKey = 'aave' | 'kamino' | 'jupiter-lend' | 'jito'

/** One coin that can go into savings. */
export type SavingsCoin = {
  /** "sol:USDC", "evm:1:USDT", "evm:137:native", … */
  key: string
  family: 'solana' | 'evm'
  /** EVM coins only. */
  chainId?: number
  network: string
  symbol: string
  decimals: number
  /** The Solana mint, the EVM token contract, or "native". */
  asset: string
  /** In preference order for ties. */
  venues: VenueKey[]
}

/** One savings position. */
export type SavingsRow = {
  /** The coin key and the venue key joined by "|". */
  id: string
  coin: string
  venue: VenueKey
  family: 'solana' | 'evm'
  chainId?: number
  network: string
  /** The coin as the user knows it: the network's coin for an Aave native position, "SOL" for Jito. */
  symbol: string
  /** Decimal text of the position in that coin. */
  amount: string
  /** 0 without a price. */
  usd: number
  /** Yearly yield as a fraction. */
  apy?: number
  /** The token a withdrawal is counted in, and the whole position in it as decimal text. */
  unit: { symbol: string; decimals: number; max: string }
}

/** What one venue offers for a coin now. */
export type VenueQuote = { venue: VenueKey; apy?: number; ok: boolean }

/** The wallet's savings: positions (largest first), the venue each coin would go to, and the sources that did not answer. */
export type SavingsView = {
  rows: SavingsRow[]
  offers: Record<string, { coin: string; venue: VenueKey; apy?: number }>
  total: number
  /** Expected income per day in USD. */
  perDay: number
  /** "Kamino", "Jupiter Lend", "Jito" or "Aave <network>". */
  failed: string[]
}

export type SavingsOp = 'deposit' | 'withdraw' | 'unwrap'

export type SavingsRequest = {
  op: SavingsOp
  coin: string
  venue: VenueKey
  /** Decimal text as typed; "max" withdraws the whole position. */
  amount: string
}

export type SavingsContext = { sol?: string; evm?: string; rpc: RpcCall }

/** What a savings plan gives the signer. */
export type SavingsSign =
  | { family: 'evm'; tx: EvmTxRequest; analysis: EvmAnalysis }
  | {
      family: 'solana'
      message: Uint8Array
      lastValidBlockHeight?: number
      jupiter?: { requestId: string; tx: Uint8Array }
    }

/** One planned savings operation, ready for review. */
export type SavingsPlan = {
  req: SavingsRequest
  network: string
  family: 'solana' | 'evm'
  chainId?: number
  symbol: string
  venue: VenueKey
  /** ms since the epoch. */
  expiresAt: number
  title: string
  journalTitle: string
  details: { label: string; value: string }[]
  /** Each with a code. */
  flags: Flag[]
  /** EVM: signed decimal text; Solana: empty. */
  changes: { symbol: string; amount: string }[]
  solAnalysis?: SolanaAnalysis
  fee: string
  /** Absent when any flag blocks. */
  sign?: SavingsSign
  /** EVM: the follow-up step; absent when blocked. */
  next?: SavingsRequest
  /** EVM: the place of this step in a multi-step operation. */
  step?: { n: number; of: number }
}

/** What a send gives back. */
export type SavingsSent = { hash: string; wait: Promise<string>; error?: string }
