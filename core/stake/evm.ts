/**
 * What the EVM staking networks (Lido, BNB Chain) share when they plan: the fee cap to keep
 * back for gas, the fee text (every review's, kept here under its old name too), the flag of
 * a simulation that does not match the transaction the wallet built, the finished plan
 * of a built and analysed transaction, and failures a person can read.
 */
import { BaseError } from 'viem'
import { estimateFeesPerGas } from 'viem/actions'
import { analyzeEvm, type EvmAnalysis } from '../chains/evm/analyze'
import { client, isTransportError } from '../chains/evm/client'
import type { EvmTxRequest } from '../chains/evm/types'
import type { Flag } from '../flags'
import { upToFee } from '../operation/fee'
import type { StakePlan, StakeRequest } from './shapes'

/** The node's current EIP-1559 fee cap, or `fallback` when the estimate fails or gives none. */
export async function maxFeeOr(chainId: number, fallback: bigint): Promise<bigint> {
  try {
    const fees = await estimateFeesPerGas(client(chainId), { chain: undefined, type: 'eip1559' })
    return typeof fees.maxFeePerGas === 'bigint' ? fees.maxFeePerGas : fallback
  } catch {
    return fallback
  }
}

/** The fee line of every review with an estimated fee; its unknown form when the estimate failed. */
export { upToFee }

/** The block flag of a simulation that does not do what the wallet built. */
export function simMismatch(code: string, reason: string): Flag {
  return {
    level: 'block',
    code,
    message: `The simulation does not match what the wallet built: ${reason}. Signing canceled`,
  }
}

/** The fields of a plan that its operation gives before anything is built. */
export type StakePlanStart = Omit<StakePlan, 'flags' | 'changes' | 'fee' | 'sign' | 'next'>

/** What a network's operation built: its transaction, and how its analysis is checked and shown. */
export type EvmStakeBuild = {
  tx: EvmTxRequest
  /** The block flags of a simulation that does not do what the transaction was built to. */
  check: (analysis: EvmAnalysis) => Flag[]
  /** The plan's own notes, after the analysis's flags and the check's. */
  notes: Flag[]
  changes: (analysis: EvmAnalysis) => StakePlan['changes']
  /** The coin the fee is paid in. */
  coin: string
  next?: StakeRequest
}

/**
 * A planned EVM step: the transaction analysed, its flags (the analysis's, then the
 * simulation check's, then the plan's own notes), its changes and fee; signing data and the
 * next step only while no flag blocks.
 */
export async function evmStakePlan(start: StakePlanStart, built: EvmStakeBuild): Promise<StakePlan> {
  const { tx, check, notes, changes, coin, next } = built
  const analysis = await analyzeEvm(tx)
  const flags = [...analysis.flags, ...check(analysis), ...notes]
  const plan: StakePlan = { ...start, flags, changes: changes(analysis), fee: upToFee(analysis.feeWei, coin) }
  if (flags.some((f) => f.level === 'block')) return plan
  plan.sign = { family: 'evm', tx, analysis }
  if (next) plan.next = next
  return plan
}

/** Whether an address is the token of a change, without regard to case. */
export const isToken = (token: string, address: string): boolean => token.toLowerCase() === address.toLowerCase()

/**
 * A failure of a read or plan on an EVM staking network as the page shows it: no answer from
 * the network's nodes in one sentence, another error of the EVM library by its short message
 * rather than its report of node address, request body and call arguments; others as they are.
 */
export function evmFailure(network: string, error: unknown): unknown {
  if (isTransportError(error))
    return new Error(`Cannot reach the ${network} network, try again later`, { cause: error })
  if (error instanceof BaseError) return new Error(error.shortMessage, { cause: error })
  return error
}

/** `run` with its failures turned into what `evmFailure` makes of them. */
export function readable<A extends unknown[], R>(
  network: string,
  run: (...args: A) => Promise<R>,
): (...args: A) => Promise<R> {
  return async (...args) => {
    try {
      return await run(...args)
    } catch (error) {
      throw evmFailure(network, error)
    }
  }
}
