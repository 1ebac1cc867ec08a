/**
 * The wallet's Ethereum token transfers from Routescan's Etherscan-compatible API, as
 * summaries of the history book's Ethereum form: per transaction, the signed change of each
 * token contract. Kept 30 minutes per address; a failed read keeps nothing.
 */
import { cleanText } from '../net/clean'
import { scaled, trackerGetJson } from '../net/tracker-http'
import { services } from '../services'
import { ownState } from '../state'
import type { TxSummary } from './tx-book'

const TTL = 1_800_000
const ROUTESCAN_PATH = '/v2/network/mainnet/evm/1/etherscan/api'
const DEFAULT_DECIMALS = 18

const ADDRESS = /^0x[0-9a-f]{40}$/
const HASH = /^0x[0-9a-f]{64}$/
const DIGITS = /^[0-9]+$/

type Kept = { at: number; summaries: TxSummary[] }

const cache = new Map<string, Kept>()

export const resetEthereumHistory = ownState('ethereum transfers', () => cache.clear())

type Row = Record<string, unknown>

const lower = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : '')

/** The row's token decimals: 18 when missing or empty, nothing when it is not a sane whole number. */
function decimalsOf(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return DEFAULT_DECIMALS
  const text = String(value)
  if (!DIGITS.test(text)) return undefined
  const n = Number(text)
  return n <= 255 ? n : undefined
}

/** The summaries of the rows, grouped by transaction in first-seen order; rows that do not parse are left out. */
export function transferSummaries(rows: readonly unknown[], address: string): TxSummary[] {
  const byHash = new Map<string, TxSummary>()
  for (const item of rows) {
    if (typeof item !== 'object' || item === null) continue
    const row = item as Row
    const hash = lower(row.hash)
    const token = lower(row.contractAddress)
    const decimals = decimalsOf(row.tokenDecimal)
    const value = String(row.value ?? '')
    const time = String(row.timeStamp ?? '')
    if (!HASH.test(hash) || !ADDRESS.test(token) || decimals === undefined || !DIGITS.test(value)) continue
    // A transfer to oneself counts once, as incoming.
    const direction = lower(row.to) === address ? 1 : lower(row.from) === address ? -1 : 0
    if (direction === 0) continue
    let summary = byHash.get(hash)
    if (!summary) {
      summary = { t: DIGITS.test(time) ? Number(time) : null, programs: [], deltas: {} }
      byHash.set(hash, summary)
    }
    summary.deltas[token] = (summary.deltas[token] ?? 0) + direction * scaled(value, decimals)
  }
  return [...byHash.values()]
}

/**
 * The address's token transfers on Ethereum, oldest first, as summaries. Fails when the
 * request fails or the API answers without a list; nothing is kept then.
 */
export async function ethereumHistory(address: string): Promise<TxSummary[]> {
  const owner = address.toLowerCase()
  if (!ADDRESS.test(owner)) throw new Error('An Ethereum address is 0x followed by 40 hex characters')
  const kept = cache.get(owner)
  const now = Date.now()
  if (kept && now - kept.at >= 0 && now - kept.at < TTL) return kept.summaries
  const query = new URLSearchParams({
    module: 'account',
    action: 'tokentx',
    address: owner,
    page: '1',
    offset: '1000',
    sort: 'asc',
  })
  const answer = await trackerGetJson<{ result?: unknown }>(`${services().routescan.api}${ROUTESCAN_PATH}?${query}`)
  // "No transactions found" comes with an empty list; a refusal (a rate limit) comes with a
  // text in its place, which must not be kept as an empty history.
  if (!Array.isArray(answer?.result)) {
    const said = cleanText(answer?.result, 120)
    throw new Error(`The Ethereum transfer list did not come${said ? `: ${said}` : ''}`)
  }
  const summaries = transferSummaries(answer.result, owner)
  cache.set(owner, { at: Date.now(), summaries })
  return summaries
}
