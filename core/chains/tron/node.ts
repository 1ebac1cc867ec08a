/**
 * The one road to a Tron full node's HTTP API, and the reads the wallet validates.
 *
 * Every request to an endpoint passes that endpoint's gate: a rate limiter, and a pause that
 * an HTTP 429 sets for everyone. TronGrid suspends a caller that keeps going after a 429, so
 * one caller's 429 holds back all the others (transfers, balances, staking) until it ends.
 * Answers are checked field by field; a malformed one is refused, never guessed at.
 */
import { fromHex, toHex } from '../../bytes'
import { getJson, RpcError, rateLimiter, sleep } from '../../net/http'
import { ownState } from '../../state'
import { abiAddress } from './abi'
import { type TronNet, tronGridOf } from './networks'
import { tronConstantOk, tronNodeMessage } from './texts'

export type TronBlockRef = {
  number: number
  /** Milliseconds. */
  timestamp: number
  /** 64 lower-case hex digits; the first 8 bytes are the height. */
  id: string
  refBlockBytes: Uint8Array
  refBlockHash: Uint8Array
}

export type TronAccount = { exists: boolean /** Sun. */; balance: bigint }

/** Resources left today; whole numbers, never below 0. */
export type TronResourceInfo = { freeNet: number; stakedNet: number; energy: number }

export type TronFeeParams = {
  /** Sun burnt per bandwidth point. */
  bandwidthPrice: bigint
  /** Sun burnt per energy unit. */
  energyPrice: bigint
  /** Sun for the bandwidth of creating an account. */
  createAccountFee: bigint
  /** Sun for creating an account by a transfer. */
  createAccountInContract: bigint
  /** Factor on the bandwidth of an account-creating transfer. */
  newAccountBandwidthRate: bigint
  /** The highest fee limit the network allows, sun. */
  maxFeeLimit: bigint
}

const TIMEOUT_MS = 15_000
const FEE_CACHE_MS = 600_000
const MAX_PAUSES = 2
const TRONGRID_HOST = /^https:\/\/(?:[a-z0-9-]+\.)*trongrid\.io$/i

/** The chain parameter behind each fee field, and its value when the node's list lacks it. */
const FEE_PARAMS: ReadonlyArray<readonly [keyof TronFeeParams, string, bigint]> = [
  ['bandwidthPrice', 'getTransactionFee', 1_000n],
  ['energyPrice', 'getEnergyFee', 100n],
  ['createAccountFee', 'getCreateAccountFee', 100_000n],
  ['createAccountInContract', 'getCreateNewAccountFeeInSystemContract', 1_000_000n],
  ['newAccountBandwidthRate', 'getCreateNewAccountBandwidthRate', 1n],
  ['maxFeeLimit', 'getMaxFeeLimit', 15_000_000_000n],
]

/** One endpoint and key flag: its limiter and the time its 429 pause ends (0 for none). */
type Gate = { slot: () => Promise<void>; until: number }

const gates = new Map<string, Gate>()
const feeCache = new Map<string, { at: number; params: TronFeeParams }>()

/** Forgets every gate and cached fee parameter, as a fresh start of the app would; tests call it first. */
export const resetTronNode = ownState('tron node', () => {
  gates.clear()
  feeCache.clear()
})

/** The endpoint of a network descriptor, without trailing slashes. */
export function tronBase(net: TronNet): string {
  return (net.api || tronGridOf({ testnet: net.testnet })).replace(/\/+$/, '')
}

/** Requests a second: TronGrid allows a caller without a key far fewer than other hosts. */
export function tronRate(base: string, { keyed }: { keyed: boolean }): number {
  return keyed || !TRONGRID_HOST.test(base) ? 10 : 2.5
}

function gateOf(base: string, { keyed }: { keyed: boolean }): Gate {
  const name = keyed ? `${base} key` : base
  let gate = gates.get(name)
  if (!gate) {
    gate = { slot: rateLimiter(tronRate(base, { keyed })), until: 0 }
    gates.set(name, gate)
  }
  return gate
}

async function pass(gate: Gate): Promise<void> {
  for (;;) {
    while (gate.until > Date.now()) await sleep(gate.until - Date.now())
    await gate.slot()
    // A pause set while this call waited for its slot holds it back too.
    if (gate.until <= Date.now()) return
  }
}

const statusOf = (error: unknown): number | undefined =>
  error instanceof RpcError && typeof error.code === 'number' ? error.code : undefined

/** How long TronGrid's 429 asks the caller to stay away, from "suspended for N s" in its body. */
export function pauseOf(message: string): number {
  const named = /suspended for\s+(\d+(?:\.\d+)?) s/i.exec(message)
  const seconds = named ? Number(named[1]) : 5
  return Math.round(Math.min(30, Math.max(1, seconds)) * 1000) + 300
}

function failureText(error: unknown): string {
  const status = statusOf(error)
  if (status === 429) return 'The Tron server is overloaded with requests, try again in a minute'
  if (status === 401 || status === 403) return 'The Tron server denied access: check the API key'
  if (status !== undefined && status < 500) return `The Tron server rejected the request (HTTP ${status})`
  return 'Cannot reach the Tron network, try again later'
}

/**
 * Whether a failed request was answered by the server as refused, so that it was certainly
 * not acted on; failures to reach it (5xx after retries, no connection, time-out, an answer
 * that is not JSON) leave that open.
 */
export function wasRefused(error: unknown): boolean {
  const status = statusOf(error instanceof Error ? error.cause : undefined)
  return status !== undefined && status < 500
}

async function request(
  net: TronNet,
  path: string,
  init: { method: string; body?: string },
  retries: number,
): Promise<unknown> {
  const base = tronBase(net)
  const gate = gateOf(base, { keyed: Boolean(net.apiKey) })
  const headers: Record<string, string> = init.body === undefined ? {} : { 'content-type': 'application/json' }
  if (net.apiKey) headers['TRON-PRO-API-KEY'] = net.apiKey
  let pauses = 0
  for (;;) {
    await pass(gate)
    try {
      return await getJson(base + path, { ...init, headers, timeoutMs: TIMEOUT_MS, retries, own429: true })
    } catch (error) {
      if (statusOf(error) === 429) {
        // Even the 429 that ends this call pauses the endpoint: the server asked everyone to wait.
        gate.until = Math.max(gate.until, Date.now() + pauseOf((error as Error).message))
        if (pauses < MAX_PAUSES) {
          pauses++
          continue
        }
      }
      throw new Error(failureText(error), { cause: error })
    }
  }
}

/** POSTs `body` as JSON to the node and gives its parsed answer. */
export function tronPost(net: TronNet, path: string, body: unknown, retries = 2): Promise<unknown> {
  return request(net, path, { method: 'POST', body: JSON.stringify(body) }, retries)
}

/** GETs a path (with its query) from the node. */
export function tronGet(net: TronNet, path: string): Promise<unknown> {
  return request(net, path, { method: 'GET' }, 2)
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The newest block, as the reference of new transactions; its id must agree with its height. */
export async function tronLatestBlock(net: TronNet): Promise<TronBlockRef> {
  const answer = await tronPost(net, '/wallet/getnowblock', {})
  const id = isObject(answer) && typeof answer.blockID === 'string' ? answer.blockID.toLowerCase() : ''
  const header = isObject(answer) && isObject(answer.block_header) ? answer.block_header.raw_data : undefined
  const number = isObject(header) ? header.number : undefined
  const timestamp = isObject(header) ? header.timestamp : undefined
  if (
    !/^[0-9a-f]{64}$/.test(id) ||
    !Number.isSafeInteger(number) ||
    !Number.isSafeInteger(timestamp) ||
    (timestamp as number) <= 0 ||
    BigInt(`0x${id.slice(0, 16)}`) !== BigInt(number as number)
  ) {
    throw new Error('The Tron network returned an invalid block')
  }
  const bytes = fromHex(id)
  return {
    number: number as number,
    timestamp: timestamp as number,
    id,
    refBlockBytes: bytes.slice(6, 8),
    refBlockHash: bytes.slice(8, 16),
  }
}

/** Whether the account exists on chain, and its TRX balance in sun (0 when it does not). */
export async function account(net: TronNet, address: string): Promise<TronAccount> {
  const answer = await tronPost(net, '/wallet/getaccount', { address, visible: true })
  if (!isObject(answer)) throw new Error('The Tron network returned an invalid wallet response')
  if ('Error' in answer) {
    throw new Error(`The Tron node returned an error: ${tronNodeMessage(answer.Error).slice(0, 120)}`)
  }
  // An account that never received anything is an empty object.
  const exists = typeof answer.address === 'string' || 'create_time' in answer
  if (!exists) return { exists: false, balance: 0n }
  const b = answer.balance
  if (b === undefined) return { exists, balance: 0n }
  if (typeof b === 'number' && Number.isInteger(b) && b >= 0) return { exists, balance: BigInt(b) }
  if (typeof b === 'string' && /^\d+$/.test(b)) return { exists, balance: BigInt(b) }
  throw new Error('The Tron network returned an invalid balance')
}

/** Free and staked bandwidth and energy left to the account today. */
export async function tronResources(net: TronNet, address: string): Promise<TronResourceInfo> {
  const answer = await tronPost(net, '/wallet/getaccountresource', { address, visible: true })
  const a = isObject(answer) ? answer : {}
  const n = (name: string) => (typeof a[name] === 'number' && Number.isFinite(a[name]) ? (a[name] as number) : 0)
  const left = (limit: string, used: string) => Math.max(0, Math.floor(n(limit) - n(used)))
  return {
    freeNet: left('freeNetLimit', 'freeNetUsed'),
    stakedNet: left('NetLimit', 'NetUsed'),
    energy: left('EnergyLimit', 'EnergyUsed'),
  }
}

function paramValue(value: unknown): bigint {
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return BigInt(value)
  if (typeof value === 'string' && /^\d+$/.test(value)) return BigInt(value)
  return 0n
}

/** The network's prices and fees, read at most once in 10 minutes per endpoint. */
export async function tronChainParams(net: TronNet): Promise<TronFeeParams> {
  const base = tronBase(net)
  const cached = feeCache.get(base)
  if (cached && Date.now() - cached.at < FEE_CACHE_MS) return { ...cached.params }
  const answer = await tronPost(net, '/wallet/getchainparameters', {})
  const list = isObject(answer) ? answer.chainParameter : undefined
  if (!Array.isArray(list)) throw new Error('The Tron network returned invalid fee parameters')
  const byKey = new Map<string, unknown>()
  for (const entry of list) {
    if (isObject(entry) && typeof entry.key === 'string' && !byKey.has(entry.key)) byKey.set(entry.key, entry.value)
  }
  const params = Object.fromEntries(
    FEE_PARAMS.map(([field, key, fallback]) => [field, byKey.has(key) ? paramValue(byKey.get(key)) : fallback]),
  ) as TronFeeParams
  if (params.energyPrice <= 0n || params.bandwidthPrice <= 0n) {
    throw new Error('The Tron network returned invalid fee parameters')
  }
  feeCache.set(base, { at: Date.now(), params })
  return { ...params }
}

const WORD = /^[0-9a-fA-F]{64}$/

/** The owner's balance of a TRC-20 token, in its base units, from a dry run of balanceOf. */
export async function trc20Balance(net: TronNet, token: string, owner: string): Promise<bigint> {
  const answer = await tronPost(net, '/wallet/triggerconstantcontract', {
    owner_address: owner,
    contract_address: token,
    function_selector: 'balanceOf(address)',
    parameter: toHex(abiAddress(owner)),
    visible: true,
  })
  const first = isObject(answer) && Array.isArray(answer.constant_result) ? answer.constant_result[0] : undefined
  if (!tronConstantOk(answer) || typeof first !== 'string' || !WORD.test(first)) {
    throw new Error('Could not get the token balance on Tron')
  }
  return BigInt(`0x${first}`)
}
