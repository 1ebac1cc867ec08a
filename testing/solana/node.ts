/**
 * A Solana JSON-RPC node on 127.0.0.1 for tests, backed by litesvm: the real System, Token,
 * Token-2022, associated-token and compute-budget programs run every transaction. Code
 * under test reaches it over real HTTP, as it would reach a public node.
 *
 *   const node = await startSolanaNode()
 *   const rpc = jsonRpc(node.url)
 *   node.chain.fund(address, 1_000_000_000)
 *   node.chain.advance(151)            // blocks go by; older blockhashes expire
 *   node.chain.landing = 'hold'        // sent transactions wait for node.chain.land()
 *   node.script('sendTransaction', { status: 503 })   // the next call of that method fails so
 *   node.method('getStakeActivation', (params, chain) => …)   // serve another method
 *   node.method('getAssetsByOwner', ([named]) => …, { named: true })   // one that takes an object
 *   await node.close()
 *
 * Methods, their answers and errors are in ./methods.ts; the chain model (block height,
 * blockhash expiry, statuses, landing) in ./chain.ts; test fixtures in ./fixtures.ts.
 */
import type { RpcCall } from '../../core/net/types'
import { type Reply, type ServiceServer, startService } from '../http-server'
import { Chain } from './chain'
import { METHODS, type Method, RpcFault } from './methods'

/** What the next call of a method gets instead of the node's answer. */
export type ScriptedReply =
  | Reply
  | { error: { code: number; message: string; data?: unknown }; delayMs?: number }
  | { result: unknown; delayMs?: number }

export type RpcRecord = { method: string; params: unknown[] }

export type SolanaNode = {
  url: string
  chain: Chain
  /** A plain client for test setup: resolves to `result`, throws the node's error message. */
  rpc: RpcCall
  /**
   * Adds or replaces a method for this node. A `named` method takes its parameters as one
   * object (as the DAS read API does), which the handler gets as its only list entry.
   */
  method(name: string, handler: Method, options?: { named?: boolean }): void
  /** Queues replies for the next calls of a method, one per call. */
  script(method: string, ...replies: ScriptedReply[]): void
  /** JSON-RPC calls received, optionally of one method. */
  calls(method?: string): RpcRecord[]
  close(): Promise<void>
}

type Request = { jsonrpc?: unknown; id?: unknown; method?: unknown; params?: unknown }

export async function startSolanaNode(): Promise<SolanaNode> {
  const chain = new Chain()
  const methods = new Map<string, Method>(Object.entries(METHODS))
  const named = new Set<string>()
  const scripts = new Map<string, ScriptedReply[]>()
  const log: RpcRecord[] = []

  const answer = (req: Request) => {
    const id = req.id ?? null
    if (req.jsonrpc !== '2.0' || typeof req.method !== 'string') {
      return { jsonrpc: '2.0', error: { code: -32600, message: 'Invalid request' }, id }
    }
    const handler = methods.get(req.method)
    if (!handler) return { jsonrpc: '2.0', error: { code: -32601, message: 'Method not found' }, id }
    const object = typeof req.params === 'object' && req.params !== null && !Array.isArray(req.params)
    if (named.has(req.method) && !object) {
      return { jsonrpc: '2.0', error: { code: -32602, message: 'Invalid params: expected an object' }, id }
    }
    const params = object ? [req.params] : req.params === undefined ? [] : req.params
    if (!Array.isArray(params) || (object && !named.has(req.method))) {
      return { jsonrpc: '2.0', error: { code: -32602, message: 'Invalid params: expected a list' }, id }
    }
    try {
      return { jsonrpc: '2.0', result: handler(params, chain), id }
    } catch (e) {
      if (e instanceof RpcFault) {
        const error =
          e.data === undefined
            ? { code: e.code, message: e.message }
            : { code: e.code, message: e.message, data: e.data }
        return { jsonrpc: '2.0', error, id }
      }
      return { jsonrpc: '2.0', error: { code: -32603, message: `Internal error: ${(e as Error).message}` }, id }
    }
  }

  const service: ServiceServer = await startService({
    'POST /': (http): Reply => {
      let body: unknown
      try {
        body = JSON.parse(http.body)
      } catch {
        return { body: { jsonrpc: '2.0', error: { code: -32700, message: 'Parse error' }, id: null } }
      }
      const batch = Array.isArray(body)
      const requests = (batch ? body : [body]) as Request[]
      for (const r of requests) {
        const params = Array.isArray(r?.params) ? r.params : r?.params && typeof r.params === 'object' ? [r.params] : []
        log.push({ method: String(r?.method), params })
      }
      if (!batch) {
        const scripted = scripts.get(String(requests[0]?.method))?.shift()
        if (scripted && 'error' in scripted) {
          return {
            delayMs: scripted.delayMs,
            body: { jsonrpc: '2.0', error: scripted.error, id: requests[0]?.id ?? null },
          }
        }
        if (scripted && 'result' in scripted) {
          return {
            delayMs: scripted.delayMs,
            body: { jsonrpc: '2.0', result: scripted.result, id: requests[0]?.id ?? null },
          }
        }
        if (scripted) return scripted
      }
      const answers = requests.map((r) => answer(r ?? {}))
      return { body: batch ? answers : answers[0] }
    },
  })

  let nextId = 1
  const rpc: RpcCall = async <T>(method: string, params: readonly unknown[] = []) => {
    const res = await fetch(service.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: nextId++, method, params }),
    })
    const reply = (await res.json()) as { result?: T; error?: { message: string } }
    if (reply.error) throw new Error(reply.error.message)
    return reply.result as T
  }

  return {
    url: service.url,
    chain,
    rpc,
    method: (name, handler, options) => {
      methods.set(name, handler)
      if (options?.named) named.add(name)
      else named.delete(name)
    },
    script: (method, ...replies) => scripts.set(method, [...(scripts.get(method) ?? []), ...replies]),
    calls: (method) => (method ? log.filter((c) => c.method === method) : [...log]),
    close: () => service.close(),
  }
}
