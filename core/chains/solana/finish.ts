/**
 * The last steps of every message the wallet builds itself: a fresh blockhash, one unsigned
 * simulation for the compute units (a failure is explained before anything is signed), a
 * unit limit with a margin, a priority price from recent fees when asked, and the compiled
 * message with the compute-budget instructions in front.
 */
import { toB64 } from '../../bytes'
import type { RpcCall } from '../../net/types'
import { pk } from './address'
import { contextValue } from './balances'
import { explainSimError } from './explain'
import { ix } from './instructions'
import { compileMessage, type SolInstruction } from './message'
import { serializeTransaction } from './transaction'

export type FinishedMessage = {
  /** The unsigned legacy message. */
  message: Uint8Array
  lastValidBlockHeight: number
}

export type FinishOptions = {
  /** Add a priority price from recent fees (mainnet yes, the test network no). */
  priority: boolean
  /** The user's sentence for a failed simulation; the general one by default. */
  explain?: (error: unknown, logs: readonly string[]) => string
  /** Units assumed when the simulation reports none. */
  fallbackUnits?: number
}

const COMPUTE_LIMIT_CAP = 1_400_000
const PRIORITY_PRICE_CAP = 2_000_000
const TRANSFER_UNITS = 30_000

const CONFIRMED = { commitment: 'confirmed' } as const
const BAD_SIMULATION = 'The Solana node returned an invalid simulation result'
const BAD_BLOCKHASH = 'The Solana node returned an invalid blockhash'

/** Compute units from the simulation with a fifth more and a margin, within the cap. */
export function solComputeLimit(unitsConsumed: unknown, fallback = TRANSFER_UNITS): number {
  const units = typeof unitsConsumed === 'number' && unitsConsumed > 0 ? unitsConsumed : fallback
  return Math.min(COMPUTE_LIMIT_CAP, Math.ceil(units * 1.2) + 1000)
}

/** The fee at index floor(n · 0.75) of the positive recent fees in ascending order, capped; 0 when there are none. */
export function solPriorityPrice(fees: unknown): number {
  const positive = (Array.isArray(fees) ? fees : [])
    .map((f) => (f as { prioritizationFee?: unknown })?.prioritizationFee)
    .filter((v): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0)
    .sort((a, b) => a - b)
  if (positive.length === 0) return 0
  return Math.min(PRIORITY_PRICE_CAP, Math.floor(positive[Math.floor(positive.length * 0.75)]!))
}

export async function latestBlockhash(rpc: RpcCall): Promise<{ blockhash: string; lastValidBlockHeight: number }> {
  const value = (
    await rpc<{ value?: { blockhash?: unknown; lastValidBlockHeight?: unknown } }>('getLatestBlockhash', [CONFIRMED])
  )?.value
  if (typeof value?.blockhash !== 'string' || typeof value.lastValidBlockHeight !== 'number') {
    throw new Error(BAD_BLOCKHASH)
  }
  try {
    pk(value.blockhash)
  } catch {
    throw new Error(BAD_BLOCKHASH)
  }
  return { blockhash: value.blockhash, lastValidBlockHeight: value.lastValidBlockHeight }
}

type SimResult = { err?: unknown; logs?: unknown; unitsConsumed?: unknown }

/** Simulates the message unsigned and gives the units it used; a simulation error fails with its explanation. */
export async function simulatedUnits(
  rpc: RpcCall,
  message: Uint8Array,
  explain: FinishOptions['explain'] = explainSimError,
): Promise<unknown> {
  const unsigned = toB64(serializeTransaction([new Uint8Array(64)], message))
  const answer = await rpc('simulateTransaction', [
    unsigned,
    { encoding: 'base64', sigVerify: false, replaceRecentBlockhash: false, ...CONFIRMED },
  ])
  // A simulation that says nothing has not shown the message to work.
  const value = contextValue(answer, BAD_SIMULATION) as SimResult | null
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(BAD_SIMULATION)
  if (value.err !== null && value.err !== undefined) {
    const logs = Array.isArray(value.logs) ? value.logs.map(String) : []
    throw new Error(explain(value.err, logs))
  }
  return value.unitsConsumed
}

/** The priority price for a payer; a node that cannot say gives none. */
async function priorityPrice(rpc: RpcCall, payer: string): Promise<number> {
  try {
    return solPriorityPrice(await rpc('getRecentPrioritizationFees', [[payer]]))
  } catch {
    return 0
  }
}

/** Simulates the instructions under a fresh blockhash, then compiles them behind their compute budget. */
export async function finishMessage(
  rpc: RpcCall,
  payer: string,
  instructions: readonly SolInstruction[],
  options: FinishOptions,
): Promise<FinishedMessage> {
  const { blockhash, lastValidBlockHeight } = await latestBlockhash(rpc)
  const units = await simulatedUnits(rpc, compileMessage(payer, [...instructions], blockhash), options.explain)
  const price = options.priority ? await priorityPrice(rpc, payer) : 0
  const budget = [
    ix.computeUnitLimit(solComputeLimit(units, options.fallbackUnits)),
    ...(price > 0 ? [ix.computeUnitPrice(price)] : []),
  ]
  return { message: compileMessage(payer, [...budget, ...instructions], blockhash), lastValidBlockHeight }
}
