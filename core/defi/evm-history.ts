/**
 * The on-chain history of an EVM holding for the cost basis: an ERC-20 token's transfers to
 * and from the wallet (from Blockscout, else Routescan, else the log nodes), what the wallet
 * paid in a transaction, the changes of its native balance found by bisecting archive-node
 * balance and nonce over block numbers, and its outgoing transactions in a time window for
 * the payment search.
 *
 * Every node request is a JSON-RPC POST through `solCall`; every explorer request a GET
 * through the wallet's `getJson`. What never changes once read (blocks' times, a
 * transaction's payments, the transfer list, the last native walk) lives in the engine cache.
 * Addresses and hashes from outside enter a path only in their checked form.
 */
import { getJson } from '../net/http'
import { type LogNode, services } from '../services'
import { ownState } from '../state'
import { COST_CHAINS, cachedEntry, keep, NATIVE, solCall } from './cost-engine'

/** [transaction hash, time in seconds, signed amount in whole tokens (+ received, - sent)]. */
export type TransferRow = [hash: string, t: number, amount: number]

/** A transaction's changes of the wallet's balances: token (lower case) or "native" to signed amount. */
export type Changes = Record<string, number>

export const TRANSFER_TOPIC = '0xddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef'
const DECIMALS_CALL = '0x313ce567'

/** The most native coin one transaction's fee is taken to cost, by chain id. */
export const GAS_CAPS: Readonly<Record<number, number>> = Object.freeze({
  1: 0.01,
  42161: 0.0005,
  8453: 0.0005,
  10: 0.0005,
  137: 0.3,
  56: 0.001,
})
const DEFAULT_GAS_CAP = 0.0005

/** The first block a native walk looks at, by chain id; block 1 elsewhere. */
export const START_BLOCKS: Readonly<Record<number, number>> = Object.freeze({ 42161: 22_207_818, 10: 105_235_064 })

/** A native walk gives up after this many distinct probed blocks. */
export const MAX_PROBES = 4000

const EXPLORER = { timeoutMs: 15_000, retries: 2 } as const
const OUTFLOW_READ = { timeoutMs: 15_000, retries: 1 } as const
const TRANSFER_PAGES = 20
const OUTFLOW_PAGES = 5
/** The payment search looks this far back, in seconds. */
export const PAYMENT_WINDOW = 1200

const ADDRESS = /^0x[0-9a-fA-F]{40}$/
const HASH = /^0x[0-9a-fA-F]{64}$/

const isRecord = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x)
const isAddress = (x: unknown): x is string => typeof x === 'string' && ADDRESS.test(x)
const isHash = (x: unknown): x is string => typeof x === 'string' && HASH.test(x)
const lower = (x: unknown): string => (typeof x === 'string' ? x.toLowerCase() : '')
const hex = (n: number | bigint) => `0x${n.toString(16)}`

/** An address as an event topic: 24 zeros and its 40 lower-case hex digits. */
export const addressTopic = (address: string) => `0x${'0'.repeat(24)}${address.slice(2).toLowerCase()}`

const logNodes = (chainId: number): readonly LogNode[] => services().logNodes[chainId] ?? []
const archiveNodes = (chainId: number): readonly string[] => services().archiveNodes[chainId] ?? []

const inCostChains = (chainId: number) => Object.hasOwn(COST_CHAINS, chainId)

/** Whether an ERC-20 token of the chain can have a cost basis: an explorer or log nodes serve its transfers. */
export function hasEvmHistory(chainId: number): boolean {
  if (!inCostChains(chainId)) return false
  const { blockscout, routescan } = services()
  return Boolean(blockscout[chainId] || routescan.networks[chainId] || logNodes(chainId).length)
}

/** Whether the chain's native coin can have a cost basis: archive nodes serve its balance history. */
export const hasEvmNativeHistory = (chainId: number): boolean =>
  inCostChains(chainId) && archiveNodes(chainId).length > 0

/** An integer from decimal or "0x" hex text in whole units; NaN for text that does not parse. */
export function amountOf(value: unknown, decimals: number): number {
  let big: bigint
  try {
    if (typeof value === 'number' && Number.isSafeInteger(value)) big = BigInt(value)
    else if (typeof value !== 'string') return Number.NaN
    else if (value === '0x') big = 0n
    else if (/^0x[0-9a-fA-F]+$/.test(value) || /^\d+$/.test(value)) big = BigInt(value)
    else return Number.NaN
  } catch {
    return Number.NaN
  }
  return Number(big) / 10 ** decimals
}

const decimalsOf = (value: unknown): number | undefined => {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 255 ? n : undefined
}

// Process memos: block times read for log paths and for the native walk, token decimals, and
// the archive round-robin position shared by every walk.
let logTimes = new Map<string, Promise<number>>()
let archiveTimes = new Map<string, Promise<number>>()
let decimalsMemo = new Map<string, Promise<number>>()
let turn = 0

export const resetEvmHistory = ownState('cost basis evm reads', () => {
  logTimes = new Map()
  archiveTimes = new Map()
  decimalsMemo = new Map()
  turn = 0
})

/** Tries the chain's log nodes in order; the first answer wins, else the last error. */
export async function ordinaryCall<T = unknown>(chainId: number, method: string, params: unknown[]): Promise<T> {
  const nodes = logNodes(chainId)
  if (!nodes.length) throw new Error('no node')
  let last: unknown
  for (const node of nodes) {
    try {
      return await solCall<T>(node.url, method, params)
    } catch (error) {
      last = error
    }
  }
  throw last
}

const NO_STATE = /missing trie|no state|not found/i
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * An archive call: three passes over the chain's archive nodes in round-robin order, with a
 * pause between passes; an answer that says the node lacks the state is final.
 */
export async function archiveCall<T = unknown>(chainId: number, method: string, params: unknown[]): Promise<T> {
  const nodes = archiveNodes(chainId)
  const n = nodes.length
  if (!n) throw new Error('no archive node')
  let last: unknown
  for (let i = 0; i < 3 * n; i++) {
    const node = nodes[turn++ % n]!
    try {
      return await solCall<T>(node, method, params)
    } catch (error) {
      if (NO_STATE.test(error instanceof Error ? error.message : String(error))) throw error
      last = error
    }
    if (i % n === n - 1 && i < 3 * n - 1) await sleep(700 * (i + 1))
  }
  throw last
}

type Call = <T = unknown>(chainId: number, method: string, params: unknown[]) => Promise<T>

/** A block's time stamp in seconds, from the cache, else the node (memoised per path). */
function blockTimeBy(memo: Map<string, Promise<number>>, call: Call) {
  return (chainId: number, block: number): Promise<number> => {
    const key = `bt:${chainId}:${block}`
    const known = cachedEntry(key)
    if (typeof known === 'number' && Number.isFinite(known)) return Promise.resolve(known)
    let pending = memo.get(key)
    if (!pending) {
      pending = call<{ timestamp?: unknown } | null>(chainId, 'eth_getBlockByNumber', [hex(block), false]).then(
        (header) => {
          const t = amountOf(header?.timestamp, 0)
          if (!Number.isFinite(t)) throw new Error('block without a time')
          keep(key, t)
          return t
        },
      )
      pending.catch(() => memo.delete(key))
      memo.set(key, pending)
    }
    return pending
  }
}

const logBlockTime = (chainId: number, block: number) => blockTimeBy(logTimes, ordinaryCall)(chainId, block)
export const archiveBlockTime = (chainId: number, block: number) =>
  blockTimeBy(archiveTimes, archiveCall)(chainId, block)

/** A token's decimals by an ordinary call at the latest block, memoised; a failure is the caller's. */
function tokenDecimals(chainId: number, token: string): Promise<number> {
  const key = `${chainId}:${token.toLowerCase()}`
  let pending = decimalsMemo.get(key)
  if (!pending) {
    pending = ordinaryCall<string>(chainId, 'eth_call', [{ to: token, data: DECIMALS_CALL }, 'latest']).then((out) => {
      const d = amountOf(out, 0)
      if (!(Number.isInteger(d) && d >= 0 && d <= 255)) throw new Error('no decimals')
      return d
    })
    pending.catch(() => decimalsMemo.delete(key))
    decimalsMemo.set(key, pending)
  }
  return pending
}

/**
 * The query of the next Blockscout page: the object's own text and number fields,
 * form-encoded. Null fields are left out; anything else (or no object) ends the list.
 */
export function nextPageQuery(next: unknown): URLSearchParams | undefined {
  if (!isRecord(next)) return undefined
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries(next)) {
    if (value === null) continue
    if (typeof value === 'string') query.set(key, value)
    else if (typeof value === 'number' && Number.isFinite(value)) query.set(key, String(value))
    else return undefined
  }
  return [...query.keys()].length ? query : undefined
}

/** The page address with the fixed query laid over the paging keys, so a page cannot change what is asked. */
function pageUrl(base: string, fixed: Record<string, string>, paging?: URLSearchParams): string {
  const query = new URLSearchParams(paging)
  for (const [key, value] of Object.entries(fixed)) query.set(key, value)
  return `${base}?${query}`
}

const tokenOf = (item: Record<string, unknown>): string => {
  const token = isRecord(item.token) ? item.token : {}
  return lower(token.address_hash ?? token.address)
}

const partyOf = (value: unknown): string => lower(isRecord(value) ? value.hash : undefined)

const secondsOf = (value: unknown): number => (typeof value === 'string' ? Date.parse(value) / 1000 : Number.NaN)

/** Blockscout's ERC-20 transfers of the token, oldest first; null when Blockscout is of no use. */
async function blockscoutTransfers({
  explorer,
  owner,
  token,
  decimals,
  known,
}: {
  explorer: string
  owner: string
  token: string
  decimals: number
  known: ReadonlySet<string>
}): Promise<TransferRow[] | null> {
  const base = `${explorer}/api/v2/addresses/${encodeURIComponent(owner)}/token-transfers`
  const fixed = { type: 'ERC-20', token }
  const rows: TransferRow[] = []
  let paging: URLSearchParams | undefined
  for (let page = 0; page < TRANSFER_PAGES; page++) {
    let answer: unknown
    try {
      answer = await getJson(pageUrl(base, fixed, paging), EXPLORER)
    } catch {
      return null
    }
    if (!isRecord(answer) || !Array.isArray(answer.items)) return null
    let metKnown = false
    for (const item of answer.items) {
      if (!isRecord(item) || tokenOf(item) !== token) continue
      const hash = lower(item.transaction_hash ?? item.tx_hash)
      if (known.has(hash)) metKnown = true
      const total = isRecord(item.total) ? item.total : {}
      const amount = amountOf(total.value, decimalsOf(total.decimals) ?? decimals)
      const t = secondsOf(item.timestamp)
      if (!(Number.isFinite(amount) && Number.isFinite(t)) || !isHash(hash)) continue
      if (partyOf(item.to) === owner) rows.push([hash, t, amount])
      else if (partyOf(item.from) === owner) rows.push([hash, t, -amount])
    }
    paging = nextPageQuery(answer.next_page_params)
    if ((known.size && metKnown) || !paging) return rows.sort((a, b) => a[1] - b[1])
  }
  return null
}

/** Routescan's "tokentx" list of the token; null when it is of no use. */
async function routescanTransfers(
  chainId: number,
  owner: string,
  token: string,
  decimals: number,
): Promise<TransferRow[] | null> {
  const { api, networks } = services().routescan
  const network = networks[chainId]
  if (!network) return null
  const url = pageUrl(`${api}/v2/network/${encodeURIComponent(network)}/evm/${chainId}/etherscan/api`, {
    module: 'account',
    action: 'tokentx',
    address: owner,
    contractaddress: token,
    page: '1',
    offset: '10000',
    sort: 'asc',
  })
  let answer: unknown
  try {
    answer = await getJson(url, EXPLORER)
  } catch {
    return null
  }
  if (!isRecord(answer) || !Array.isArray(answer.result)) return null
  const rows: TransferRow[] = []
  for (const row of answer.result) {
    if (!isRecord(row) || !isHash(row.hash)) continue
    const amount = amountOf(row.value, decimalsOf(row.tokenDecimal) ?? decimals)
    const t = Number(row.timeStamp)
    if (!(Number.isFinite(amount) && Number.isFinite(t))) continue
    if (lower(row.to) === owner) rows.push([row.hash.toLowerCase(), t, amount])
    else if (lower(row.from) === owner) rows.push([row.hash.toLowerCase(), t, -amount])
  }
  return rows
}

/** The explorers' transfers: Blockscout, then Routescan; null without a usable one. */
async function explorerTransfers({
  chainId,
  owner,
  token,
  decimals,
  known,
}: {
  chainId: number
  owner: string
  token: string
  decimals: number
  known: ReadonlySet<string>
}): Promise<TransferRow[] | null> {
  const explorer = services().blockscout[chainId]
  if (explorer) {
    const rows = await blockscoutTransfers({ explorer, owner, token, decimals, known })
    if (rows) return rows
  }
  return routescanTransfers(chainId, owner, token, decimals)
}

type Log = { data?: unknown; topics?: unknown; transactionHash?: unknown; blockNumber?: unknown; removed?: unknown }

/** The token's transfers of the wallet from the log nodes, newest window first, down to the covered block. */
async function logScan({
  chainId,
  owner,
  token,
  decimals,
  held,
  covered,
}: {
  chainId: number
  owner: string
  token: string
  decimals: number
  held: number
  covered: number | undefined
}): Promise<{ rows: TransferRow[]; latest: number } | null> {
  const nodes = logNodes(chainId)
  if (!nodes.length) return null
  try {
    const latest = amountOf(await ordinaryCall<string>(chainId, 'eth_blockNumber', []), 0)
    if (!Number.isSafeInteger(latest)) return null
    const span = nodes[0]!.span
    const first = covered === undefined ? 0 : covered + 1
    const me = addressTopic(owner)
    const found: Array<{ hash: string; block: number; amount: number }> = []
    let sum = 0
    for (let top = latest; top >= first && top > 0; top -= span) {
      const range = { address: token, fromBlock: hex(Math.max(first, top - span + 1)), toBlock: hex(top) }
      const [received, sent] = await Promise.all([
        ordinaryCall<Log[]>(chainId, 'eth_getLogs', [{ ...range, topics: [TRANSFER_TOPIC, null, me] }]),
        ordinaryCall<Log[]>(chainId, 'eth_getLogs', [{ ...range, topics: [TRANSFER_TOPIC, me] }]),
      ])
      for (const [logs, sign] of [
        [received, 1],
        [sent, -1],
      ] as const) {
        if (!Array.isArray(logs)) throw new Error('logs are not a list')
        for (const log of logs) {
          if (log.removed === true || !isHash(log.transactionHash)) continue
          const amount = sign * amountOf(log.data, decimals)
          const block = amountOf(log.blockNumber, 0)
          if (!Number.isFinite(amount) || !Number.isSafeInteger(block)) continue
          found.push({ hash: log.transactionHash.toLowerCase(), block, amount })
          sum += amount
        }
      }
      if (covered === undefined && Math.abs(held - sum) <= Math.max(1e-9, held * 0.001)) break
    }
    const rows: TransferRow[] = []
    for (const { hash, block, amount } of found) rows.push([hash, await logBlockTime(chainId, block), amount])
    return { rows: rows.sort((a, b) => a[1] - b[1]), latest }
  } catch {
    return null
  }
}

type TransferEntry = { rows: TransferRow[]; block?: number }

function transferEntry(value: unknown): TransferEntry | undefined {
  if (!isRecord(value) || !Array.isArray(value.rows)) return undefined
  const rows = value.rows.filter(
    (r): r is TransferRow =>
      Array.isArray(r) &&
      r.length === 3 &&
      typeof r[0] === 'string' &&
      typeof r[1] === 'number' &&
      typeof r[2] === 'number' &&
      Number.isFinite(r[1]) &&
      Number.isFinite(r[2]),
  )
  const block = typeof value.block === 'number' && Number.isSafeInteger(value.block) ? value.block : undefined
  return block === undefined ? { rows } : { rows, block }
}

/**
 * The token's transfers of the wallet, oldest first, merged with those known from earlier
 * runs (a row with the hash and amount of one already in counts once); null without any.
 */
export async function tokenTransfers({
  chainId,
  owner,
  token,
  decimals,
  held,
}: {
  chainId: number
  owner: string
  token: string
  decimals: number
  held: number
}): Promise<TransferRow[] | null> {
  if (!isAddress(owner) || !isAddress(token)) return null
  const me = owner.toLowerCase()
  const coin = token.toLowerCase()
  const key = `tt:${chainId}:${me}:${coin}`
  const before = transferEntry(cachedEntry(key))
  const known = new Set((before?.rows ?? []).map((r) => r[0]))
  let fresh: TransferRow[] | null = await explorerTransfers({ chainId, owner: me, token: coin, decimals, known })
  let block = before?.block
  if (!fresh) {
    const scanned = await logScan({ chainId, owner: me, token: coin, decimals, held, covered: before?.block })
    if (!scanned) return before?.rows.length ? before.rows : null
    fresh = scanned.rows
    block = scanned.latest
  }
  const merged: TransferRow[] = [...(before?.rows ?? [])]
  for (const row of fresh) {
    if (!merged.some((m) => m[0] === row[0] && m[2] === row[2])) merged.push(row)
  }
  merged.sort((a, b) => a[1] - b[1])
  keep(key, block === undefined ? { rows: merged } : { rows: merged, block })
  return merged
}

const add = (changes: Changes, token: string, amount: number) => {
  changes[token] = (changes[token] ?? 0) + amount
}

/** The native value a transaction sent from the wallet, in coins. */
function nativeSent(changes: Changes, owner: string, from: unknown, value: unknown) {
  const wei = amountOf(value, 18)
  if (lower(from) === owner && wei > 0) add(changes, NATIVE, -wei)
}

async function paidFromExplorer(explorer: string, owner: string, hash: string): Promise<Changes | null> {
  const base = `${explorer}/api/v2/transactions/${encodeURIComponent(hash)}`
  let tx: unknown
  let transfers: unknown
  try {
    ;[tx, transfers] = await Promise.all([getJson(base, EXPLORER), getJson(`${base}/token-transfers`, EXPLORER)])
  } catch {
    return null
  }
  if (!isRecord(tx) || !isRecord(transfers) || !Array.isArray(transfers.items)) return null
  const changes: Changes = {}
  nativeSent(changes, owner, isRecord(tx.from) ? tx.from.hash : undefined, tx.value)
  for (const item of transfers.items) {
    if (!isRecord(item)) continue
    const token = isRecord(item.token) ? item.token : {}
    if (token.type !== undefined && token.type !== null && token.type !== 'ERC-20') continue
    const address = tokenOf(item)
    if (!isAddress(address)) continue
    const total = isRecord(item.total) ? item.total : {}
    const amount = amountOf(total.value, decimalsOf(total.decimals) ?? decimalsOf(token.decimals) ?? 18)
    if (!Number.isFinite(amount)) continue
    if (partyOf(item.from) === owner) add(changes, address, -amount)
    if (partyOf(item.to) === owner) add(changes, address, amount)
  }
  return changes
}

/** The log's token, sign and amount when it is an ERC-20 Transfer (three topics) naming the owner. */
function erc20Move(log: Log, owner: string): { token: string; from: boolean; to: boolean } | undefined {
  const topics = log.topics
  if (!Array.isArray(topics) || topics.length !== 3 || lower(topics[0]) !== TRANSFER_TOPIC) return undefined
  const token = lower((log as { address?: unknown }).address)
  if (!isAddress(token)) return undefined
  const me = addressTopic(owner)
  const from = lower(topics[1]) === me
  const to = lower(topics[2]) === me
  return from || to ? { token, from, to } : undefined
}

async function paidFromNode(chainId: number, owner: string, hash: string): Promise<Changes | null> {
  if (!logNodes(chainId).length) return null
  try {
    const [tx, receipt] = await Promise.all([
      ordinaryCall<{ from?: unknown; value?: unknown } | null>(chainId, 'eth_getTransactionByHash', [hash]),
      ordinaryCall<{ logs?: Log[] } | null>(chainId, 'eth_getTransactionReceipt', [hash]),
    ])
    if (!isRecord(tx) || !isRecord(receipt) || !Array.isArray(receipt.logs)) return null
    const changes: Changes = {}
    nativeSent(changes, owner, tx.from, tx.value)
    for (const log of receipt.logs) {
      const move = erc20Move(log, owner)
      if (!move) continue
      const amount = amountOf(log.data, await tokenDecimals(chainId, move.token))
      if (!Number.isFinite(amount)) continue
      if (move.from) add(changes, move.token, -amount)
      if (move.to) add(changes, move.token, amount)
    }
    return changes
  } catch {
    return null
  }
}

const changesEntry = (value: unknown): Changes | undefined =>
  isRecord(value) && Object.values(value).every((v) => typeof v === 'number' && Number.isFinite(v))
    ? (value as Changes)
    : undefined

/** What the wallet's balances did in one transaction: Blockscout's reading, else the node's; null for neither. */
export async function evmPaid(chainId: number, owner: string, hash: string): Promise<Changes | null> {
  if (!isHash(hash) || !isAddress(owner)) return null
  const me = owner.toLowerCase()
  const key = `pd:${chainId}:${me}:${hash.toLowerCase()}`
  const known = changesEntry(cachedEntry(key))
  if (known) return known
  const explorer = services().blockscout[chainId]
  const found =
    (explorer ? await paidFromExplorer(explorer, me, hash.toLowerCase()) : null) ??
    (await paidFromNode(chainId, me, hash.toLowerCase()))
  if (found) keep(key, found)
  return found
}

/** One change of the native balance: the block it is seen at and the change in wei. */
export type NativeChange = { block: number; change: bigint }

type Probe = { bal: bigint; nonce: bigint }

class TooLong extends Error {
  constructor() {
    super('too long')
  }
}

/** At most `width` tasks at once; the rest wait in order. */
function limiter(width: number) {
  let running = 0
  const waiting: Array<() => void> = []
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (running >= width) await new Promise<void>((resolve) => waiting.push(resolve))
    running++
    try {
      return await task()
    } finally {
      running--
      waiting.shift()?.()
    }
  }
}

type NatEntry = { block: number; bal: string; nonce: string; changes: Array<[number, string]> }

function natEntry(value: unknown): NatEntry | undefined {
  if (!isRecord(value)) return undefined
  const { block, bal, nonce, changes } = value
  if (!(typeof block === 'number' && Number.isSafeInteger(block))) return undefined
  if (typeof bal !== 'string' || !/^\d+$/.test(bal) || typeof nonce !== 'string' || !/^\d+$/.test(nonce)) {
    return undefined
  }
  if (!Array.isArray(changes)) return undefined
  const rows: Array<[number, string]> = []
  for (const c of changes) {
    if (!Array.isArray(c) || !Number.isSafeInteger(c[0]) || typeof c[1] !== 'string' || !/^-?\d+$/.test(c[1])) {
      return undefined
    }
    rows.push([c[0], c[1]])
  }
  return { block, bal, nonce, changes: rows }
}

const bigOf = (value: unknown): bigint => {
  if (typeof value !== 'string' || !/^0x[0-9a-fA-F]+$/.test(value)) throw new Error('not a quantity')
  return BigInt(value)
}

/**
 * The changes of the wallet's native balance, oldest first, found by bisecting balance and
 * nonce over blocks; null when the walk failed or needed more than `MAX_PROBES` blocks.
 * `width` bounds the archive calls in flight (three per archive node by default).
 */
export async function nativeBalanceChanges(
  chainId: number,
  owner: string,
  options: { width?: number } = {},
): Promise<NativeChange[] | null> {
  if (!isAddress(owner)) return null
  const me = owner.toLowerCase()
  const width = options.width ?? 3 * Math.max(1, archiveNodes(chainId).length)
  const gate = limiter(width)
  const call = <T>(method: string, params: unknown[]) => gate(() => archiveCall<T>(chainId, method, params))
  const probes = new Map<number, Promise<Probe>>()
  const probe = (block: number): Promise<Probe> => {
    let pending = probes.get(block)
    if (!pending) {
      if (probes.size >= MAX_PROBES) return Promise.reject(new TooLong())
      pending = Promise.all([
        call<string>('eth_getBalance', [me, hex(block)]),
        call<string>('eth_getTransactionCount', [me, hex(block)]),
      ]).then(([bal, nonce]) => ({ bal: bigOf(bal), nonce: bigOf(nonce) }))
      probes.set(block, pending)
    }
    return pending
  }
  const cap = BigInt(Math.round((GAS_CAPS[chainId] ?? DEFAULT_GAS_CAP) * 1e18))
  const found: NativeChange[] = []
  const walk = async (lo: number, hi: number, a: Probe, b: Probe): Promise<void> => {
    if (a.bal === b.bal) return
    const fall = a.bal - b.bal
    if (hi - lo <= 1 || (b.nonce > a.nonce && fall > 0n && fall <= cap * (b.nonce - a.nonce))) {
      found.push({ block: hi, change: b.bal - a.bal })
      return
    }
    const mid = Math.floor((lo + hi) / 2)
    const m = await probe(mid)
    await Promise.all([walk(mid, hi, m, b), m.bal !== 0n ? walk(lo, mid, a, m) : undefined])
  }
  try {
    const latest = Number(bigOf(await call<string>('eth_blockNumber', [])))
    const key = `nat:${chainId}:${me}`
    const before = natEntry(cachedEntry(key))
    let earlier: NativeChange[] = []
    if (before && before.block <= latest) {
      earlier = before.changes.map(([block, change]) => ({ block, change: BigInt(change) }))
      const from: Probe = { bal: BigInt(before.bal), nonce: BigInt(before.nonce) }
      if (latest > before.block) await walk(before.block, latest, from, await probe(latest))
    } else {
      const start = Math.min(START_BLOCKS[chainId] ?? 1, latest)
      const first = await probe(start)
      if (first.bal > 0n) found.push({ block: start, change: first.bal })
      if (latest > start) await walk(start, latest, first, await probe(latest))
    }
    const all = [...earlier, ...found].sort((x, y) => x.block - y.block)
    const end = before && latest === before.block ? { bal: BigInt(before.bal), nonce: BigInt(before.nonce) } : null
    const top = end ?? (await probe(latest))
    keep(key, {
      block: latest,
      bal: top.bal.toString(),
      nonce: top.nonce.toString(),
      changes: all.map((c) => [c.block, c.change.toString()]),
    })
    return all
  } catch {
    return null
  }
}

/** The ERC-20 tokens the wallet's own transactions sent out in a block: token to negative amount. */
export async function sentInBlock(chainId: number, owner: string, block: number): Promise<Changes> {
  const me = owner.toLowerCase()
  const key = `pb:${chainId}:${me}:${block}`
  const known = changesEntry(cachedEntry(key))
  if (known) return known
  let full: { transactions?: unknown } | null
  try {
    full = await archiveCall(chainId, 'eth_getBlockByNumber', [hex(block), true])
  } catch {
    return {}
  }
  const changes: Changes = {}
  const txs = isRecord(full) && Array.isArray(full.transactions) ? full.transactions : []
  for (const tx of txs) {
    if (!isRecord(tx) || lower(tx.from) !== me || !isHash(tx.hash)) continue
    let logs: Log[] = []
    try {
      const receipt = await archiveCall<{ logs?: Log[] } | null>(chainId, 'eth_getTransactionReceipt', [tx.hash])
      logs = Array.isArray(receipt?.logs) ? receipt.logs : []
    } catch {
      // Without its receipt the transaction sent nothing we can see.
    }
    for (const log of logs) {
      const move = erc20Move(log, me)
      if (!move?.from) continue
      let decimals = 18
      try {
        const d = amountOf(
          await archiveCall<string>(chainId, 'eth_call', [{ to: move.token, data: DECIMALS_CALL }, 'latest']),
          0,
        )
        if (Number.isInteger(d) && d >= 0 && d <= 255) decimals = d
      } catch {
        // Counted with 18 decimals.
      }
      const amount = amountOf(log.data, decimals)
      if (Number.isFinite(amount) && amount > 0) add(changes, move.token, -amount)
    }
  }
  keep(key, changes)
  return changes
}

/**
 * The wallet's outgoing transactions in [t - 1200, t] from Blockscout's two outgoing lists:
 * hash to time; null when the first page of the token-transfer list is unusable.
 */
export async function outflowsFromExplorer(
  explorer: string,
  owner: string,
  t: number,
): Promise<Map<string, number> | null> {
  if (!isAddress(owner)) return null
  const found = new Map<string, number>()
  const address = encodeURIComponent(owner.toLowerCase())
  const lists: Array<{ base: string; fixed: Record<string, string> }> = [
    { base: `${explorer}/api/v2/addresses/${address}/token-transfers`, fixed: { type: 'ERC-20', filter: 'from' } },
    { base: `${explorer}/api/v2/addresses/${address}/transactions`, fixed: { filter: 'from' } },
  ]
  for (const [n, list] of lists.entries()) {
    let paging: URLSearchParams | undefined
    for (let page = 0; page < OUTFLOW_PAGES; page++) {
      let answer: unknown
      try {
        answer = await getJson(pageUrl(list.base, list.fixed, paging), OUTFLOW_READ)
      } catch {
        answer = undefined
      }
      if (!isRecord(answer) || !Array.isArray(answer.items)) {
        if (n === 0 && page === 0) return null
        break
      }
      let older = false
      for (const item of answer.items) {
        if (!isRecord(item)) continue
        const at = secondsOf(item.timestamp)
        if (!Number.isFinite(at)) continue
        if (at < t - PAYMENT_WINDOW) older = true
        else if (at <= t) {
          const hash = lower(item.transaction_hash ?? item.hash)
          if (isHash(hash)) found.set(hash, at)
        }
      }
      paging = nextPageQuery(answer.next_page_params)
      if (older || !paging) break
    }
  }
  return found
}

/** The block at (or just after) a time, by interpolation over the last million blocks. */
async function blockAt(chainId: number, t: number): Promise<number> {
  let hi = Number(bigOf(await ordinaryCall<string>(chainId, 'eth_blockNumber', [])))
  let lo = Math.max(1, hi - 1_000_000)
  let [tLo, tHi] = await Promise.all([logBlockTime(chainId, lo), logBlockTime(chainId, hi)])
  for (let round = 0; round < 8 && hi - lo > 50; round++) {
    let guess = Math.round(lo + ((t - tLo) * (hi - lo)) / Math.max(1, tHi - tLo))
    guess = Math.min(hi - 1, Math.max(lo + 1, guess))
    const at = await logBlockTime(chainId, guess)
    if (Math.abs(at - t) <= 30) return guess
    if (at < t) [lo, tLo] = [guess, at]
    else [hi, tHi] = [guess, at]
  }
  return hi
}

/** The wallet's outgoing token transfers in [t - 1200, t] from the log nodes: hash to time; null on failure. */
export async function outflowsFromLogs(chainId: number, owner: string, t: number): Promise<Map<string, number> | null> {
  if (!logNodes(chainId).length || !isAddress(owner)) return null
  try {
    const [from, to] = await Promise.all([blockAt(chainId, t - PAYMENT_WINDOW), blockAt(chainId, t)])
    const logs = await ordinaryCall<Log[]>(chainId, 'eth_getLogs', [
      { fromBlock: hex(from), toBlock: hex(to), topics: [TRANSFER_TOPIC, addressTopic(owner)] },
    ])
    if (!Array.isArray(logs)) return null
    const found = new Map<string, number>()
    for (const log of logs) {
      if (log.removed === true || !isHash(log.transactionHash)) continue
      const block = amountOf(log.blockNumber, 0)
      if (!Number.isSafeInteger(block)) continue
      found.set(log.transactionHash.toLowerCase(), await logBlockTime(chainId, block))
    }
    return found
  } catch {
    return null
  }
}
