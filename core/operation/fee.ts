/**
 * The fee line of a review when the fee is a network's estimate. An EVM analysis leaves its fee
 * cap at 0 when the node could not estimate the gas or the gas price (a transaction always
 * costs gas, so a real cap is never 0); a review that wrote that 0 as "up to 0 ETH" would show
 * a failure as a free transaction. Every review that shows an estimated fee writes it here.
 */
import { formatUnits, trimAmount } from '../units'

/** The fee line of a review whose fee the network could not estimate; it stands beside the label "Fee". */
export const FEE_UNKNOWN = 'Could not be estimated'

/** Whether an estimated fee cap, in base units, is a fee at all: 0 is an estimate that failed. */
export const feeEstimated = (fee: bigint): boolean => fee > 0n

/** Wei as the fee line writes it by default: 18 decimals, cut to six. */
const shortWei = (wei: bigint): string => trimAmount(formatUnits(wei, 18))

/** The smallest fee the six-decimal form can write: 0.000001 of the coin, in wei. */
const SHORT_WEI_STEP = 10n ** 12n

/**
 * The most a transaction's fee can cost: "up to <amount> <coin>", the amount written by
 * `write` (by default cut to six decimals, "up to 0.0021 ETH"), or `FEE_UNKNOWN` when the
 * estimate failed. A fee the six decimals would cut to 0 reads "under 0.000001 <coin>": a
 * real fee is never shown as nothing.
 */
export function upToFee(fee: bigint, symbol: string, write?: (fee: bigint) => string): string {
  if (!feeEstimated(fee)) return FEE_UNKNOWN
  if (!write && fee < SHORT_WEI_STEP) return `under 0.000001 ${symbol}`
  return `up to ${(write ?? shortWei)(fee)} ${symbol}`
}
