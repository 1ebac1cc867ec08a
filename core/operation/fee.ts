/**
 * The fee line of a review. An EVM analysis leaves its fee cap at 0 when the node could not
 * estimate the gas or the gas price (a transaction always costs gas, so a real cap is never 0);
 * a review that wrote that 0 as "up to 0 ETH" would show a failure as a free transaction. Every
 * review writes its fee here, in the wallet's one amount form: six decimals at most, and a fee
 * too small for them reads "under 0.000001 <coin>", never nothing and never every wei.
 */
import { displayUnits } from '../format'

/** The fee line of a review whose fee the network could not estimate; it stands beside the label "Fee". */
export const FEE_UNKNOWN = 'Could not be estimated'

/** Whether an estimated fee cap, in base units, is a fee at all: 0 is an estimate that failed. */
export const feeEstimated = (fee: bigint): boolean => fee > 0n

/** What a fee is paid in, and whether the amount is the most it can cost rather than what it costs. */
export type FeeLine = { symbol: string; decimals: number; upTo?: boolean }

/**
 * A fee as the review writes it: "0.000005 SOL"; with `upTo`, the most it can cost, "up to
 * 0.0021 ETH". A fee the six decimals cannot show reads "under 0.000001 <coin>" either way.
 */
export function feeText(fee: bigint, { symbol, decimals, upTo }: FeeLine): string {
  const shown = displayUnits(fee, decimals, { symbol })
  const belowSix = fee > 0n && decimals > 6 && fee < 10n ** BigInt(decimals - 6)
  return upTo && !belowSix ? `up to ${shown}` : shown
}

/**
 * The most an EVM transaction's fee can cost, in its 18-decimal coin: "up to 0.0021 ETH",
 * "under 0.000001 ETH", or `FEE_UNKNOWN` when the estimate failed.
 */
export function upToFee(fee: bigint, symbol: string): string {
  if (!feeEstimated(fee)) return FEE_UNKNOWN
  return feeText(fee, { symbol, decimals: 18, upTo: true })
}

/** A Solana transaction's fee, in lamports, as its review writes it: "0.000005 SOL". */
export const solFeeText = (lamports: bigint): string => feeText(lamports, { symbol: 'SOL', decimals: 9 })
