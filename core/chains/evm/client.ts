/**
 * One JSON-RPC client per EVM network, over the network's nodes in the order the chain
 * table lists them. The fallback never ranks nodes: it starts with the first and moves on
 * only when a request fails, so the node a screen names is the node that answers.
 */
import {
  createPublicClient,
  type EIP1193RequestFn,
  fallback,
  type Hex,
  HttpRequestError,
  http,
  type PublicClient,
  TimeoutError,
} from 'viem'
import { evmChain } from './chains'

export type EvmClient = PublicClient

/** Multicall3, at the same address on every network that has it. */
export const MULTICALL3 = '0xcA11bde05977b3631167028862bE2a173976CA11'

const TIMEOUT_MS = 20_000
const RETRIES = 1
const POLLING_MS = 2_000

// Keyed by chain id, and remembering the node list it was made over: a user network whose
// nodes changed gets a new client instead of answers from a node it no longer names.
const clients = new Map<number, { nodes: string; client: EvmClient }>()
const senders = new WeakMap<EvmClient, EIP1193RequestFn[]>()

function makeClient(urls: readonly string[]): EvmClient {
  if (urls.length === 0) throw new Error('A network needs at least one node address')
  const made = createPublicClient({
    transport: fallback(
      urls.map((url) => http(url, { timeout: TIMEOUT_MS, retryCount: RETRIES })),
      { rank: false, retryCount: 0 },
    ),
    pollingInterval: POLLING_MS,
  })
  // Signed transactions go out once per node, without the transport's own retry: a repeat
  // after a lost answer would meet the transaction itself ("already known", "nonce too
  // low") and read as a refusal of a transaction that went through.
  senders.set(
    made,
    urls.map((url) => http(url, { timeout: TIMEOUT_MS, retryCount: 0 })({ retryCount: 0 }).request),
  )
  return made
}

/**
 * The client of a network, made on first use. With an explicit node list the network need
 * not be known and a client over that list is made and kept for the chain id.
 */
export function client(chainId: number, rpcs?: readonly string[]): EvmClient {
  const urls = rpcs ?? evmChain(chainId)?.rpcs
  if (!urls) throw new Error(`Unknown network ${chainId}`)
  const nodes = urls.join('\n')
  const known = clients.get(chainId)
  if (known && known.nodes === nodes && !rpcs) return known.client
  const made = makeClient(urls)
  clients.set(chainId, { nodes, client: made })
  return made
}

/**
 * True when no answer came from a node over HTTP (no connection, an HTTP error status, a
 * body that was no JSON-RPC answer, a time-out), anywhere in the chain of causes. A node's
 * JSON-RPC error object is an answer, not a transport failure.
 */
export function isTransportError(error: unknown): boolean {
  let e: unknown = error
  // A bounded walk: a cause chain that loops must not hang the send.
  for (let depth = 0; e && depth < 32; depth++, e = (e as { cause?: unknown }).cause)
    if (e instanceof HttpRequestError || e instanceof TimeoutError) return true
  return false
}

/**
 * Sends signed bytes to the client's nodes in order, each once, moving on after a transport
 * failure. A refusal from a later node after an earlier node's lost answer may be that node
 * meeting the transaction the first one took, so the lost answer is what the caller gets.
 */
export async function broadcast(c: EvmClient, raw: Hex): Promise<unknown> {
  const nodes = senders.get(c) ?? [c.request as EIP1193RequestFn]
  let lost: unknown
  for (const send of nodes) {
    try {
      return await send({ method: 'eth_sendRawTransaction', params: [raw] })
    } catch (error) {
      if (!isTransportError(error)) throw lost ?? error
      lost = error
    }
  }
  throw lost
}
