/**
 * One simulated call on the node ("eth_simulateV1" with transfer tracing) and the sender's
 * asset changes read from what it emitted: the node's synthetic logs for native value,
 * token Transfer events, WETH-style Deposit and Withdrawal, and ERC-1155 transfers. Symbols
 * and decimals of the tokens found come from one batched read afterwards.
 */
import {
  type Address,
  BaseError,
  ContractFunctionRevertedError,
  decodeAbiParameters,
  ethAddress,
  type Hex,
  hexToBigInt,
  type Log,
  parseAbi,
} from 'viem'
import { simulateBlocks } from 'viem/actions'
import { cleanSymbol, readEach, validDecimals } from './balances'
import type { EvmClient } from './client'
import { EVENT_TOPICS } from './topics'
import type { EvmTxRequest } from './types'

/** The address under which the simulation reports the native coin. */
export const NATIVE_MARKER = ethAddress

export type AssetChange = { address: string; symbol?: string; decimals?: number; diff: bigint }

export type Simulation = {
  ok: boolean
  /** The revert reason, when the failed call gave one. */
  reason?: string
  logs: Log[]
  changes: AssetChange[]
}

const TRANSFER = EVENT_TOPICS['Transfer(address,address,uint256)']
const DEPOSIT = EVENT_TOPICS['Deposit(address,uint256)']
const WITHDRAWAL = EVENT_TOPICS['Withdrawal(address,uint256)']
const TRANSFER_SINGLE = EVENT_TOPICS['TransferSingle(address,address,address,uint256,uint256)']
const TRANSFER_BATCH = EVENT_TOPICS['TransferBatch(address,address,address,uint256[],uint256[])']

const META_ABI = parseAbi(['function decimals() view returns (uint256)', 'function symbol() view returns (string)'])

const topicAddress = (topic: Hex | undefined) => (topic ? `0x${topic.slice(-40)}`.toLowerCase() : '')
const amount = (data: Hex) => (data === '0x' ? 0n : hexToBigInt(data))

/** What one log moves between two holders; `items` for collections, which count pieces. */
type Movement = { from: string; to: string; value: bigint; items: boolean }

function movement(log: Log): Movement | undefined {
  const [event, a, b, c] = log.topics
  const n = log.topics.length
  if (event === TRANSFER && n === 3)
    return { from: topicAddress(a), to: topicAddress(b), value: amount(log.data), items: false }
  if (event === TRANSFER && n === 4) return { from: topicAddress(a), to: topicAddress(b), value: 1n, items: true }
  if (event === DEPOSIT && n === 2) return { from: '', to: topicAddress(a), value: amount(log.data), items: false }
  if (event === WITHDRAWAL && n === 2) return { from: topicAddress(a), to: '', value: amount(log.data), items: false }
  if (event === TRANSFER_SINGLE && n === 4) {
    const [, value] = decodeAbiParameters([{ type: 'uint256' }, { type: 'uint256' }], log.data)
    return { from: topicAddress(b), to: topicAddress(c), value, items: true }
  }
  if (event === TRANSFER_BATCH && n === 4) {
    const [, values] = decodeAbiParameters([{ type: 'uint256[]' }, { type: 'uint256[]' }], log.data)
    return { from: topicAddress(b), to: topicAddress(c), value: values.reduce((x, y) => x + y, 0n), items: true }
  }
  return undefined
}

/** The sender's net change per asset contract, in the order the assets first moved. */
function tally(logs: readonly Log[], sender: string): Map<string, { diff: bigint; items: boolean }> {
  const out = new Map<string, { diff: bigint; items: boolean }>()
  for (const log of logs) {
    const m = movement(log)
    if (!m || (m.from !== sender && m.to !== sender)) continue
    const key = log.address.toLowerCase()
    const seen = out.get(key) ?? { diff: 0n, items: m.items }
    seen.diff += (m.to === sender ? m.value : 0n) - (m.from === sender ? m.value : 0n)
    out.set(key, seen)
  }
  return out
}

/** The revert's reason text, else the selector of a custom error the wallet has no interface for. */
function revertReason(error: unknown): string | undefined {
  if (!(error instanceof BaseError)) return undefined
  const reverted = error.walk((e) => e instanceof ContractFunctionRevertedError)
  return reverted instanceof ContractFunctionRevertedError ? (reverted.reason ?? reverted.signature) : undefined
}

/** The node's answer for the one simulated call, before anything in it is read. */
export type SimulatedCall = { status: 'success' | 'failure'; logs?: Log[]; error?: unknown }

/** Simulates the request from its sender; fails when the node cannot simulate it at all. */
export async function simulateCall(c: EvmClient, request: EvmTxRequest): Promise<SimulatedCall> {
  const [block] = await simulateBlocks(c, {
    traceTransfers: true,
    blocks: [{ calls: [{ account: request.from, to: request.to, value: request.value, data: request.data }] }],
  })
  const call = block?.calls[0]
  if (!call) throw new Error('The node returned no result for the call')
  return call
}

/**
 * What a simulated call shows: its outcome and the sender's asset changes. Fails when a log
 * cannot be read: the node did simulate, so a change it shows and the wallet cannot read is
 * unknown, not absent.
 */
export async function readSimulation(c: EvmClient, request: EvmTxRequest, call: SimulatedCall): Promise<Simulation> {
  const logs = call.logs ?? []
  const moved = [...tally(logs, request.from.toLowerCase())].filter(([, t]) => t.diff !== 0n)
  const tokens = moved.map(([address]) => address).filter((a) => a !== NATIVE_MARKER) as Address[]
  const meta = await readEach(
    c,
    tokens.flatMap((address) => [
      { address, abi: META_ABI, functionName: 'decimals' as const },
      { address, abi: META_ABI, functionName: 'symbol' as const },
    ]),
  )
  let i = 0
  const changes = moved.map(([address, t]): AssetChange => {
    if (address === NATIVE_MARKER) return { address, decimals: 18, diff: t.diff }
    const [decimals, symbol] = [meta[i++], meta[i++]]
    // A collection counts items, whatever decimals() says.
    return { address, symbol: cleanSymbol(symbol), decimals: t.items ? 0 : validDecimals(decimals), diff: t.diff }
  })
  return call.status === 'success'
    ? { ok: true, logs, changes }
    : { ok: false, reason: revertReason(call.error), logs, changes }
}
