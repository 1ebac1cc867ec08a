/**
 * The TON HTTP service (TON Center v2 with its {ok, result, error} envelope, and v3 replies
 * as they come) through one rate-limited call, and the reads built on it: wallet state,
 * operation number, get-methods with their stack readers, jetton wallets and balances.
 *
 * Every request of the process to one base with one key setting waits for the same
 * limiter, so the dispatcher, staking and the card feature never overrun the service
 * between them. Jetton-wallet addresses never change, so found ones are kept for good.
 */
import './buffer'
import { Address, beginCell, Cell } from '@ton/core'
import { getJson, RpcError, rateLimiter } from '../../net'
import { stripControls } from '../../net/clean'
import { ownState } from '../../state'
import type { TonParsed } from './address'
import { type TonNet, tonBase, tonNetwork } from './networks'

const CALL_TIMEOUT_MS = 15_000
/** Requests a second to one base, with and without a key. */
const RATE = { key: 9, none: 0.9 } as const
const UNEXPECTED = 'Unexpected response from the TON server'

/** An address as the caller holds it: a library address or the parser's result. */
export type TonAddressLike = Address | TonParsed

export type TonState = 'active' | 'frozen' | 'uninitialized'

export type TonAccountInfo = {
  /** nanoTON. */
  balance: bigint
  state: TonState
  /** The server's sync time in Unix seconds, or the phone's clock when the server gives none. */
  now: number
}

/** A get-method stack entry as the service writes it: ["num", text], ["cell", {bytes}], … */
export type TonStackEntry = unknown

const limiters = new Map<string, () => Promise<void>>()
const jettonWallets = new Map<string, Address>()

/** Forgets the limiters and the jetton-wallet cache; the test setup calls it between cases. */
export const resetTonClient = ownState('ton client', () => {
  limiters.clear()
  jettonWallets.clear()
})

const hasKey = (net: TonNet): boolean => typeof net.apiKey === 'string' && net.apiKey !== ''

/** The slot of the limiter shared by every caller of this base with this key setting. */
export function tonSlot(net: TonNet): Promise<void> {
  const name = `${tonBase(net)}|${hasKey(net) ? 'key' : 'none'}`
  let slot = limiters.get(name)
  if (!slot) {
    slot = rateLimiter(hasKey(net) ? RATE.key : RATE.none)
    limiters.set(name, slot)
  }
  return slot()
}

/** The headers of every request; content-type on a POST. */
export function tonHeaders(net: TonNet, { post }: { post: boolean }): Record<string, string> {
  return {
    accept: 'application/json',
    ...(post ? { 'content-type': 'application/json' } : {}),
    ...(hasKey(net) ? { 'X-API-Key': net.apiKey as string } : {}),
  }
}

const addressOf = (a: TonAddressLike): Address => (a instanceof Address ? a : a.address)

/** How the client writes an address itself: friendly, URL-safe, bounceable, no test flag. */
export const tonWire = (a: TonAddressLike): string =>
  addressOf(a).toString({ urlSafe: true, bounceable: true, testOnly: false })

function callFailure(error: unknown): Error {
  const status = error instanceof RpcError ? error.code : undefined
  if (status === undefined) return new Error('Cannot reach the TON server', { cause: error })
  if (status === 429) return new Error('The TON server is overloaded, try again in a minute', { cause: error })
  if (status >= 500) return new Error('The TON server is temporarily unavailable, try again later', { cause: error })
  return new Error(`The TON server rejected the request: ${(error as Error).message}`, { cause: error })
}

/** One request to the service: the envelope's `result`, or the whole reply when it has none. */
export async function tonCall<T = unknown>(
  net: TonNet,
  path: string,
  query?: Record<string, unknown>,
  body?: unknown,
): Promise<T> {
  await tonSlot(net)
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(query ?? {})) params.set(name, String(value))
  const search = params.toString() === '' ? '' : `?${params}`
  const post = body !== undefined
  let reply: unknown
  try {
    reply = await getJson(`${tonBase(net)}${path}${search}`, {
      timeoutMs: CALL_TIMEOUT_MS,
      headers: tonHeaders(net, { post }),
      ...(post ? { method: 'POST', body: JSON.stringify(body) } : {}),
    })
  } catch (error) {
    throw callFailure(error)
  }
  if (typeof reply !== 'object' || reply === null || !('ok' in reply)) return reply as T
  const envelope = reply as { ok: unknown; result?: unknown; error?: unknown }
  if (envelope.ok === true) return envelope.result as T
  const text = typeof envelope.error === 'string' && envelope.error !== '' ? envelope.error : 'error'
  throw new Error(`The TON server rejected the request: ${stripControls(text).slice(0, 160)}`)
}

/** nanoTON as the service writes it: decimal digits, or a whole JSON number below 2^53. */
export function nanotons(value: unknown): bigint {
  if (typeof value === 'string' && /^\d+$/.test(value)) return BigInt(value)
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return BigInt(value)
  throw new Error('The TON server returned an invalid balance')
}

/** "active" and "frozen" as they are; every other state text is "uninitialized". */
export const tonState = (text: unknown): TonState => (text === 'active' || text === 'frozen' ? text : 'uninitialized')

const phoneNow = (): number => Math.floor(Date.now() / 1000)

export async function tonAccount(net: TonNet, address: TonAddressLike): Promise<TonAccountInfo> {
  const info = await tonCall<{ state?: unknown; balance?: unknown; sync_utime?: unknown }>(
    net,
    '/v2/getAddressInformation',
    { address: tonWire(address) },
  )
  if (typeof info !== 'object' || info === null || typeof info.state !== 'string' || info.state === '') {
    throw new Error('The TON server did not report the wallet state, try again later')
  }
  const sync = info.sync_utime
  return {
    balance: nanotons(info.balance ?? '0'),
    state: tonState(info.state),
    now: Number.isSafeInteger(sync) && (sync as number) > 0 ? (sync as number) : phoneNow(),
  }
}

export async function tonRunGet(
  net: TonNet,
  address: TonAddressLike,
  method: string,
  stack: readonly TonStackEntry[] = [],
): Promise<{ exit: number; stack: TonStackEntry[] }> {
  const result = await tonCall<{ exit_code?: unknown; stack?: unknown }>(net, '/v2/runGetMethod', undefined, {
    address: tonWire(address),
    method,
    stack,
  })
  if (typeof result !== 'object' || result === null) throw new Error(UNEXPECTED)
  return { exit: Number(result.exit_code), stack: Array.isArray(result.stack) ? result.stack : [] }
}

/** Exit codes 0 and 1 are the get-method's success. */
export const tonGetOk = (exit: number): boolean => exit === 0 || exit === 1

const INTEGER = /^(0x[0-9a-fA-F]+|\d+)$/

/** ["num", text]: decimal or "0x" hexadecimal, with an optional leading "-". */
export function tonStackNum(entry: TonStackEntry): bigint {
  if (!Array.isArray(entry) || entry[0] !== 'num' || typeof entry[1] !== 'string') throw new Error(UNEXPECTED)
  const text: string = entry[1]
  const negative = text.startsWith('-')
  const digits = negative ? text.slice(1) : text
  if (!INTEGER.test(digits)) throw new Error(UNEXPECTED)
  return negative ? -BigInt(digits) : BigInt(digits)
}

/** ["cell", {bytes}] or ["slice", {bytes}], holding a base64 bag of cells. */
export function tonStackCell(entry: TonStackEntry): Cell {
  if (!Array.isArray(entry) || (entry[0] !== 'cell' && entry[0] !== 'slice')) throw new Error(UNEXPECTED)
  const bytes = (entry[1] as { bytes?: unknown } | null)?.bytes
  if (typeof bytes !== 'string') throw new Error(UNEXPECTED)
  try {
    return Cell.fromBase64(bytes)
  } catch (error) {
    throw new Error(UNEXPECTED, { cause: error })
  }
}

/** A get-method argument holding one address. */
export const tonSliceArg = (a: TonAddressLike): [string, string] => [
  'tvm.Slice',
  beginCell().storeAddress(addressOf(a)).endCell().toBoc().toString('base64'),
]

export async function tonSeqno(net: TonNet, address: TonAddressLike): Promise<number> {
  const { exit, stack } = await tonRunGet(net, address, 'seqno')
  const seqno = tonGetOk(exit) && stack.length > 0 ? tonStackNum(stack[0]) : -1n
  if (seqno < 0n || seqno > 0xffffffffn) throw new Error('Could not read the TON wallet operation number (seqno)')
  return Number(seqno)
}

/** The owner's jetton wallet of a master, asked once per pair for the life of the process. */
export async function tonJettonWalletOf(net: TonNet, master: TonAddressLike, owner: TonAddressLike): Promise<Address> {
  const key = [tonNetwork(net).cacheTag, addressOf(master).toRawString(), addressOf(owner).toRawString()].join('|')
  const known = jettonWallets.get(key)
  if (known) return known
  const { exit, stack } = await tonRunGet(net, master, 'get_wallet_address', [tonSliceArg(owner)])
  if (!tonGetOk(exit)) throw new Error('This token was not found on the chosen TON network')
  let wallet: Address | null
  try {
    wallet = tonStackCell(stack[0]).beginParse().loadMaybeAddress()
  } catch (error) {
    throw new Error(UNEXPECTED, { cause: error })
  }
  if (!wallet) throw new Error(UNEXPECTED)
  jettonWallets.set(key, wallet)
  return wallet
}

/** The jetton wallet's balance; nothing while that wallet does not exist. */
export async function tonJettonBalance(net: TonNet, jettonWallet: TonAddressLike): Promise<bigint | undefined> {
  const { exit, stack } = await tonRunGet(net, jettonWallet, 'get_wallet_data')
  if (!tonGetOk(exit) || stack.length === 0) return undefined
  const balance = tonStackNum(stack[0])
  if (balance < 0n) throw new Error(UNEXPECTED)
  return balance
}
