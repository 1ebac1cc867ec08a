/**
 * Is a card's deposit address plausible, and is money sent there collected by the issuer?
 * The facts of an address (movements of the card coin, its balance, whether it exists, what
 * kind of account it is) are read from public chain data and explorers, and folded by fixed
 * rules into a verdict: a tone, a title and lines of explanation.
 *
 * Only public data is read; nothing is signed, stored or cached here. Every read is bounded
 * (one explorer page, a few log windows, a handful of Solana transactions), and what comes
 * back is checked field by field: an entry with an amount that is not a plain whole number,
 * or a time that is not a number, is skipped rather than guessed at.
 */

import { createClient, fallback, type Hex, http, parseAbi } from 'viem'
import { getCode, getTransactionCount, readContract } from 'viem/actions'
import { evmChain } from '../chains/evm/chains'
import { client, withReads } from '../chains/evm/client'
import { getAta } from '../chains/solana/address'
import { classify, type SolAccountKind } from '../chains/solana/balances'
import { TOKEN_PROGRAM } from '../chains/solana/programs'
import { tonParseAddress } from '../chains/ton/address'
import { tonCall } from '../chains/ton/client'
import type { TonNet } from '../chains/ton/networks'
import { tonBalances } from '../chains/ton/transfer'
import type { TronNet } from '../chains/tron/networks'
import { tronGet } from '../chains/tron/node'
import { tronBalances } from '../chains/tron/transfer'
import { sameAddress } from '../families'
import { cleanText, stripControls } from '../net/clean'
import { getJson, jsonRpc } from '../net/http'
import type { RpcCall } from '../net/types'
import { services } from '../services'
import {
  type CardToken,
  CONTRACT_DEPOSIT,
  cardNet,
  cardToken,
  type DepositInput,
  depositProblem,
  isKnownToken,
} from './model'

/** One movement of the card coin at the address. */
export type TokenMove = {
  /** Block time, ms since the epoch. */
  t: number
  dir: 'in' | 'out'
  /** Base units. */
  amount: bigint
  hash?: string
}

export type DepositKind = 'token' | 'contract' | 'mint' | 'program' | 'token-account'

export type DepositFacts = {
  /** How far back the history reaches: all of it, or a time in ms (0 when none could be read). */
  span: 'all' | number
  /** Newest first. */
  moves: TokenMove[]
  balance?: bigint
  /** The address exists on its network. */
  seen: boolean
  kind?: DepositKind
  /** The code at the address could not be read, so its kind is unknown (not "no code"). */
  kindUnread?: boolean
  /** Set, for the user, when the history could not be read. */
  historyError?: string
}

export type DepositTone = 'pos' | 'neg' | 'warn' | 'wait'

export type DepositVerdict = { tone: DepositTone; title: string; lines: string[] }

export type DepositCheckOptions = {
  /** The issuer's display name. */
  provider: string
  /** The wallet's own addresses of the deposit's family, over all its rows. */
  own: readonly string[]
  /** The issuer keeps the money in the user's own account (the Gnosis Pay Safe). */
  safe: boolean
  now?: number
  /** The message of a failed read. */
  error?: string
}

export type DepositNodes = {
  sol: RpcCall
  tron: TronNet
  ton: TonNet
  /** Node addresses by EVM chain id in place of the chain table's (a local node, the user's own). */
  evm?: Readonly<Record<number, readonly string[]>>
}

export type SweepSummary = {
  ins: TokenMove[]
  outs: TokenMove[]
  lastIn?: TokenMove
  lastOut?: TokenMove
  swept: boolean
  before: boolean
}

/** How long a top-up may sit uncollected before the verdict warns. */
export const SWEEP_WAIT = 86_400_000
/** The widest block window a chain's nodes answer log queries for. */
export const LOG_SPAN: Readonly<Record<number, number>> = { 100: 600_000, 42161: 1_000_000, 137: 9_000 }

const TRANSFER_TOPIC = '0xddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef'
const HOUR = 3_600_000
const DAY = 86_400_000
/** The longest failure message a verdict quotes. */
const ERROR_MAX = 160
const EXPLORER = { timeoutMs: 10_000, retries: 0 } as const
const RANGE_ERROR = /range|limit|too large|too many|blocks/i

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** An amount as explorers may write it: decimal digits, or a whole JSON number below 2^53. */
function amountOf(value: unknown): bigint | undefined {
  if (typeof value === 'string' && /^[0-9]+$/.test(value)) return BigInt(value)
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return BigInt(value)
  return undefined
}

const lower = (v: unknown) => (typeof v === 'string' ? v.toLowerCase() : undefined)
const newestFirst = (moves: TokenMove[]) => moves.sort((a, b) => b.t - a.t)

/** The 32-byte topic of an address. */
export const topicOf = (address: string) => `0x${'0'.repeat(24)}${address.slice(2).toLowerCase()}`

/** Any TON address form as workchain, colon and hex, upper-cased; nothing for text that does not parse. */
export function tonRaw(address: unknown): string | undefined {
  return tonParseAddress(address)?.address.toRawString().toUpperCase()
}

type Entry = { token?: string; t: number; amount?: bigint; from?: string; to?: string; hash?: unknown }

/** The moves of explorer entries already read into one shape; entries of no interest are skipped. */
function movesOf(entries: Entry[], owner: string, token: string): TokenMove[] {
  const moves: TokenMove[] = []
  for (const e of entries) {
    if (e.token !== token || e.amount === undefined || !Number.isFinite(e.t)) continue
    const dir = e.to === owner ? 'in' : e.from === owner ? 'out' : undefined
    if (!dir) continue
    moves.push({ t: e.t, dir, amount: e.amount, ...(typeof e.hash === 'string' ? { hash: e.hash } : {}) })
  }
  return newestFirst(moves)
}

function listOf(json: unknown, field: string, fault: string): unknown[] {
  const list = isRecord(json) ? json[field] : undefined
  if (!Array.isArray(list)) throw new Error(fault)
  return list
}

export function parseBlockscoutTransfers(json: unknown, owner: string, token: string): TokenMove[] {
  const items = listOf(json, 'items', 'Blockscout: unexpected response')
  const entries = items.filter(isRecord).map((i): Entry => {
    const t = isRecord(i.token) ? (i.token.address_hash ?? i.token.address) : undefined
    return {
      token: lower(t),
      t: typeof i.timestamp === 'string' ? Date.parse(i.timestamp) : Number.NaN,
      amount: amountOf(isRecord(i.total) ? i.total.value : undefined),
      from: lower(isRecord(i.from) ? i.from.hash : undefined),
      to: lower(isRecord(i.to) ? i.to.hash : undefined),
      hash: i.transaction_hash,
    }
  })
  return movesOf(entries, owner.toLowerCase(), token.toLowerCase())
}

export function parseTokenTx(json: unknown, owner: string, token: string): TokenMove[] {
  if (isRecord(json) && json.status === '0' && Array.isArray(json.result) && json.result.length === 0) return []
  const result = listOf(json, 'result', 'Explorer: unexpected response')
  const entries = result.filter(isRecord).map(
    (r): Entry => ({
      token: lower(r.contractAddress),
      t: Number(r.timeStamp) * 1000,
      amount: amountOf(r.value),
      from: lower(r.from),
      to: lower(r.to),
      hash: r.hash,
    }),
  )
  return movesOf(entries, owner.toLowerCase(), token.toLowerCase())
}

export function parseTrc20(json: unknown, owner: string, token: string): TokenMove[] {
  const data = listOf(json, 'data', 'TronGrid: unexpected response')
  const entries = data
    .filter(isRecord)
    .filter((d) => d.type === undefined || d.type === 'Transfer')
    .map(
      (d): Entry => ({
        token: isRecord(d.token_info) && typeof d.token_info.address === 'string' ? d.token_info.address : undefined,
        t: typeof d.block_timestamp === 'number' ? d.block_timestamp : Number.NaN,
        amount: amountOf(d.value),
        from: typeof d.from === 'string' ? d.from : undefined,
        to: typeof d.to === 'string' ? d.to : undefined,
        hash: d.transaction_id,
      }),
    )
  return movesOf(entries, owner, token)
}

export function parseJettonTransfers(json: unknown, owner: string, master: string): TokenMove[] {
  const list = listOf(json, 'jetton_transfers', 'toncenter: unexpected response')
  const entries = list
    .filter(isRecord)
    .filter((j) => !j.transaction_aborted)
    .map(
      (j): Entry => ({
        token: tonRaw(j.jetton_master),
        t: typeof j.transaction_now === 'number' ? j.transaction_now * 1000 : Number.NaN,
        amount: amountOf(j.amount),
        from: tonRaw(j.source),
        to: tonRaw(j.destination),
        hash: j.transaction_hash,
      }),
    )
  const me = tonRaw(owner)
  const coin = tonRaw(master)
  return me && coin ? movesOf(entries, me, coin) : []
}

type Log = {
  address?: unknown
  topics?: unknown
  data?: unknown
  removed?: unknown
  blockNumber?: unknown
  blockTimestamp?: unknown
  transactionHash?: unknown
  logIndex?: unknown
}

/** Transfer logs of the token to or from the owner; a log in both lists (to oneself) counts once, as "in". */
export function parseTransferLogs(
  logs: readonly unknown[],
  owner: string,
  token: string,
  timeOf: (block: number, log: Log) => number,
): TokenMove[] {
  const me = topicOf(owner)
  const seen = new Set<string>()
  const moves: TokenMove[] = []
  for (const log of logs.filter(isRecord) as Log[]) {
    const topics = Array.isArray(log.topics) ? log.topics.map(lower) : []
    if (lower(log.address) !== token.toLowerCase() || topics[0] !== TRANSFER_TOPIC || log.removed) continue
    const dir = topics[2] === me ? 'in' : topics[1] === me ? 'out' : undefined
    if (!dir || typeof log.data !== 'string') continue
    let amount: bigint
    try {
      amount = log.data === '0x' ? 0n : BigInt(log.data)
    } catch {
      continue
    }
    const block = typeof log.blockNumber === 'string' ? Number(log.blockNumber) : Number.NaN
    const t = timeOf(block, log)
    if (!Number.isFinite(t)) continue
    const key = `${log.transactionHash}:${log.logIndex}`
    if (seen.has(key)) continue
    seen.add(key)
    moves.push({ t, dir, amount, ...(typeof log.transactionHash === 'string' ? { hash: log.transactionHash } : {}) })
  }
  return newestFirst(moves)
}

const hex = (n: number) => `0x${n.toString(16)}`

/** The block windows to try on a chain, largest first. */
const spansOf = (chainId: number) => [...new Set([LOG_SPAN[chainId] ?? 45_000, 45_000, 9_000])].sort((a, b) => b - a)

/** Transfers of the token to and from the owner in the recent blocks, from the chain's own nodes. */
export async function logMoves(
  chainId: number,
  token: string,
  owner: string,
  options: { span?: number; rpcs?: readonly string[] } = {},
): Promise<{ moves: TokenMove[]; span: number }> {
  const nodes = (options.rpcs ?? evmChain(chainId)?.rpcs ?? []).slice(0, 3)
  let last: unknown = new Error('No network node')
  for (const url of nodes) {
    const rpc = jsonRpc(url)
    try {
      const head = Number(await rpc<string>('eth_blockNumber'))
      if (!Number.isSafeInteger(head)) throw new Error('The node returned an invalid block number')
      for (const window of options.span === undefined ? spansOf(chainId) : [options.span]) {
        const from = Math.max(0, head - window)
        const query = (topics: (string | null)[]) =>
          rpc<unknown[]>('eth_getLogs', [{ address: token, fromBlock: hex(from), toBlock: hex(head), topics }])
        const answers = await Promise.allSettled([
          query([TRANSFER_TOPIC, null, topicOf(owner)]),
          query([TRANSFER_TOPIC, topicOf(owner)]),
        ])
        const failed = answers.find((a) => a.status === 'rejected')
        if (failed) {
          last = failed.reason
          if (RANGE_ERROR.test(String((failed.reason as Error)?.message))) continue
          throw failed.reason
        }
        const [received, sent] = answers.map((a) => (a as PromiseFulfilledResult<unknown[]>).value)
        const timeAt = async (n: number) => {
          const block = await rpc<{ timestamp?: unknown }>('eth_getBlockByNumber', [hex(n), false])
          return Number(block?.timestamp) * 1000
        }
        const [t0, t1] = await Promise.all([timeAt(from), timeAt(head)])
        const timeOf = (block: number, log: Log) =>
          typeof log.blockTimestamp === 'string'
            ? Number(log.blockTimestamp) * 1000
            : t0 + ((t1 - t0) * (block - from)) / Math.max(1, head - from)
        const logs = [...(Array.isArray(received) ? received : []), ...(Array.isArray(sent) ? sent : [])]
        return { moves: parseTransferLogs(logs, owner, token, timeOf), span: t1 - t0 }
      }
    } catch (error) {
      last = error
    }
  }
  throw last instanceof Error ? last : new Error(String(last))
}

/** A Solana transaction's change of the owner's balance of the mint, as a move. */
export function solMoveOf(tx: unknown, owner: string, mint: string, signature: string): TokenMove | null {
  if (!isRecord(tx) || !isRecord(tx.meta) || (tx.meta.err !== null && tx.meta.err !== undefined)) return null
  const total = (balances: unknown) =>
    (Array.isArray(balances) ? balances : [])
      .filter(isRecord)
      .filter((b) => b.owner === owner && b.mint === mint)
      .reduce((sum, b) => sum + (amountOf(isRecord(b.uiTokenAmount) ? b.uiTokenAmount.amount : undefined) ?? 0n), 0n)
  const change = total(tx.meta.postTokenBalances) - total(tx.meta.preTokenBalances)
  if (change === 0n || typeof tx.blockTime !== 'number') return null
  return {
    t: tx.blockTime * 1000,
    dir: change > 0n ? 'in' : 'out',
    amount: change > 0n ? change : -change,
    hash: signature,
  }
}

/** The read client of one EVM chain: over the node addresses given, else the chain table's. */
function evmReader(chainId: number, rpcs?: readonly string[]) {
  if (!rpcs?.length) return client(chainId)
  return withReads(
    createClient({ transport: fallback(rpcs.map((url) => http(url, { timeout: 20_000, retryCount: 1 }))) }),
  )
}

const ERC20 = parseAbi([
  'function balanceOf(address) view returns (uint256)',
  'function totalSupply() view returns (uint256)',
])

const settle = <T>(p: Promise<T>): Promise<T | undefined> => p.catch(() => undefined)

async function evmFacts(
  chainId: number,
  token: CardToken,
  address: string,
  rpcs?: readonly string[],
): Promise<DepositFacts> {
  const c = evmReader(chainId, rpcs)
  const at = address as Hex
  const [code, count, balance] = await Promise.all([
    settle(getCode(c, { address: at })),
    settle(getTransactionCount(c, { address: at })),
    settle(readContract(c, { address: token.id as Hex, abi: ERC20, functionName: 'balanceOf', args: [at] })),
  ])
  let kind: DepositKind | undefined
  if (code && code !== '0x') {
    const supply = await settle(readContract(c, { address: at, abi: ERC20, functionName: 'totalSupply' }))
    kind = supply === undefined ? 'contract' : 'token'
  }
  const history = await evmHistory(chainId, token.id, address, rpcs)
  const facts: DepositFacts = { ...history, seen: false }
  if (balance !== undefined) facts.balance = balance
  if (kind) facts.kind = kind
  if (code === undefined) facts.kindUnread = true
  facts.seen = (count ?? 0) > 0 || (balance ?? 0n) > 0n || facts.moves.length > 0 || kind !== undefined
  return facts
}

type History = Pick<DepositFacts, 'span' | 'moves' | 'historyError'>

/** The span of a page of moves: all of it, unless more pages exist. */
const spanOf = (moves: TokenMove[], more: boolean, now: number): 'all' | number =>
  more && moves.length > 0 ? now - moves[moves.length - 1]!.t : 'all'

/** The history from the first source that answers; an answer of the wrong shape fails the whole read. */
async function evmHistory(chainId: number, token: string, address: string, rpcs?: readonly string[]): Promise<History> {
  const owner = encodeURIComponent(address)
  const coin = encodeURIComponent(token)
  const blockscout = services().blockscout[chainId]
  if (blockscout) {
    const url = `${blockscout}/api/v2/addresses/${owner}/token-transfers?type=ERC-20&token=${coin}`
    const json = await settle(getJson(url, EXPLORER))
    if (json !== undefined) {
      const moves = parseBlockscoutTransfers(json, address, token)
      const more = isRecord(json) && json.next_page_params !== undefined && json.next_page_params !== null
      return { moves, span: spanOf(moves, more, Date.now()) }
    }
  }
  const { api, networks } = services().routescan
  const network = networks[chainId]
  if (network) {
    const url =
      `${api}/v2/network/${network}/evm/${chainId}/etherscan/api?module=account&action=tokentx` +
      `&address=${owner}&contractaddress=${coin}&page=1&offset=50&sort=desc`
    const json = await settle(getJson(url, EXPLORER))
    if (json !== undefined) {
      const moves = parseTokenTx(json, address, token)
      const full = isRecord(json) && Array.isArray(json.result) && json.result.length >= 50
      return { moves, span: spanOf(moves, full, Date.now()) }
    }
  }
  try {
    return await logMoves(chainId, token, address, rpcs ? { rpcs } : {})
  } catch {
    return { moves: [], span: 0, historyError: 'The network nodes did not return the history' }
  }
}

const CONFIRMED = { commitment: 'confirmed' } as const

async function solFacts(rpc: RpcCall, mint: string, owner: string): Promise<DepositFacts> {
  const known = await settle(classify(rpc, owner))
  const kind = (['mint', 'program', 'token-account'] as SolAccountKind[]).includes(known as SolAccountKind)
    ? (known as DepositKind)
    : undefined
  const exists = known !== undefined && known !== 'missing'
  const account = getAta(owner, mint, TOKEN_PROGRAM)
  const [held, listed] = await Promise.all([
    settle(rpc<{ value?: { amount?: unknown } }>('getTokenAccountBalance', [account, CONFIRMED])),
    settle(rpc<unknown>('getSignaturesForAddress', [account, { limit: 20, ...CONFIRMED }])),
  ])
  const facts: DepositFacts = { span: 0, moves: [], seen: exists }
  const balance = amountOf(held?.value?.amount)
  if (balance !== undefined) facts.balance = balance
  if (kind) facts.kind = kind
  if (!Array.isArray(listed)) return { ...facts, historyError: 'The Solana node did not return the history' }
  const kept = listed
    .filter(isRecord)
    .filter((s) => (s.err === null || s.err === undefined) && typeof s.signature === 'string')
    .slice(0, 8)
  const txs = await Promise.all(
    kept.map((s) =>
      settle(
        rpc('getTransaction', [
          s.signature,
          { encoding: 'jsonParsed', maxSupportedTransactionVersion: 0, ...CONFIRMED },
        ]),
      ),
    ),
  )
  facts.moves = newestFirst(
    txs.map((tx, i) => solMoveOf(tx, owner, mint, kept[i]!.signature as string)).filter((m) => m !== null),
  )
  const oldest = kept.at(-1)?.blockTime
  facts.span = kept.length === listed.length || typeof oldest !== 'number' ? 'all' : Date.now() - oldest * 1000
  facts.seen = exists || listed.length > 0
  return facts
}

/** Tron and TON share the shape: a balance read, one history page, and what failing it means. */
async function pagedFacts({
  balance,
  page,
  parse,
  more,
  failure,
}: {
  balance: Promise<bigint | undefined>
  page: Promise<unknown>
  parse: (json: unknown) => TokenMove[]
  more: (json: unknown, moves: TokenMove[]) => boolean
  failure: string
}): Promise<DepositFacts> {
  const [held, json] = await Promise.all([
    balance,
    page.then(
      (v) => ({ v }),
      () => undefined,
    ),
  ])
  const base = { ...(held !== undefined ? { balance: held } : {}) }
  if (!json) return { ...base, span: 0, moves: [], seen: (held ?? 0n) > 0n, historyError: failure }
  const moves = parse(json.v)
  return {
    ...base,
    span: spanOf(moves, more(json.v, moves), Date.now()),
    moves,
    seen: (held ?? 0n) > 0n || moves.length > 0,
  }
}

function tronFacts(net: TronNet, token: string, address: string): Promise<DepositFacts> {
  const path =
    `/v1/accounts/${encodeURIComponent(address)}/transactions/trc20?limit=50&only_confirmed=true` +
    `&contract_address=${encodeURIComponent(token)}`
  return pagedFacts({
    balance: settle(tronBalances(net, address).then((rows) => rows.find((r) => r.id === token)?.amount)),
    page: tronGet(net, path),
    parse: (json) => parseTrc20(json, address, token),
    more: (json) => isRecord(json) && isRecord(json.meta) && Boolean(json.meta.fingerprint),
    failure: 'TronGrid did not return the history',
  })
}

async function tonFacts(net: TonNet, master: string, address: string): Promise<DepositFacts> {
  // One after the other: the service allows one call at a time per endpoint.
  const held = await settle(tonBalances(net, address).then((rows) => rows.find((r) => r.id === master)?.amount))
  return pagedFacts({
    balance: Promise.resolve(held),
    page: tonCall(net, '/v3/jetton/transfers', {
      owner_address: address,
      jetton_master: master,
      limit: 30,
      sort: 'desc',
    }),
    parse: (json) => parseJettonTransfers(json, address, master),
    more: (_json, moves) => moves.length >= 30,
    failure: 'toncenter did not return the history',
  })
}

/** What the chain and its explorers show of a deposit address. */
export async function depositFacts(deposit: DepositInput, nodes: DepositNodes): Promise<DepositFacts> {
  const token = cardToken(deposit.net, deposit.coin)
  if (!token) throw new Error('The wallet does not know this coin on this network')
  const address = deposit.address.trim()
  const network = cardNet(deposit.net)!
  if (network.family === 'evm') return evmFacts(network.chainId!, token, address, nodes.evm?.[network.chainId!])
  if (network.family === 'solana') return solFacts(nodes.sol, token.id, address)
  if (network.family === 'tron') return tronFacts(nodes.tron, token.id, address)
  return tonFacts(nodes.ton, token.id, address)
}

/** The in and out moves, and whether the last top-up was collected. */
export function sweepsOf(moves: readonly TokenMove[], balance?: bigint): SweepSummary {
  const ins = moves.filter((m) => m.dir === 'in').sort((a, b) => b.t - a.t)
  const outs = moves.filter((m) => m.dir === 'out').sort((a, b) => b.t - a.t)
  const [lastIn, lastOut] = [ins[0], outs[0]]
  const swept = Boolean(
    lastIn && ((lastOut && lastOut.t >= lastIn.t) || (balance !== undefined && balance < lastIn.amount)),
  )
  const before = Boolean(lastIn && outs.some((out) => ins.some((i) => i !== lastIn && out.t >= i.t)))
  const summary: SweepSummary = { ins, outs, swept, before }
  if (lastIn) summary.lastIn = lastIn
  if (lastOut) summary.lastOut = lastOut
  return summary
}

const dateOf = (t: number) =>
  new Date(t).toLocaleDateString('en-US', { month: 'long', day: 'numeric', year: 'numeric' })

function spanText(span: 'all' | number): string {
  if (span === 'all') return ''
  if (span < 2 * DAY) return `${Math.max(1, Math.round(span / HOUR))} h`
  return `${Math.round(span / DAY)} days`
}

function ageText(t: number, now: number): string {
  const days = Math.floor((now - t) / DAY)
  return days < 1 ? 'today' : days === 1 ? '1 day ago' : `${days} days ago`
}

/** The verdict on a deposit from its facts (null when none were read), by fixed rules in order. */
export function depositVerdict(
  deposit: DepositInput,
  facts: DepositFacts | null,
  options: DepositCheckOptions,
): DepositVerdict {
  const { provider } = options
  const now = options.now ?? Date.now()
  const full = `Only the ${provider} app can do a full check`
  const verdict = (tone: DepositTone, title: string, ...lines: (string | false | undefined)[]): DepositVerdict => ({
    tone,
    title,
    lines: [...lines.filter((l): l is string => typeof l === 'string'), full],
  })
  const network = cardNet(deposit.net)
  const address = deposit.address.trim()
  const problem = depositProblem(deposit.net, address)
  if (problem) return verdict('neg', `The address is not valid: ${problem}`)
  if (options.own.some((a) => sameAddress(network?.family ?? '', a, address))) {
    return verdict(
      'neg',
      "This is your wallet address, not the card's",
      `Get the deposit address in the ${provider} app`,
    )
  }
  if (isKnownToken(deposit) || facts?.kind === 'token' || facts?.kind === 'mint' || facts?.kind === 'program') {
    return verdict('neg', CONTRACT_DEPOSIT, `Check the address in the ${provider} app`)
  }
  if (!facts) {
    // The message of a failed read may carry a server's own text: shown on one line, without
    // controls that could hide or reorder what it says, and never longer than a sentence.
    const error = options.error ? cleanText(stripControls(options.error), ERROR_MAX) : ''
    return verdict('warn', error ? `Could not check: ${error}. Try again later` : 'Could not check. Try again later')
  }
  const { ins, lastIn, lastOut, swept, before } = sweepsOf(facts.moves, facts.balance)
  const span = spanText(facts.span)
  const checked = span ? `Checked the history for the last ${span}` : undefined

  if (options.safe) {
    const safeLines = [
      lastOut && `Last debit on ${dateOf(lastOut.t)}`,
      !facts.historyError && checked,
      facts.historyError,
    ]
    if (facts.kind === 'contract' && lastIn)
      return verdict('pos', `The Safe is in place: last top-up ${ageText(lastIn.t, now)}`, ...safeLines)
    if (facts.kind === 'contract') {
      const title = facts.historyError
        ? 'The Safe is in place, its top-ups could not be read'
        : span
          ? `The Safe is in place, no top-ups seen in the last ${span}`
          : 'The Safe is in place, no top-ups yet'
      return verdict('wait', title, ...safeLines)
    }
    // A node that did not say what is at the address has not said that no Safe is there.
    if (facts.kindUnread) return verdict('warn', 'Could not check. Try again later', ...safeLines)
    return verdict(
      'warn',
      'There is no Safe at this address: check the address in Gnosis Pay',
      'A Gnosis Pay account address is a Safe contract on Gnosis',
    )
  }

  const kindLines = [
    facts.kind === 'token-account' &&
      `This is a token account, not a wallet address: a card usually gives a wallet address. Check it in the ${provider} app`,
    facts.kind === 'contract' &&
      `There is a contract at this address: deposit addresses can be like that, but check it in the ${provider} app`,
  ]
  if (!lastIn) {
    if (facts.historyError) {
      return verdict('warn', 'Could not read the address history: try again later', ...kindLines, facts.historyError)
    }
    if (span && (facts.span as number) < 30 * DAY) {
      return verdict(
        'wait',
        `No top-ups seen in the last ${span}`,
        ...kindLines,
        `Without an explorer key the wallet cannot see older ${network?.name ?? deposit.net} history`,
        facts.seen && 'The address already exists on the network',
      )
    }
    return verdict('wait', 'No top-ups to this address yet', ...kindLines, checked)
  }
  const history = [
    `Top-ups seen: ${ins.length}, last on ${dateOf(lastIn.t)}`,
    lastOut && `Funds last moved on from here on ${dateOf(lastOut.t)}`,
    checked,
  ]
  if (!swept && now - lastIn.t < SWEEP_WAIT) {
    const hours = Math.max(1, Math.round((now - lastIn.t) / HOUR))
    return verdict(
      'wait',
      `The top-up from ${hours} h ago has not been collected yet: check later`,
      ...kindLines,
      before && `${provider} has collected top-ups from this address before`,
      ...history,
    )
  }
  if (!swept) {
    return verdict(
      'warn',
      `There are top-ups, but none have been collected for a while: check the address in the ${provider} app`,
      ...kindLines,
      ...history,
    )
  }
  return verdict(
    'pos',
    `The address is active: last top-up ${ageText(lastIn.t, now)}, the funds reached ${provider}`,
    ...kindLines,
    ...history,
  )
}

/** Checks one saved deposit; never fails: a failed read becomes a "could not check" verdict. */
export async function checkDeposit(
  deposit: DepositInput,
  nodes: DepositNodes,
  options: DepositCheckOptions,
): Promise<DepositVerdict & { facts: DepositFacts | null }> {
  if (depositProblem(deposit.net, deposit.address) || isKnownToken(deposit)) {
    return { ...depositVerdict(deposit, null, options), facts: null }
  }
  try {
    const facts = await depositFacts(deposit, nodes)
    return { ...depositVerdict(deposit, facts, options), facts }
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error)
    return { ...depositVerdict(deposit, null, { ...options, error: message }), facts: null }
  }
}
