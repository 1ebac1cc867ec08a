/**
 * Yields for positions that came without one: Reflect's protected tokens from their
 * tranche, the rest from the matching DefiLlama yield pool (same chain, one of the
 * protocol's DefiLlama projects, same symbol or underlying token; the largest by TVL wins).
 *
 * DefiLlama's pool list is large: it is read at most hourly, with a minute allowed, and
 * only the pools the wallet's protocols and chains need (at most 1,500, the largest) are
 * kept in the store, so a restart fills yields from storage while the same pairs are asked
 * within 3 hours. A stale kept record still serves when the network is down.
 */
import { num, trackerGetJson } from '../net/tracker-http'
import { ownEntry } from '../net/values'
import { services } from '../services'
import { ownState } from '../state'
import { within } from './age'
import { chainMeta } from './chain-meta'
import { type EnrichStore, readKept, writeKept } from './kept-record'
import type { Position, PositionKind } from './position'
import { reflectProtectedApy } from './rates'

export const POOLS_KEY = 'positions.pools'
export const POOLS_TTL = 10_800_000

/** The DefiLlama projects searched for a protocol id; an id not listed stands for itself. */
export const PROJECT_ALIASES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  marginfi: ['project-0', 'marginfi-lending', 'marginfi'],
  unitas: ['unitas-usdu', 'unitas'],
  kamino: ['kamino-lend', 'kamino-liquidity'],
  jupiter: ['jupiter-lend'],
  hylo: ['hylo-lsts', 'hylo'],
  onre: ['onre'],
  loopscale: ['loopscale-lending'],
  aave: ['aave-v3'],
  spark: ['sparklend'],
  morpho: ['morpho-blue', 'morpho-v1'],
  infinifi: ['infinifi'],
  ethena: ['ethena-usde'],
  lido: ['lido'],
  sky: ['sky-lending', 'sky'],
  reflect: ['reflect-tranches'],
})

/** A DefiLlama yield pool as the fill reads and keeps it. */
export type YieldPool = {
  chain: string
  project: string
  symbol: string
  tvlUsd: number
  apy: number | null
  underlyingTokens: string[] | null
}

type KeptPools = { t: number; pairs: string[]; pools: YieldPool[] }

const LIST_TTL = 3_600_000
const LIST_TIMEOUT = 60_000
const KEPT_MAX = 1_500
const FILLED_KINDS: ReadonlySet<PositionKind> = new Set(['supply', 'vault', 'stake', 'lp'])

let store: EnrichStore | undefined
let fullList: { t: number; pools: YieldPool[] } | undefined

/** Hands in the store the kept pools live in; the DeFi refresh calls it before every build. */
export function setPoolStore(next: EnrichStore | undefined): void {
  store = next
}

export const resetApyFill = ownState('defi yield pools', () => {
  store = undefined
  fullList = undefined
})

const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x)
const isTextList = (x: unknown): x is string[] => Array.isArray(x) && x.every((item) => typeof item === 'string')

/** A pool of an answer or a kept record in its six fields, or nothing when it cannot be matched. */
function readPool(raw: unknown): YieldPool | undefined {
  if (!isObject(raw) || typeof raw.chain !== 'string' || typeof raw.project !== 'string') return undefined
  const apy = typeof raw.apy === 'number' && Number.isFinite(raw.apy) ? raw.apy : null
  return {
    chain: raw.chain,
    project: raw.project,
    symbol: typeof raw.symbol === 'string' ? raw.symbol : '',
    tvlUsd: num(raw.tvlUsd),
    apy,
    underlyingTokens: Array.isArray(raw.underlyingTokens)
      ? raw.underlyingTokens.filter((token): token is string => typeof token === 'string')
      : null,
  }
}

const readPools = (list: unknown[]) => list.flatMap((raw) => readPool(raw) ?? [])

const isKeptPools = (x: unknown): x is KeptPools =>
  isObject(x) && typeof x.t === 'number' && Number.isFinite(x.t) && isTextList(x.pairs) && Array.isArray(x.pools)

/** The DefiLlama projects of a protocol id. */
export const aliasesOf = (id: string): readonly string[] => ownEntry(PROJECT_ALIASES, id) ?? [id]

/** DefiLlama's name of a chain key ("BSC" for BNB Chain). */
export function llamaChain(key: string): string {
  if (key === 'bsc') return 'BSC'
  return chainMeta(key).name.replace('BNB Chain', 'BSC')
}

const projectMatches = (project: string, alias: string) => project === alias || project.startsWith(`${alias}-`)

function pairMatches(pool: YieldPool, pairs: ReadonlySet<string>): boolean {
  const chain = pool.chain.toLowerCase()
  for (const pair of pairs) {
    const cut = pair.lastIndexOf('|')
    if (pair.slice(cut + 1) === chain && projectMatches(pool.project, pair.slice(0, cut))) return true
  }
  return false
}

async function fetchFullList(now: number): Promise<YieldPool[]> {
  if (fullList && within(fullList.t, LIST_TTL, now)) return fullList.pools
  const answer = await trackerGetJson<{ data?: unknown }>(`${services().llamaYields}/pools`, {
    timeoutMs: LIST_TIMEOUT,
  })
  if (!Array.isArray(answer?.data)) throw new Error('DefiLlama answered the pool list badly')
  const pools = readPools(answer.data)
  fullList = { t: now, pools }
  return pools
}

/**
 * The pools to match the given pairs ("<project>|<lower-case chain>") against: the kept ones
 * when fresh and covering every pair, else DefiLlama's full list (a kept record of any age
 * when that cannot be read), keeping the part the pairs need. Fails only when neither is had.
 */
export async function poolsFor(pairs: readonly string[]): Promise<YieldPool[]> {
  const now = Date.now()
  const kept = await readKept(store, POOLS_KEY, isKeptPools)
  const keptFresh = kept !== undefined && within(kept.t, POOLS_TTL, now)
  if (kept && keptFresh && pairs.every((pair) => kept.pairs.includes(pair))) return readPools(kept.pools)
  let pools: YieldPool[]
  try {
    pools = await fetchFullList(now)
  } catch (error) {
    if (kept) return readPools(kept.pools)
    throw error
  }
  if (store) {
    const covered = new Set([...pairs, ...(keptFresh ? kept.pairs : [])])
    const needed = pools
      .filter((pool) => pool.apy !== null && pairMatches(pool, covered))
      .sort((a, b) => b.tvlUsd - a.tvlUsd)
      .slice(0, KEPT_MAX)
    await writeKept(store, POOLS_KEY, { t: now, pairs: [...covered], pools: needed })
  }
  return pools
}

const hasApy = (position: Position) =>
  typeof position.apy === 'number' && Number.isFinite(position.apy) && position.apy !== 0

const REFLECT_PROTECTED_SYMBOL = /^p[A-Z]/

async function fillReflect(positions: Position[]): Promise<void> {
  const protectedOnes = positions.filter((p) => {
    const token = p.tokens[0]
    return (
      !hasApy(p) &&
      p.protocol.id === 'reflect' &&
      p.chain === 'solana' &&
      typeof token?.address === 'string' &&
      REFLECT_PROTECTED_SYMBOL.test(token.symbol)
    )
  })
  await Promise.all(
    protectedOnes.map(async (p) => {
      const apy = await reflectProtectedApy(p.tokens[0]!.address!).catch(() => null)
      if (typeof apy === 'number' && Number.isFinite(apy)) p.apy = apy
    }),
  )
}

/** The pool that gives a position its yield: the largest by TVL among those that match. */
function bestPool(position: Position, pools: readonly YieldPool[]): YieldPool | undefined {
  const token = position.tokens[0]
  if (!token) return undefined
  const aliases = aliasesOf(position.protocol.id)
  const chain = llamaChain(position.chain).toLowerCase()
  const symbol = token.symbol.toUpperCase()
  const symbols = new Set([symbol])
  if (position.protocol.id === 'reflect' && /^P[A-Z]/.test(symbol)) symbols.add(symbol.slice(1))
  const address = token.address?.toLowerCase()
  let best: YieldPool | undefined
  for (const pool of pools) {
    if (pool.apy === null || pool.chain.toLowerCase() !== chain) continue
    if (!aliases.some((alias) => projectMatches(pool.project, alias))) continue
    const bySymbol = symbols.has(pool.symbol.toUpperCase())
    const byToken =
      address !== undefined &&
      !pool.symbol.includes('-') &&
      (pool.underlyingTokens ?? []).some((underlying) => underlying.toLowerCase() === address)
    if ((bySymbol || byToken) && (!best || pool.tvlUsd > best.tvlUsd)) best = pool
  }
  return best
}

/** Sets `apy` (a fraction) on the positions that have none, in place. Fails only when no pools can be had. */
export async function fillApys(positions: Position[]): Promise<void> {
  await fillReflect(positions)
  const candidates = positions.filter((p) => !hasApy(p) && FILLED_KINDS.has(p.kind) && p.protocol.id !== 'wallet')
  if (!candidates.length) return
  const pairs = new Set<string>()
  for (const p of candidates) {
    for (const alias of aliasesOf(p.protocol.id)) pairs.add(`${alias}|${llamaChain(p.chain).toLowerCase()}`)
  }
  const pools = await poolsFor([...pairs])
  for (const p of candidates) {
    const pool = bestPool(p, pools)
    if (pool?.apy !== null && pool !== undefined) p.apy = pool.apy / 100
  }
}
