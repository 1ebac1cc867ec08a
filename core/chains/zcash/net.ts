/**
 * How the Zcash client reaches its two services: a node speaking JSON-RPC 2.0 (the user's,
 * or a hosted gateway per network) and, on mainnet without a node of the user's, the
 * Blockchair REST API. One exchange serves both: two attempts at most and no pause, since
 * the user is waiting on a screen; a limit answer is never retried, as another request at
 * once only prolongs it; and a JSON answer is read whatever its status, because both
 * services put the reason for a refusal in the body of a 4xx or 5xx answer.
 *
 * What leaves the phone: addresses, transaction ids and signed transactions. No key, and
 * no header beyond accept and content-type.
 */
import { stripControls } from '../../net/clean'
import { RpcError, rpcFailure, rpcRequest, timeoutSignal, underHeaders } from '../../net/http'

/**
 * The network an operation runs on. `rpc` is a node of the user's: with it every call goes
 * there and the explorer is not used. The other chains' fields (`api`, `apiKey`) mean
 * nothing to Zcash.
 */
export type ZecNet = { testnet: boolean; rpc?: string }

/** Fixed settings of the client: where each network's node, explorer API and explorer pages are. */
export type ZecServices = {
  node: { main: string; test: string }
  /** Blockchair's API base for Zcash; mainnet only. */
  explorerApi: string
  /** Explorer pages for people, followed by the transaction id. */
  page: { main: string; test: string }
}

export const ZEC_SERVICES: ZecServices = {
  node: { main: 'https://zcash-mainnet.gateway.tatum.io', test: 'https://zcash-testnet.gateway.tatum.io' },
  explorerApi: 'https://api.blockchair.com/zcash',
  page: { main: 'https://blockchair.com/zcash/transaction/', test: 'https://testnet.zcashexplorer.app/transactions/' },
}

let services: ZecServices = ZEC_SERVICES

/** Points the client at other services, as the tests' local peers; `resetZcash` restores the fixed ones. */
export function setZecServices(next: ZecServices): void {
  services = next
}

export const zecServices = (): ZecServices => services

export const E_LIMITED = 'The Zcash server is limiting requests. Wait a minute and try again'
export const UNEXPECTED_NODE = 'The Zcash node returned an unexpected response'
export const UNEXPECTED_SERVER = 'The Zcash server returned an unexpected response'
const BAD_AMOUNT = 'The Zcash server returned an invalid amount'
const UNREACHABLE = 'The Zcash server could not be reached'

/** Where the calls of one operation go. With `explorer` set, the explorer is asked first. */
export type Endpoints = { node: string; explorer?: string }

export function endpoints(net: ZecNet): Endpoints {
  const own = typeof net.rpc === 'string' ? net.rpc.trim().replace(/\/+$/, '') : ''
  if (own) return { node: own }
  if (net.testnet) return { node: services.node.test }
  return { node: services.node.main, explorer: services.explorerApi }
}

const LIMIT_STATUSES = new Set([429, 402, 430])
const ATTEMPTS = 2
export const TIMEOUT_MS = 15_000
export const PUSH_TIMEOUT_MS = 30_000

/** An answer of either service; `body` is absent when the text was not JSON. */
export type Answer = { status: number; body: unknown }

type Call = { method: 'GET' | 'POST'; headers?: Record<string, string>; body?: string; timeoutMs?: number }

/** One request with its second attempt; fails with a sentence, or `RpcError` carrying the HTTP status. */
export async function exchange(url: string, call: Call): Promise<Answer> {
  const headers = underHeaders({ accept: 'application/json' }, call.headers)
  let failure: unknown
  for (let n = 0; n < ATTEMPTS; n++) {
    let res: Response
    try {
      const signal = timeoutSignal(call.timeoutMs ?? TIMEOUT_MS)
      res = await fetch(url, { method: call.method, headers, body: call.body, signal })
    } catch (cause) {
      failure = new Error(UNREACHABLE, { cause })
      continue
    }
    if (LIMIT_STATUSES.has(res.status)) {
      res.body?.cancel().catch(() => {})
      throw new RpcError(E_LIMITED, res.status)
    }
    const text = await res.text().catch(() => '')
    let body: unknown
    try {
      body = JSON.parse(text)
    } catch {
      body = undefined
    }
    if (body !== undefined || res.ok) return { status: res.status, body }
    failure = new RpcError(`HTTP ${res.status}: ${stripControls(text).slice(0, 160)}`, res.status)
    if (res.status < 500) throw failure
  }
  throw failure
}

export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

export const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0

/** An amount of either service: a whole JSON number from 0 to 2^53 − 1. */
export function amountOf(v: unknown): bigint {
  if (!isWhole(v)) throw new Error(BAD_AMOUNT)
  return BigInt(v)
}

export async function nodeCall(node: string, method: string, params: unknown[] = []): Promise<unknown> {
  const { body } = await exchange(node, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(rpcRequest(method, params)),
  })
  if (isObject(body) && body.error !== undefined && body.error !== null) {
    throw isObject(body.error) ? rpcFailure(body.error) : new RpcError('RPC error')
  }
  if (isObject(body) && 'result' in body) return body.result
  throw new Error(UNEXPECTED_NODE)
}

/** The explorer's text of a failed answer, cleaned for the screen. */
export function explorerError(answer: Answer): string {
  const context = isObject(answer.body) && isObject(answer.body.context) ? answer.body.context : undefined
  const error = typeof context?.error === 'string' ? stripControls(context.error).trim() : ''
  return error ? error.slice(0, 160) : ''
}

/** An explorer answer's data and the explorer's latest height. */
export async function explorerGet(api: string, path: string): Promise<{ data: unknown; state: number }> {
  const answer = await exchange(`${api}${path}`, { method: 'GET' })
  const body = isObject(answer.body) ? answer.body : {}
  const context = isObject(body.context) ? body.context : {}
  if (answer.status !== 200 || context.code !== 200) {
    const error = explorerError(answer)
    throw new Error(error ? `Blockchair: ${error}` : `Blockchair: HTTP ${answer.status}`)
  }
  if (!isWhole(context.state) || context.state === 0) throw new Error(UNEXPECTED_SERVER)
  return { data: body.data, state: context.state }
}

/** The first member of an explorer's data object, where it keys its answer by address, txid or height. */
export function firstMember(data: unknown): Record<string, unknown> | undefined {
  if (!isObject(data)) return undefined
  const first = Object.values(data)[0]
  return isObject(first) ? first : undefined
}
