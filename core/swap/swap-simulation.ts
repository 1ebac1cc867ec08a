/**
 * After the EVM transaction of a quote is simulated, what the wallet's balances do is held to
 * the quote: the paid token leaves by the amount (two base units of rounding at most), the
 * network coin only by the fees the quote says are not included, nothing else leaves, and on
 * one network at least the minimum arrives. A simulation that shows nothing leaving is not a
 * swap the wallet can vouch for.
 */
import type { EvmAnalysis } from '../chains/evm'
import { formatUnits } from '../units'
import { LIFI_NATIVE } from './lifi'
import type { LifiFlag, LifiQuote } from './lifi-records'

export type SwapSimulationOptions = {
  /** The tokens go to an address other than this wallet (a card), so the wallet sees none arrive. */
  elsewhere?: boolean
}

/** Base units the simulated outflow may exceed the quote by: token contracts that round. */
const ROUNDING = 2n

/** A token's key in this comparison: "native" for the network coin, else the lower-cased address. */
const keyOf = (token: string): string => {
  const lower = token.toLowerCase()
  return lower === 'native' || lower === LIFI_NATIVE ? 'native' : lower
}

const NONE: LifiFlag = {
  level: 'block',
  code: 'lifi-sim-none',
  message: 'The simulation does not show the tokens leaving: blind signing is not allowed',
}

/** The findings of the simulation against the quote; none when the simulation failed (that already blocks). */
export function checkSwapSimulation(
  quote: Pick<LifiQuote, 'fromToken' | 'toToken' | 'fromAmount' | 'toAmountMin' | 'extraNative' | 'crossChain'>,
  analysis: Pick<EvmAnalysis, 'changes' | 'error'>,
  options: SwapSimulationOptions = {},
): LifiFlag[] {
  if (analysis.error) return []
  const paid = keyOf(quote.fromToken.address)
  const received = keyOf(quote.toToken.address)
  const pay = quote.fromToken
  const expected = quote.fromAmount + (paid === 'native' ? quote.extraNative : 0n)

  const flags: LifiFlag[] = []
  let outflow = 0n
  for (const change of analysis.changes) {
    if (change.delta >= 0n) continue
    const key = keyOf(change.token)
    const decrease = -change.delta
    if (key === paid) outflow += decrease
    else if (key === 'native' && quote.extraNative > 0n && decrease <= quote.extraNative) continue
    else {
      flags.push({
        level: 'block',
        code: 'lifi-sim-extra',
        message: `Simulation: besides ${pay.symbol}, another ${formatUnits(decrease, change.decimals)} ${change.symbol} leaves the wallet`,
      })
    }
  }

  if (outflow > expected + ROUNDING) {
    flags.push({
      level: 'block',
      code: 'lifi-sim-more',
      message: `Simulation: ${formatUnits(outflow, pay.decimals)} ${pay.symbol} leaves the wallet, but the quote says ${formatUnits(expected, pay.decimals)}`,
    })
  }
  if (outflow === 0n) flags.push(NONE)

  // Across networks the tokens arrive later, elsewhere; for a card they arrive at the card.
  if (!quote.crossChain && !options.elsewhere) {
    const arrived = analysis.changes
      .filter((change) => change.delta > 0n && keyOf(change.token) === received)
      .reduce((sum, change) => sum + change.delta, 0n)
    if (arrived < quote.toAmountMin) {
      const get = quote.toToken
      flags.push({
        level: 'block',
        code: 'lifi-sim-less',
        message: `Simulation: ${formatUnits(arrived, get.decimals)} ${get.symbol} arrives, below the minimum of ${formatUnits(quote.toAmountMin, get.decimals)}`,
      })
    }
  }
  return flags
}
