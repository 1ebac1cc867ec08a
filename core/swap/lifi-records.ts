/**
 * The records of a swap through LI.FI: what the wallet asks for (`SwapRequest`), and what
 * LI.FI's answers become once they are parsed and cleaned (`LifiQuote`, `LifiStatus` and
 * their parts). Every amount is an integer in base units; LI.FI's own amounts pass the one
 * integer rule below before they become one.
 */
import type { EvmTxRequest } from '../chains/evm/types'
import type { Flag } from '../flags'

/** What the wallet asks LI.FI for. Chain ids are LI.FI's: an EVM chain id or `LIFI_SOLANA`. */
export type SwapRequest = {
  fromChain: number
  toChain: number
  /** An EVM token address, `LIFI_NATIVE`, a Solana mint or `LIFI_SOL`. */
  fromToken: string
  toToken: string
  /** Base units of the paid token. */
  fromAmount: bigint
  /** This wallet's paying address: 0x, or a Solana address in base 58. */
  fromAddress: string
  /** This wallet's address on the receiving network, or a saved card's deposit address. */
  toAddress: string
  /** A fraction: 0.005 is 0.5 %. */
  slippage: number
}

export type LifiOptions = {
  /** The user's LI.FI key; it travels only as the "x-lifi-api-key" header, and only when set. */
  apiKey?: string
  /** LI.FI tool keys not to route through. */
  denyBridges?: readonly string[]
}

/** A token as LI.FI describes it, checked and cleaned. */
export type LifiToken = {
  address: string
  chainId: number
  /** At most 16 characters; "?" when nothing showable was left. */
  symbol: string
  /** 0 to 36. */
  decimals: number
  name?: string
  /** https only. */
  logoURI?: string
  priceUSD?: number
  flagged?: true
}

export type LifiFee = {
  name: string
  amount: bigint
  token: LifiToken
  usd: number
  /** False only when LI.FI says the fee is not part of the amount. */
  included: boolean
}

/** The transaction of a quote: EVM call data for a known contract, or a whole Solana transaction. */
export type LifiTx =
  | { kind: 'evm'; chainId: number; from: string; to: string; value: bigint; data: string; gasLimit?: bigint }
  | {
      kind: 'svm'
      /** A Solana wire transaction in base 64, as LI.FI sent it. */
      data: string
    }

export type LifiQuote = {
  id: string
  transactionId?: string
  /** LI.FI's key of the bridge or exchange. */
  tool: string
  toolName: string
  toolLogo?: string
  fromChainId: number
  toChainId: number
  fromToken: LifiToken
  toToken: LifiToken
  fromAmount: bigint
  toAmount: bigint
  toAmountMin: bigint
  slippage: number
  fromAddress: string
  toAddress: string
  approvalAddress?: string
  fees: LifiFee[]
  gasUsd: number
  feeUsd: number
  /** Network coin that the transaction must carry beyond the amount: fees not included, paid in the source coin. */
  extraNative: bigint
  /** Seconds, never below 0. */
  durationSec: number
  fromUsd?: number
  toUsd?: number
  crossChain: boolean
  tx?: LifiTx
}

/** The bridge-data tuple of a bridge call, as far as the guards read it. */
export type LifiBridgeData = {
  transactionId: string
  bridge: string
  receiver: string
  sendingAssetId: string
  minAmount: bigint
  destinationChainId: bigint
  hasDestinationCall: boolean
}

/** What a bridge call's own parameters say the transfer does, in the holder's terms. */
export type BridgeTerms = {
  /** The bridge, as the findings name it. */
  layout: string
  /**
   * Who is paid on the other network: a 0x address, or for a network that is not EVM the
   * 32-byte word of its address ("0x" and 64 hex digits).
   */
  receiver: string
  /** The token that arrives, when the bridge names it. */
  outputToken?: string
  /** The least that arrives, in base units of the output token. */
  outputAmount?: bigint
  /** Who gets the funds back when the transfer is not filled. */
  refund?: string
  /** Unix seconds after which the transfer can no longer be filled, and is refunded. */
  fillDeadline?: number
  /** A relayer that alone may fill the transfer until `until`, unix seconds. */
  exclusive?: { relayer: string; until: number }
  /** Data handed to the receiver with the funds, "0x" for none. */
  message?: string
}

/** Call data of the LI.FI contract, decoded. */
export type LifiCall =
  | ({
      kind: 'bridge'
      /** What the bridge's own parameters state; absent for a function the wallet has no layout for. */
      terms?: BridgeTerms
    } & LifiBridgeData)
  | { kind: 'swap'; transactionId: string; receiver: string; minAmountOut: bigint }

export type LifiTransferState = 'done' | 'partial' | 'refunded' | 'failed' | 'pending'

/** Where a transfer stands, as LI.FI reports it. */
export type LifiStatus = {
  state: LifiTransferState
  receiving?: { hash: string; link?: string; chainId?: number; amount?: bigint; symbol?: string }
  explorer?: string
  message?: string
}

/** An exact-amount ERC-20 approval for the LI.FI contract; `amount` is 0 for a reset. */
export type ApprovalStep = { tx: EvmTxRequest; reset: boolean; spender: string; amount: bigint }

/** A finding of the swap and bridge guards: its code begins "lifi-". */
export type LifiFlag = Flag & { code: string }

/** The fields whose name a refused LI.FI amount carries in its message. */
export type LifiAmountField = 'feeCosts.amount' | 'value' | 'gasLimit' | 'toAmount' | 'toAmountMin' | 'fromAmount'

const DECIMAL = /^\d+$/
const HEX = /^0x[0-9a-fA-F]+$/

/**
 * An amount LI.FI sent, by the one rule for all of them: decimal digits, "0x" and hex digits,
 * or a safe integer of at least 0. Anything else is refused, naming the field.
 */
export function lifiInt(value: unknown, field: LifiAmountField): bigint {
  if (typeof value === 'string' && (DECIMAL.test(value) || HEX.test(value))) return BigInt(value)
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return BigInt(value)
  throw new Error(`LI.FI sent an invalid field: ${field}`)
}
