/**
 * What the review screen lists for a LI.FI quote, row by row: what arrives and where, the
 * minimum, the slippage, the bridge or route, who receives on the other network and how the
 * wallet knows, the route fee, and the contract the transaction calls.
 */

import { displayUnits } from '../format'
import { trimAmount } from '../units'
import type { LifiQuote } from './lifi-records'
import { flagAddress } from './svm-tx'
import { etaText, usdCentsText } from './swap-token'

/** One row of the review screen's details. */
export type DetailRow = { label: string; value: string }

/** How the recipient on the other network is known: from the order, from the bridge, or from its promise. */
export type ReceiverKind = 'order' | 'bridge' | 'promise'

/**
 * A decimal cut to six fraction digits, not rounded, without trailing zeros or point, and
 * without grouping: plain text a field can take. What a screen shows goes through `displayAmount`.
 */
export const trim = trimAmount

const short = (amount: bigint, decimals: number): string => displayUnits(amount, decimals)

/** A fraction in per cent, to two decimals at most: 0.005 is "0.5%". */
const percent = (fraction: number): string => `${Math.round(fraction * 10_000) / 100}%`

const RECEIVER_TEXT: Record<ReceiverKind, string> = {
  order: 'set in the order',
  bridge: 'confirmed by the bridge',
  promise: 'as stated by the bridge',
}

/** The rows for a quote; `label` names the receiving side, "this wallet" when not given. */
export function quoteDetails(
  quote: LifiQuote,
  networkName: string,
  receiver?: ReceiverKind,
  label = 'this wallet',
): DetailRow[] {
  const get = quote.toToken
  const svm = quote.tx?.kind === 'svm'
  const rows: DetailRow[] = []
  if (quote.crossChain) {
    const promised = svm ? ', as promised by the bridge' : ''
    rows.push({
      label: `You get on ${networkName}`,
      value: `≈ ${short(quote.toAmount, get.decimals)} ${get.symbol}${promised}`,
    })
  }
  rows.push({ label: 'Minimum', value: `${short(quote.toAmountMin, get.decimals)} ${get.symbol}` })
  rows.push({ label: 'Slippage', value: percent(quote.slippage) })
  rows.push(
    quote.crossChain
      ? { label: 'Bridge', value: `${quote.toolName}, ${etaText(quote.durationSec, { crossChain: true })}` }
      : { label: 'Route', value: `${quote.toolName} via LI.FI` },
  )
  if (svm) {
    const how = RECEIVER_TEXT[receiver ?? 'promise']
    rows.push({ label: 'Recipient', value: `${label} ${flagAddress(quote.toAddress)}, ${how}` })
  }
  if (quote.feeUsd !== 0) rows.push({ label: 'Route fee', value: usdCentsText(quote.feeUsd) })
  if (quote.tx?.kind === 'evm') rows.push({ label: 'Contract', value: `LI.FI ${quote.tx.to}` })
  return rows
}
