/**
 * Which contracts may spend an owner's tokens on one network, and the transaction that takes
 * a right back. Candidates come from the owner's approval events (the explorer's full
 * history where it has one, else a bounded scan of recent blocks on the node) and from the
 * well-known spenders of the tokens the wallet holds. No log is taken as current: every
 * candidate is read back on chain, and only live approvals are reported.
 */
import { type Abi, type Address, type Hex, parseAbi } from 'viem'
import { getBlockNumber } from 'viem/actions'
import { cleanText } from '../../net/clean'
import { getJson } from '../../net/http'
import { services } from '../../services'
import { APPROVAL_CAP_TOKENS, knownSpenders, spenderLabel } from './approvals'
import { type ContractRead, readEach, validDecimals } from './balances'
import { evmChain } from './chains'
import { client, type EvmClient } from './client'
import { evmUi } from './transfer'
import type { EvmTxRequest } from './types'

/** Approval(address indexed owner, address indexed spender, uint256 value). */
export const TOPIC_APPROVAL = '0x8c5be1e5ebec7d5bd14f71427d1e84f3dd0314c0f7b2291e5b200ac8c7c3b925'
/** ApprovalForAll(address indexed owner, address indexed operator, bool approved). */
export const TOPIC_APPROVAL_FOR_ALL = '0x17307eab39ab6107e8899845ad3d59bd9653f200f220920489ca2b5937696c31'

/** An ERC-20 allowance, or an operator approval over a whole NFT collection. */
export type ScanKind = 'erc20' | 'nft'

export type ApprovalCandidate = {
  kind: ScanKind
  /** Lower case. */
  token: string
  /** Lower case, never the zero address. */
  spender: string
  /** The newest log's block; absent for known spenders and logs without one. */
  block?: number
}

export type ApprovalRow = {
  chainId: number
  kind: ScanKind
  token: string
  spender: string
  symbol?: string
  decimals?: number
  /** NFT rows: the collection's name. */
  name?: string
  /** ERC-20 rows: the live allowance in base units, above zero. */
  allowance?: bigint
  amount: string
  unlimited: boolean
  label?: string
}

export type ApprovalScan = { rows: ApprovalRow[]; source: string; partial: boolean }

export const APPROVAL_SCAN_LIMITS = Object.freeze({
  explorerTimeoutMs: 30_000,
  /** An explorer answer of this many logs or more is cut short. */
  explorerLogs: 1_000,
  windowBlocks: 10_000,
  windows: 10,
  nodeBudgetMs: 20_000,
  probeTokens: 30,
  chunkCalls: 300,
})

const NFT_AMOUNT = 'all tokens in the collection'
const UNLIMITED_UNITS = 2n ** 128n
const ADDRESS = /^0x[0-9a-fA-F]{40}$/
const TOPIC_ADDRESS = /^0x[0-9a-fA-F]{64}$/
const ZERO = `0x${'0'.repeat(40)}`

/** The owner as an indexed topic: 32 bytes, the address right-aligned. */
export function ownerTopic(owner: string): Hex {
  return `0x${owner.toLowerCase().replace(/^0x/, '').padStart(64, '0')}`
}

const topicAddress = (topic: unknown) =>
  typeof topic === 'string' && TOPIC_ADDRESS.test(topic) ? `0x${topic.slice(-40).toLowerCase()}` : undefined

function blockOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : undefined
  if (typeof value !== 'string') return undefined
  const n = /^0x[0-9a-fA-F]+$/.test(value)
    ? Number.parseInt(value, 16)
    : /^[0-9]+$/.test(value)
      ? Number(value)
      : Number.NaN
  return Number.isSafeInteger(n) ? n : undefined
}

const keyOf = (c: Pick<ApprovalCandidate, 'kind' | 'token' | 'spender'>) => `${c.kind}|${c.token}|${c.spender}`

/** Keeps one candidate per kind, token and spender: a later one replaces it only with a newer block. */
function merge(into: Map<string, ApprovalCandidate>, candidate: ApprovalCandidate) {
  const key = keyOf(candidate)
  const kept = into.get(key)
  if (!kept) into.set(key, candidate)
  else if ((candidate.block ?? -1) > (kept.block ?? -1)) into.set(key, { ...candidate })
}

/** The candidates in a list of raw logs, one per kind, token and spender, in the order first met. */
export function parseApprovalLogs(logs: unknown, owner: string): ApprovalCandidate[] {
  const found = new Map<string, ApprovalCandidate>()
  const me = owner.toLowerCase()
  for (const log of Array.isArray(logs) ? logs : []) {
    if (typeof log !== 'object' || log === null) continue
    const { topics: raw, address, blockNumber } = log as { topics?: unknown; address?: unknown; blockNumber?: unknown }
    const topics = (Array.isArray(raw) ? raw : []).filter((t) => t !== null && t !== undefined && t !== '')
    if (typeof address !== 'string' || !ADDRESS.test(address) || topics.length !== 3) continue
    const kind = topics[0] === TOPIC_APPROVAL ? 'erc20' : topics[0] === TOPIC_APPROVAL_FOR_ALL ? 'nft' : undefined
    const spender = topicAddress(topics[2])
    if (!kind || topicAddress(topics[1]) !== me || !spender || spender === ZERO) continue
    const block = blockOf(blockNumber)
    merge(found, { kind, token: address.toLowerCase(), spender, ...(block !== undefined ? { block } : {}) })
  }
  return [...found.values()]
}

type ExplorerAnswer = { status?: unknown; message?: unknown; result?: unknown }

/** The explorer's whole approval history of the owner, and whether it came in full; fails on any failure. */
export async function blockscoutLogs(
  chainId: number,
  owner: string,
): Promise<{ candidates: ApprovalCandidate[]; complete: boolean }> {
  const base = services().blockscout[chainId]
  if (!base) throw new Error('Blockscout: no explorer for this network')
  const ask = async (topic: string) => {
    const url =
      `${base}/api?module=logs&action=getLogs&fromBlock=0&toBlock=latest` +
      `&topic0=${topic}&topic1=${ownerTopic(owner)}&topic0_1_opr=and`
    const answer = await getJson<ExplorerAnswer>(url, { timeoutMs: APPROVAL_SCAN_LIMITS.explorerTimeoutMs, retries: 1 })
    if (answer?.status !== '1') {
      const message = typeof answer?.message === 'string' ? answer.message : ''
      if (/no logs/i.test(message)) return { candidates: [], complete: true }
      throw new Error(`Blockscout: ${(message || 'no response').slice(0, 80)}`)
    }
    const result = Array.isArray(answer.result) ? answer.result : []
    return { candidates: parseApprovalLogs(result, owner), complete: result.length < APPROVAL_SCAN_LIMITS.explorerLogs }
  }
  const [approvals, operators] = await Promise.all([ask(TOPIC_APPROVAL), ask(TOPIC_APPROVAL_FOR_ALL)])
  return {
    candidates: [...approvals.candidates, ...operators.candidates],
    complete: approvals.complete && operators.complete,
  }
}

const hex = (n: number) => `0x${n.toString(16)}`

/** The candidates of the newest blocks, window by window, and how many blocks were covered. */
export async function rpcLogs(
  c: EvmClient,
  owner: string,
  windows: number = APPROVAL_SCAN_LIMITS.windows,
  size: number = APPROVAL_SCAN_LIMITS.windowBlocks,
): Promise<{ candidates: ApprovalCandidate[]; blocks: number }> {
  const latest = Number(await getBlockNumber(c, { cacheTime: 0 }))
  const deadline = Date.now() + APPROVAL_SCAN_LIMITS.nodeBudgetMs
  const found = new Map<string, ApprovalCandidate>()
  let blocks = 0
  for (let i = 0; i < windows && Date.now() <= deadline; i++) {
    const to = latest - i * size
    const from = Math.max(0, to - size + 1)
    let logs: unknown
    try {
      logs = await c.request({
        method: 'eth_getLogs',
        params: [
          {
            fromBlock: hex(from) as Hex,
            toBlock: hex(to) as Hex,
            topics: [[TOPIC_APPROVAL, TOPIC_APPROVAL_FOR_ALL], ownerTopic(owner)],
          },
        ],
      })
    } catch {
      break
    }
    for (const candidate of parseApprovalLogs(logs, owner)) merge(found, candidate)
    blocks += to - from + 1
    if (from === 0) break
  }
  return { candidates: [...found.values()], blocks }
}

const READ_ABI = parseAbi([
  'function allowance(address owner, address spender) view returns (uint256)',
  'function isApprovedForAll(address owner, address operator) view returns (bool)',
  'function symbol() view returns (string)',
  'function decimals() view returns (uint256)',
  'function name() view returns (string)',
]) as Abi

/** The amount text of an allowance, and whether it counts as unlimited. */
export function allowanceText(
  allowance: bigint,
  decimals?: number,
  symbol?: string,
): { amount: string; unlimited: boolean } {
  if (
    allowance >= UNLIMITED_UNITS ||
    (decimals !== undefined && allowance > APPROVAL_CAP_TOKENS * 10n ** BigInt(decimals))
  )
    return { amount: 'unlimited', unlimited: true }
  if (decimals === undefined) return { amount: `${allowance} (base units)`, unlimited: false }
  const [whole, fraction] = evmUi(allowance, decimals).split('.')
  const cut = fraction ? `${whole}.${fraction.slice(0, 6)}` : (whole ?? '0')
  return { amount: `${cut} ${symbol ?? ''}`.trim(), unlimited: false }
}

async function readInChunks(c: EvmClient, reads: ContractRead[]): Promise<unknown[]> {
  const out: unknown[] = []
  for (let i = 0; i < reads.length; i += APPROVAL_SCAN_LIMITS.chunkCalls)
    out.push(...(await readEach(c, reads.slice(i, i + APPROVAL_SCAN_LIMITS.chunkCalls))))
  return out
}

/** The live approvals among the candidates, unlimited and unknown first; never fails on a read. */
export async function readApprovals(
  chainId: number,
  owner: string,
  candidates: ApprovalCandidate[],
): Promise<ApprovalRow[]> {
  return (await readBack(chainId, owner, candidates)).rows
}

/** The read-back: the live approvals, and whether the node answered any read at all. */
async function readBack(
  chainId: number,
  owner: string,
  candidates: ApprovalCandidate[],
): Promise<{ rows: ApprovalRow[]; answered: boolean }> {
  if (candidates.length === 0) return { rows: [], answered: false }
  const c = client(chainId)
  const erc20 = candidates.filter((x) => x.kind === 'erc20')
  const nft = candidates.filter((x) => x.kind === 'nft')
  const tokens = [...new Set(erc20.map((x) => x.token))]
  const collections = [...new Set(nft.map((x) => x.token))]
  const read = (address: string, functionName: string, args?: readonly unknown[]): ContractRead => ({
    address: address as Address,
    abi: READ_ABI,
    functionName,
    ...(args ? { args } : {}),
  })
  const reads = [
    ...erc20.map((x) => read(x.token, 'allowance', [owner, x.spender])),
    ...nft.map((x) => read(x.token, 'isApprovedForAll', [owner, x.spender])),
    ...tokens.flatMap((t) => [read(t, 'symbol'), read(t, 'decimals')]),
    ...collections.map((t) => read(t, 'name')),
  ]
  const results = await readInChunks(c, reads)
  // The answers come back in the order the calls were built: allowances, operators, facts, names.
  let at = 0
  const take = (n: number) => {
    const part = results.slice(at, at + n)
    at += n
    return part
  }
  const allowances = take(erc20.length)
  const operators = take(nft.length)
  const facts = new Map(
    tokens.map((t) => {
      const [symbolRead, decimalsRead] = take(2)
      const symbol = cleanText(symbolRead, 16)
      const decimals = validDecimals(decimalsRead)
      return [t, { ...(symbol ? { symbol } : {}), ...(decimals !== undefined ? { decimals } : {}) }]
    }),
  )
  const names = new Map(collections.map((t) => [t, cleanText(take(1)[0], 40)]))

  const rows: ApprovalRow[] = []
  erc20.forEach((x, i) => {
    const allowance = allowances[i]
    if (typeof allowance !== 'bigint' || allowance === 0n) return
    const { symbol, decimals } = facts.get(x.token) ?? {}
    const label = spenderLabel(chainId, x.spender)
    rows.push({
      chainId,
      kind: 'erc20',
      token: x.token,
      spender: x.spender,
      ...(symbol ? { symbol } : {}),
      ...(decimals !== undefined ? { decimals } : {}),
      allowance,
      ...allowanceText(allowance, decimals, symbol),
      ...(label ? { label } : {}),
    })
  })
  nft.forEach((x, i) => {
    if (operators[i] !== true) return
    const name = names.get(x.token)
    const label = spenderLabel(chainId, x.spender)
    rows.push({
      chainId,
      kind: 'nft',
      token: x.token,
      spender: x.spender,
      ...(name ? { name } : {}),
      amount: NFT_AMOUNT,
      unlimited: true,
      ...(label ? { label } : {}),
    })
  })
  const rank = (r: ApprovalRow) => (r.unlimited ? 0 : 2) + (r.label ? 1 : 0)
  return { rows: rows.sort((a, b) => rank(a) - rank(b)), answered: results.some((r) => r !== undefined) }
}

/** Why a scan reports nothing: the node was never heard from, so "none" would be a guess. */
export const approvalsUnread = (network: string) =>
  `Could not read the approvals from the ${network} node, so they are unknown. Check the internet connection and try again`

const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',')

/**
 * The live approvals of an owner on one network, where the history came from, and whether it
 * may be incomplete. Fails when the node answered nothing: an empty list is a finding only
 * when the chain was read.
 */
export async function scanApprovals(
  chainId: number,
  owner: string,
  held: readonly string[] = [],
): Promise<ApprovalScan> {
  const chain = evmChain(chainId)
  if (!chain) throw new Error(`Unknown network ${chainId}`)
  const { explorerLogChains } = services()
  let history: ApprovalCandidate[] | undefined
  let source = ''
  let partial = true
  if (explorerLogChains.includes(chainId)) {
    try {
      const found = await blockscoutLogs(chainId, owner)
      history = found.candidates
      source = 'Blockscout event log'
      partial = !found.complete
    } catch {
      // Any explorer failure sends the scan to the node.
    }
  }
  // The node was not heard from: its latest block could not be read.
  let silent = false
  if (!history) {
    const found = await rpcLogs(client(chainId), owner).catch(() => {
      silent = true
      return { candidates: [], blocks: 0 }
    })
    history = found.candidates
    partial = true
    source =
      found.blocks > 0
        ? `last ${grouped(found.blocks)} blocks and known protocols`
        : 'known protocols (event log unavailable)'
  }

  const probe = [...new Set([...held, ...chain.tokens.map((t) => t.address)].map((a) => a.toLowerCase()))]
    .filter((a) => ADDRESS.test(a))
    .slice(0, APPROVAL_SCAN_LIMITS.probeTokens)
  const seen = new Set(history.map(keyOf))
  const candidates = [...history]
  for (const token of probe)
    for (const spender of knownSpenders(chainId)) {
      const candidate: ApprovalCandidate = { kind: 'erc20', token, spender }
      if (seen.has(keyOf(candidate))) continue
      seen.add(keyOf(candidate))
      candidates.push(candidate)
    }
  // Only a scan that heard the node may report none: no answer to any read, or no node at all, is a failure.
  const read = await readBack(chainId, owner, candidates)
  if (candidates.length > 0 ? !read.answered : silent) throw new Error(approvalsUnread(chain.name))
  return { rows: read.rows, source, partial }
}

const SELECTORS: Readonly<Record<ScanKind, string>> = {
  erc20: '0x095ea7b3', // approve(address,uint256)
  nft: '0xa22cb465', // setApprovalForAll(address,bool)
}

/** The transaction that takes the approval back: an amount of 0, or operator rights off. */
export function revokeTx(owner: Address, row: ApprovalRow): EvmTxRequest {
  const spender = row.spender.toLowerCase().replace(/^0x/, '').padStart(64, '0')
  return {
    chainId: row.chainId,
    from: owner,
    to: row.token as Address,
    value: 0n,
    data: `${SELECTORS[row.kind]}${spender}${'0'.repeat(64)}` as Hex,
  }
}
