/** The records that EVM requests, balances and sends pass between the wallet's areas. */
import type { Address, Hex } from 'viem'

/** One change of the sender's balance, in the token's base units; negative when it leaves. */
export type EvmChange = {
  /** "native" for the chain's coin, else the token contract address as received. */
  token: 'native' | Address
  symbol: string
  decimals: number
  delta: bigint
}

/** An EVM transaction to analyse and sign. */
export type EvmTxRequest = {
  chainId: number
  from: Address
  /** The recipient of a native transfer, the token of a token transfer, or the contract called. */
  to: Address
  /** Wei. */
  value: bigint
  /** Calldata; "0x" for none. */
  data: Hex
  /** What the wallet itself expects to change; present on requests the wallet builds, absent on site requests. */
  expect?: EvmChange[]
}

/** One balance row: the native coin, or a token. Holdings discovery adds the optional fields, each absent rather than false. */
export type EvmHolding = {
  chainId: number
  token: 'native' | Address
  symbol: string
  decimals: number
  amount: bigint
  name?: string
  /** An https image address. */
  icon?: string
  /** USD per whole token. */
  price?: number
  /** Not in the chain table and not custom: found by an indexer, shown last time, or remembered. */
  found?: true
  /** One of the user's custom tokens. */
  custom?: true
  /** A token the wallet remembers receiving. */
  known?: true
  spam?: true
}

/** What could be read of a token contract for an owner; an absent field failed to read or was not valid. */
export type TokenFacts = {
  decimals?: number
  symbol?: string
  balance?: bigint
}

/** The gas limit and EIP-1559 caps a transaction is signed with (an `EvmAnalysis` carries them). */
export type EvmFees = {
  gas: bigint
  maxFeePerGas: bigint
  maxPriorityFeePerGas: bigint
}

export type EvmReceiptStatus = 'confirmed' | 'failed'
