/**
 * The request of a plain transfer, built without the network: native value to the
 * recipient, or an ERC-20 `transfer` call on the token contract.
 */
import { type Address, isAddress, maxUint256 } from 'viem'
import { evmCaseFits } from '../../keys/addresses'
import { formatUnits, parseUnits } from '../../units'
import { evmChain } from './chains'
import type { EvmTxRequest } from './types'

/** Base units as decimal text: no trailing zeros, no point for whole amounts, "-" when negative. */
export function evmUi(amount: bigint, decimals: number): string {
  return formatUnits(amount, decimals)
}

const word = (hex: string) => hex.padStart(64, '0')

/** What a transfer moves: from whom to whom, which coin, and how much as the user typed it. */
export type TransferTxOptions = {
  chainId: number
  from: Address
  to: Address
  /** "native" for the network's coin, else the ERC-20 contract. */
  token: 'native' | Address
  /** Decimal text as typed; a comma is the decimal point. */
  amount: string
  /** The token's decimals. */
  decimals: number
}

/** A native or ERC-20 transfer of `amount` (decimal text as typed; a comma is the decimal point). */
export function transferTx({
  chainId,
  from: sender,
  to: recipient,
  token,
  amount,
  decimals,
}: TransferTxOptions): EvmTxRequest {
  // The same rule as a watched address: one case, or the exact checksum case.
  if (!isAddress(recipient, { strict: false }) || !evmCaseFits(recipient))
    throw new Error('The recipient is not a valid EVM address')
  if (token !== 'native' && !isAddress(token, { strict: false }))
    throw new Error('The token is not a valid EVM contract address')
  const units = parseUnits(amount, decimals)
  if (units <= 0n) throw new Error('The amount must be greater than zero')
  // Value and the calldata word are both uint256: a larger amount has no transaction to be.
  if (units > maxUint256) throw new Error('The amount is too large for a transfer on this network')
  const chain = evmChain(chainId)
  const symbol =
    token === 'native'
      ? (chain?.native ?? 'ETH')
      : (chain?.tokens.find((t) => t.address.toLowerCase() === token.toLowerCase())?.symbol ?? '?')
  const expect = [{ token, symbol, decimals, delta: -units }]
  if (token === 'native') return { chainId, from: sender, to: recipient, value: units, data: '0x', expect }
  const data = `0xa9059cbb${word(recipient.slice(2).toLowerCase())}${word(units.toString(16))}` as const
  return { chainId, from: sender, to: token, value: 0n, data, expect }
}
