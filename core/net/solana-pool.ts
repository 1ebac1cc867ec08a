/**
 * Solana mainnet through public nodes that come and go, limit their callers and refuse
 * some methods. A pool turns a list of such nodes into one `RpcCall`: it ranks them by
 * their recent health, moves on when one fails, rests a failing node for a while, and
 * remembers which node refused which method. Health is kept per node list for the life of
 * the process, so every caller learns from the others' failures.
 */

import { DEFAULT_SERVICES, services } from '../services'
import { ownState } from '../state'
import {
  answerFault,
  jsonRpc,
  nodeHost,
  type RpcAnswer,
  RpcError,
  rpcFailure,
  rpcRequest,
  sleep,
  timeoutSignal,
} from './http'
import type { RpcCall } from './types'

export type PoolOptions = {
  /** Per attempt. Default 10,000 ms; "sendTransaction" waits at least 15,000 ms. */
  timeoutMs?: number
  /** How long a failing node rests. Default 30,000 ms. */
  restMs?: number
  /** The clock in ms. */
  now?: () => number
  /** The HTTP client. */
  fetch?: typeof fetch
}

/** The health of one node list, shared by every pool over it. */
export type PoolHealth = {
  /** The node tried first. */
  best: string
  /** Node to the time until which it rests. */
  down: Record<string, number>
  /** "<node> <method>" to the time until which that node is taken to refuse that method. */
  refused: Record<string, number>
}

/** A node that failed in a way that says nothing about the request: move on and let it rest. */
export class NodeDown extends Error {
  readonly rest: number
  constructor(message: string, rest: number) {
    super(message)
    this.name = 'NodeDown'
    this.rest = rest
  }
}

/** What a screen says when no Solana node gave a usable answer. */
export const SOLANA_UNREACHED = 'Cannot reach the Solana network, try again later'

/**
 * A failed Solana read as a person reads it. Nodes that gave no usable answer (none could be
 * reached, none answered in time, an HTTP error or overload, an answer to no request) name
 * only a host and a status, which say nothing to a person: those become one sentence, the
 * original kept as the cause. A node's own JSON-RPC error, and every other failure, pass as they are.
 */
export function solanaFailure(error: unknown): unknown {
  const lost =
    error instanceof NodeDown ||
    (error instanceof RpcError && error.code !== undefined && error.code >= 400) ||
    (error instanceof Error &&
      !(error instanceof RpcError) &&
      (error instanceof TypeError || error.name === 'TimeoutError' || error.name === 'AbortError'))
  return lost ? new Error(SOLANA_UNREACHED, { cause: error }) : error
}

export type PlatformTag = 'native' | 'browser'

/** Public mainnet nodes, in order of first preference. */
export const SOL_PUBLIC_RPCS: Record<PlatformTag, readonly string[]> = {
  native: ['https://solana-rpc.publicnode.com', 'https://solana.drpc.org', 'https://api.mainnet-beta.solana.com'],
  browser: ['https://solana-rpc.publicnode.com', 'https://solana.drpc.org', 'https://solana.api.onfinality.io/public'],
}

/** Their WebSocket endpoints, for live balances. */
export const SOL_PUBLIC_WS: Record<PlatformTag, readonly string[]> = {
  native: ['wss://solana-rpc.publicnode.com', 'wss://solana.drpc.org', 'wss://api.mainnet-beta.solana.com'],
  browser: ['wss://solana-rpc.publicnode.com', 'wss://solana.drpc.org'],
}

export const SOL_DEVNET_RPC = DEFAULT_SERVICES.solDevnet
export const SOL_DEVNET_WS = 'wss://api.devnet.solana.com'
export const SOL_EXPLORER = 'https://explorer.solana.com'

/** "native" inside the phone app, "browser" everywhere else. */
export const rpcPlatform: PlatformTag =
  typeof navigator !== 'undefined' && navigator.product === 'ReactNative' ? 'native' : 'browser'

const REFUSAL =
  /blocked|method not (found|supported|allowed|available)|not available on|paid plan|free plan|api.?key|unauthori[sz]ed|forbidden|whitelist|origin required/i
const RATE_LIMIT = /rate.?limit|too many|exceeded|limit reached/i
const RATE_LIMIT_CODES = new Set([-32005, -32029, 429])

const health = new Map<string, PoolHealth>()

/** The health record of that node list, if any call has made one. */
export function poolHealth(urls: readonly string[]): PoolHealth | undefined {
  return health.get(urls.join('|'))
}

/** Forgets the health of every node list. */
export const resetPoolHealth = ownState('solana node pool', () => health.clear())

type Answer = RpcAnswer

/** One attempt at one node: the parsed answer, or `NodeDown`. */
async function ask({
  url,
  request,
  timeoutMs,
  restMs,
  send,
}: {
  url: string
  request: { id: number; body: string }
  timeoutMs: number
  restMs: number
  send: typeof fetch
}): Promise<Answer> {
  const host = nodeHost(url)
  let status: number
  let text: string
  try {
    const res = await send(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: request.body,
      signal: timeoutSignal(timeoutMs),
    })
    status = res.status
    text = await res.text()
  } catch (error) {
    const name = error instanceof Error ? error.name : ''
    const silent = name === 'TimeoutError' || name === 'AbortError'
    throw new NodeDown(`${host}: ${silent ? 'no response' : 'no connection'}`, restMs)
  }
  // A node that wants a key will not want one less in a minute: it rests ten times longer.
  if (status === 401 || status === 403) throw new NodeDown(`${host}: HTTP ${status}`, 10 * restMs)
  if (status === 429 || status === 408 || status >= 500) throw new NodeDown(`${host}: HTTP ${status}`, restMs)
  let answer: unknown
  try {
    answer = JSON.parse(text)
  } catch {
    throw new NodeDown(`${host}: HTTP ${status}, not JSON`, restMs)
  }
  const error = typeof answer === 'object' && answer !== null ? (answer as Answer).error : undefined
  if (status >= 400 && error == null) throw new NodeDown(`${host}: HTTP ${status}`, restMs)
  // An answer to no request of ours says nothing about this one: the node is faulty for now.
  const fault = answerFault(answer, request.id)
  if (fault) throw new NodeDown(`${host} answered badly: ${fault}`, restMs)
  return answer as Answer
}

/** One `RpcCall` over a list of nodes. */
export function rpcPool(urls: readonly string[], options: PoolOptions = {}): RpcCall {
  if (urls.length === 0) throw new Error('The RPC pool is empty')
  const { timeoutMs = 10_000, restMs = 30_000, now = Date.now, fetch: send = (...a) => fetch(...a) } = options
  const key = urls.join('|')

  return async <T>(method: string, params: readonly unknown[] = []): Promise<T> => {
    // Looked up per call: a record forgotten by `resetPoolHealth` starts afresh for every pool.
    const record = health.get(key) ?? { best: urls[0]!, down: {}, refused: {} }
    health.set(key, record)
    const refuses = (url: string) => (record.refused[`${url} ${method}`] ?? 0) > now()
    const rests = (url: string) => (record.down[url] ?? 0) > now()
    const ranking = () => {
      const order = [record.best, ...urls.filter((u) => u !== record.best)]
      const rank = (url: string) => (refuses(url) ? 2 : rests(url) ? 1 : 0)
      return order.map((url, i) => ({ url, i, r: rank(url) })).sort((a, b) => a.r - b.r || a.i - b.i)
    }
    const envelope = rpcRequest(method, params)
    const request = { id: envelope.id, body: JSON.stringify(envelope) }
    const timeout = method === 'sendTransaction' ? Math.max(timeoutMs, 15_000) : timeoutMs
    // Once any node refuses this method, a success says little about the node as a whole.
    let refusalSeen = urls.some(refuses)
    let refusedNow = false
    let latest: Error | undefined
    const healthy = (url: string) => {
      delete record.down[url]
      if (!refusalSeen) record.best = url
    }

    for (let pass = 0; pass < 2; pass++) {
      if (pass === 1) {
        if (refusedNow) break
        await sleep(400)
      }
      const ranked = ranking().map((n) => n.url)
      for (const url of pass === 0 ? ranked : ranked.slice(0, 1)) {
        let answer: Answer
        try {
          answer = await ask({ url, request, timeoutMs: timeout, restMs, send })
        } catch (error) {
          const down = error as NodeDown
          record.down[url] = now() + down.rest
          latest = down
          continue
        }
        if (answer.error == null) {
          healthy(url)
          return answer.result as T
        }
        const failure = rpcFailure(answer.error)
        const code = failure.code ?? Number.NaN
        if (RATE_LIMIT_CODES.has(code) || RATE_LIMIT.test(failure.message)) {
          record.down[url] = now() + restMs
          latest = new NodeDown(`${nodeHost(url)}: ${failure.message}`, restMs)
          continue
        }
        if (code !== -32601 && !REFUSAL.test(failure.message)) {
          // The node's real answer to this request: asking another node would not change it.
          healthy(url)
          throw failure
        }
        record.refused[`${url} ${method}`] = now() + 20 * restMs
        refusalSeen = true
        refusedNow = true
        latest = failure
      }
    }
    throw latest ?? new Error('Solana nodes are not responding')
  }
}

/** Mainnet access: the node set by hand when there is one, else the pool over the public list. */
export function solMainnetRpc(custom?: string, tag: PlatformTag = rpcPlatform): RpcCall {
  return custom ? jsonRpc(custom) : rpcPool(SOL_PUBLIC_RPCS[tag])
}

/** What the Solana selection reads of the wallet settings. */
export type SolanaSettings = { mainnet: boolean; solMainRpc?: string }

/** The wallet's Solana access for the settings' mode; test networks always use the public devnet. */
export function solRpc(settings: SolanaSettings): RpcCall {
  return settings.mainnet ? solMainnetRpc(settings.solMainRpc, 'native') : jsonRpc(services().solDevnet)
}

/** The public explorer's page of a transaction. */
export function solExplorer(settings: SolanaSettings, signature: string): string {
  return `${SOL_EXPLORER}/tx/${signature}${settings.mainnet ? '' : '?cluster=devnet'}`
}

/** The public explorer's page of an account, on the same cluster as `solExplorer`. */
export function solExplorerAccount(settings: SolanaSettings, address: string): string {
  return `${SOL_EXPLORER}/address/${address}${settings.mainnet ? '' : '?cluster=devnet'}`
}

export type WsOptions = { mainnet: boolean; custom?: string; platform?: PlatformTag; localnet?: boolean }

/** WebSocket addresses for live balances. */
export function solWsUrls(options: WsOptions): string[] {
  if (options.mainnet) {
    if (options.custom) return [options.custom.replace(/^http/, 'ws')]
    return [...SOL_PUBLIC_WS[options.platform ?? rpcPlatform]]
  }
  return [options.localnet ? 'ws://127.0.0.1:18900' : SOL_DEVNET_WS]
}
