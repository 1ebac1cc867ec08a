/**
 * One JSON-RPC client per EVM network, over the network's nodes in the order the chain
 * table lists them. The fallback never ranks nodes: it starts with the first and moves on
 * only when a request fails, so the node a screen names is the node that answers.
 *
 * A node is a peer, not an oracle. Before it is relied on it is asked its chain id, once:
 * a node of another network would show that network's balances as this one's, and it is
 * refused for as long as the client lives. An answer to another request counts as lost,
 * and a result of the wrong type as a node that answered badly, so the next node is asked.
 */
import {
  BaseError,
  type Chain,
  type Client,
  createClient,
  type EIP1193RequestFn,
  fallback,
  type Hex,
  HttpRequestError,
  http,
  type PublicActions,
  TimeoutError,
  type Transport,
} from 'viem'
import {
  estimateFeesPerGas,
  getBalance,
  getBlockNumber,
  getChainId,
  getTransactionCount,
  multicall,
  readContract,
  waitForTransactionReceipt,
} from 'viem/actions'
import { answerFault, nodeHost as hostOf } from '../../net/http'
import { ownState } from '../../state'
import { evmChain } from './chains'

/**
 * The reads callers make as methods of a client; every other request goes through the
 * toolkit's action functions with the client. The toolkit's full public client would also
 * bring its signature checks, and with them its own copy of the curve library.
 */
type ClientReads = Pick<
  PublicActions,
  | 'estimateFeesPerGas'
  | 'getBalance'
  | 'getBlockNumber'
  | 'getChainId'
  | 'getTransactionCount'
  | 'multicall'
  | 'readContract'
  | 'waitForTransactionReceipt'
>

export type EvmClient = Client<Transport, Chain | undefined> & ClientReads

/** A client of the toolkit with the reads above bound to it. */
export function withReads(base: Client<Transport, Chain | undefined>): EvmClient {
  return base.extend(
    (c) =>
      ({
        estimateFeesPerGas: (args) => estimateFeesPerGas(c, args),
        getBalance: (args) => getBalance(c, args),
        getBlockNumber: (args) => getBlockNumber(c, args),
        getChainId: () => getChainId(c),
        getTransactionCount: (args) => getTransactionCount(c, args),
        multicall: (args) => multicall(c, args),
        readContract: (args) => readContract(c, args),
        waitForTransactionReceipt: (args) => waitForTransactionReceipt(c, args),
      }) as ClientReads,
  )
}

/** Multicall3, at the same address on every network that has it. */
export const MULTICALL3 = '0xcA11bde05977b3631167028862bE2a173976CA11'

const TIMEOUT_MS = 20_000
const RETRIES = 1
const POLLING_MS = 2_000

// Keyed by chain id, and remembering the node list it was made over: a user network whose
// nodes changed gets a new client instead of answers from a node it no longer names.
const clients = new Map<number, { nodes: string; client: EvmClient }>()
const senders = new WeakMap<EvmClient, EIP1193RequestFn[]>()

/** Forgets every client; the next call per network makes a new one and asks its nodes again. */
export const resetClients = ownState('evm clients', () => clients.clear())

/** A node that answered, but not with something the wallet can use. The sentence is the whole message. */
class NodeAnswerError extends BaseError {
  override name = 'NodeAnswerError'
  constructor(sentence: string) {
    super(sentence)
    this.message = sentence
  }
}

const QUANTITY = /^0x[0-9a-f]+$/i
const quantity = (result: unknown) => typeof result === 'string' && QUANTITY.test(result)
const bytes = (result: unknown) => typeof result === 'string' && /^0x([0-9a-f]{2})*$/i.test(result)
const objectOrNull = (result: unknown) => result === null || (typeof result === 'object' && !Array.isArray(result))

/** What the results the wallet reads must look like; viem would fail on anything else with a raw TypeError. */
const RESULTS: Record<string, (result: unknown) => boolean> = {
  eth_blockNumber: quantity,
  eth_chainId: quantity,
  eth_getBalance: quantity,
  eth_getTransactionCount: quantity,
  eth_estimateGas: quantity,
  eth_gasPrice: quantity,
  eth_maxPriorityFeePerGas: quantity,
  eth_call: bytes,
  eth_getCode: bytes,
  eth_getTransactionByHash: objectOrNull,
  eth_getTransactionReceipt: objectOrNull,
  eth_getBlockByNumber: objectOrNull,
}

type Ask = (args: { method: string; params?: unknown }) => Promise<unknown>

/**
 * The chain id check of one node: asked once and shared by concurrent callers. A node of
 * another network stays refused; one that could not be asked, or answered nonsense, is
 * asked again next time.
 */
function chainGate(url: string, chainId: number, ask: Ask): () => Promise<void> {
  const host = hostOf(url)
  let asked: Promise<void> | undefined
  let refused: NodeAnswerError | undefined
  const check = async () => {
    const answer = await ask({ method: 'eth_chainId' })
    if (!quantity(answer)) throw new NodeAnswerError(`The node ${host} answered badly: its chain id is not a number`)
    const id = BigInt(answer as string)
    if (id === BigInt(chainId)) return
    const name = evmChain(chainId)?.name ?? `network ${chainId}`
    refused = new NodeAnswerError(
      `The node ${host} serves another network (chain ${id}), not ${name}: the wallet does not use it`,
    )
    throw refused
  }
  return async () => {
    if (refused) throw refused
    asked ??= check()
    try {
      await asked
    } catch (error) {
      asked = undefined
      throw error
    }
  }
}

/** Every request but the chain id waits for the node's check; results are checked by `RESULTS`. */
function gated(url: string, transport: Transport, gate: () => Promise<void>): Transport {
  return (params) => {
    const made = transport(params)
    const request = async (args: { method: string; params?: unknown }) => {
      if (args.method !== 'eth_chainId') await gate()
      const result = await made.request(args)
      const fits = RESULTS[args.method]
      if (fits && !fits(result))
        throw new NodeAnswerError(`The node ${hostOf(url)} answered badly: its answer to ${args.method} cannot be read`)
      return result
    }
    return { ...made, request: request as typeof made.request }
  }
}

/**
 * The platform HTTP client with one check more: an answer carrying another id answers some
 * other request, so it is taken as no answer at all (a transport failure), never as this one.
 */
const answeredFetch: typeof fetch = async (input, init) => {
  const response = await fetch(input, init)
  const sent: unknown = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined
  const id = (sent as { id?: unknown } | undefined)?.id
  if (!response.ok || typeof id !== 'number') return response
  let answer: unknown
  try {
    answer = JSON.parse(await response.clone().text())
  } catch {
    // A body that is not JSON: the transport reports that itself.
    return response
  }
  const fault = answerFault(answer, id)
  if (fault) throw new Error(`The node answered badly: ${fault}`)
  return response
}

/** What a read client may add to the plain one: the chain (for its Multicall3) and call batching. */
export type ClientShape = {
  chain?: Chain
  batch?: { multicall: { wait: number; batchSize: number } }
}

/**
 * A client over the nodes in order, each node checked for its chain id before use. Made
 * anew on every call: `client` keeps the wallet's, other owners keep their own.
 */
export function makeClient(chainId: number, urls: readonly string[], shape: ClientShape = {}): EvmClient {
  if (urls.length === 0) throw new Error('A network needs at least one node address')
  const node = (url: string, retryCount: number) =>
    http(url, { timeout: TIMEOUT_MS, retryCount, fetchFn: answeredFetch })
  const gates = urls.map((url) => chainGate(url, chainId, node(url, RETRIES)({ retryCount: RETRIES }).request))
  const made = withReads(
    createClient({
      chain: shape.chain,
      batch: shape.batch,
      transport: fallback(
        urls.map((url, i) => gated(url, node(url, RETRIES), gates[i]!)),
        { rank: false, retryCount: 0 },
      ),
      pollingInterval: POLLING_MS,
    }),
  )
  // Signed transactions go out once per node, without the transport's own retry: a repeat
  // after a lost answer would meet the transaction itself ("already known", "nonce too
  // low") and read as a refusal of a transaction that went through.
  senders.set(
    made,
    urls.map((url, i) => {
      const send = node(url, 0)({ retryCount: 0 }).request
      return (async (args: Parameters<EIP1193RequestFn>[0]) => {
        await gates[i]!()
        return send(args)
      }) as EIP1193RequestFn
    }),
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
  const made = makeClient(chainId, urls)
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
  let refused: unknown
  for (const send of nodes) {
    try {
      return await send({ method: 'eth_sendRawTransaction', params: [raw] })
    } catch (error) {
      // A node that failed its chain id check was sent nothing: the next one may take it.
      if (error instanceof NodeAnswerError) {
        refused ??= error
        continue
      }
      if (!isTransportError(error)) throw lost ?? error
      lost = error
    }
  }
  throw lost ?? refused
}
