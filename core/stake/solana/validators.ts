/**
 * Solana validators as the node lists them, with names, logos, scores and yields from the
 * Stakewiz quality feed, the superminority marked, a yield estimate from inflation where the
 * feed has none, and one recommended pick. Feed text reaches the review screen, so every
 * name and link is cleaned on the way in.
 */
import { isSolAddress } from '../../chains/solana/address'
import { cleanText } from '../../net/clean'
import { getJson } from '../../net/http'
import type { RpcCall } from '../../net/types'
import { DEFAULT_SERVICES, services } from '../../services'
import { httpsLink } from '../directories'

export type SolValidator = {
  /** The vote account. */
  vote: string
  /** The identity. */
  node: string
  /** Percent of rewards kept by the validator. */
  commission: number
  activatedStake: bigint
  delinquent: boolean
  /** Vote credits earned in the last completed epoch. */
  credits: number
  superminority: boolean
  name?: string
  image?: string
  website?: string
  /** Yearly yield as a fraction. */
  apy?: number
  /** The feed's quality score. */
  score?: number
}

/** What the feed says of one validator. */
export type StakewizInfo = {
  name?: string
  image?: string
  website?: string
  apy?: number
  score?: number
  superminority: boolean
  delinquent: boolean
}

/** By vote address. */
export type StakewizFeed = Map<string, StakewizInfo>

const feedUrl = (host: string) => `${host}/validators`
/** The Stakewiz validator feed as the app ships it; the fetch reads the services table in force. */
export const STAKEWIZ_URL = feedUrl(DEFAULT_SERVICES.stakewiz)

const FEED_FETCH = { timeoutMs: 30_000, retries: 1 } as const
/** Names of validators are cut to this many characters. */
const NAME_MAX = 48
/** Links from the feed longer than this are dropped. */
const LINK_MAX = 2048
/** Compounding periods a year (one per epoch of about two days). */
const PERIODS = 182

const numeric = (value: unknown): number =>
  typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN

/** The feed map from the feed's array; rows without a valid vote address are skipped. */
export function parseStakewiz(json: unknown): StakewizFeed {
  const feed: StakewizFeed = new Map()
  if (!Array.isArray(json)) return feed
  for (const row of json as Array<Record<string, unknown> | null>) {
    const vote = row?.vote_identity
    if (typeof vote !== 'string' || !/^[1-9A-HJ-NP-Za-km-z]{32,44}$/.test(vote) || feed.has(vote)) continue
    const info: StakewizInfo = { superminority: row!.above_halt_line === true, delinquent: row!.delinquent === true }
    const name = cleanText(row!.name, NAME_MAX)
    if (name) info.name = name
    const image = httpsLink(row!.image, LINK_MAX)
    if (image) info.image = image
    const website = httpsLink(row!.website, LINK_MAX)
    if (website) info.website = website
    const yearly = [row!.total_apy, row!.apy_estimate, row!.staking_apy].find((v) => v !== undefined && v !== null)
    const percent = numeric(yearly)
    if (Number.isFinite(percent) && percent > 0 && percent < 50) info.apy = percent / 100
    const score = row!.wiz_score === null ? 0 : numeric(row!.wiz_score)
    if (Number.isFinite(score)) info.score = score
    feed.set(vote, info)
  }
  return feed
}

/**
 * The feed, fetched from the Stakewiz host in force. An answer that is not a list fails, so
 * that a broken feed never stands in for a good one kept from before.
 */
export async function stakewizInfo(): Promise<StakewizFeed> {
  const json = await getJson(feedUrl(services().stakewiz), FEED_FETCH)
  if (!Array.isArray(json)) throw new Error('Stakewiz did not send the validator list')
  return parseStakewiz(json)
}

/** Orders big integers largest first. */
const larger = (a: bigint, b: bigint) => (a === b ? 0 : a > b ? -1 : 1)

const lamportsOf = (value: unknown): bigint =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? BigInt(Math.trunc(value)) : 0n

/** Credits of the last completed epoch: the second-to-last entry when there are two, else the last. */
function lastCredits(epochCredits: unknown): number {
  if (!Array.isArray(epochCredits) || epochCredits.length === 0) return 0
  const entry = epochCredits[epochCredits.length >= 2 ? epochCredits.length - 2 : 0]
  if (!Array.isArray(entry)) return 0
  const earned = numeric(entry[1]) - numeric(entry[2])
  return Number.isFinite(earned) ? earned : 0
}

/**
 * Marks the smallest run of largest validators whose stake is more than a third of all
 * stake; with no stake at all every validator is marked.
 */
export function markSuperminority(validators: readonly SolValidator[]): SolValidator[] {
  const total = validators.reduce((sum, v) => sum + v.activatedStake, 0n)
  // Largest first; a stable sort keeps the node's order among equals.
  const largest = validators
    .map((_, i) => i)
    .sort((a, b) => larger(validators[a]!.activatedStake, validators[b]!.activatedStake))
  const marked = new Set<number>()
  let running = 0n
  for (const i of largest) {
    if (running * 3n > total) break
    marked.add(i)
    running += validators[i]!.activatedStake
  }
  return validators.map((v, i) => ({ ...v, superminority: marked.has(i) }))
}

/** The node's validators, voting ones first, with the superminority marked. */
export async function rpcValidators(rpc: RpcCall): Promise<SolValidator[]> {
  const answer = await rpc<{ current?: unknown; delinquent?: unknown } | null>('getVoteAccounts', [
    { commitment: 'confirmed', keepUnstakedDelinquents: false },
  ])
  if (!answer || !Array.isArray(answer.current) || !Array.isArray(answer.delinquent)) {
    throw new Error('The Solana node returned an invalid validator list')
  }
  const validators: SolValidator[] = []
  const add = (rows: unknown[], { delinquent }: { delinquent: boolean }) => {
    for (const row of rows as Array<Record<string, unknown> | null>) {
      if (!isSolAddress(row?.votePubkey) || !isSolAddress(row?.nodePubkey)) continue
      const commission = numeric(row!.commission)
      validators.push({
        vote: row!.votePubkey,
        node: row!.nodePubkey,
        commission: Number.isFinite(commission) ? commission : 0,
        activatedStake: lamportsOf(row!.activatedStake),
        delinquent,
        credits: lastCredits(row!.epochCredits),
        superminority: false,
      })
    }
  }
  add(answer.current, { delinquent: false })
  add(answer.delinquent, { delinquent: true })
  return markSuperminority(validators)
}

/** The validators with the feed's names, logos, scores and yields; the base yield stands in where the feed has none. */
export function mergeValidators(
  validators: readonly SolValidator[],
  feed?: StakewizFeed | null,
  baseApy?: number | null,
): SolValidator[] {
  return validators.map((v) => {
    const row = feed?.get(v.vote)
    const merged: SolValidator = {
      ...v,
      superminority: v.superminority || row?.superminority === true,
      delinquent: v.delinquent || row?.delinquent === true,
    }
    if (row?.name !== undefined) merged.name = row.name
    if (row?.image !== undefined) merged.image = row.image
    if (row?.website !== undefined) merged.website = row.website
    if (row?.score !== undefined) merged.score = row.score
    const apy =
      row?.apy ?? (typeof baseApy === 'number' && !merged.delinquent ? baseApy * (1 - v.commission / 100) : undefined)
    if (apy !== undefined) merged.apy = apy
    return merged
  })
}

const orNothing = async <T>(call: Promise<T>): Promise<T | undefined> => call.catch(() => undefined)

/** The yearly staking yield before commission, from inflation, supply and the staked share; nothing without all three. */
export async function baseStakingApy(rpc: RpcCall, validators: readonly SolValidator[]): Promise<number | undefined> {
  const [inflation, supply] = await Promise.all([
    orNothing(rpc<{ validator?: unknown } | null>('getInflationRate', [])),
    orNothing(
      rpc<{ value?: { total?: unknown } } | null>('getSupply', [
        { commitment: 'confirmed', excludeNonCirculatingAccountsList: true },
      ]),
    ),
  ])
  const staked = Number(validators.reduce((sum, v) => sum + v.activatedStake, 0n))
  const total = numeric(supply?.value?.total)
  const rate = numeric(inflation?.validator)
  if (!(staked > 0 && total > 0 && rate > 0)) return undefined
  const r = rate / (staked / total)
  const apy = (1 + r / PERIODS) ** PERIODS - 1
  return Number.isFinite(apy) ? apy : undefined
}

export type LoadOptions = { estimate?: boolean }

/** The voting validators with the feed merged in, best score first, then by stake. */
export async function loadValidators(
  rpc: RpcCall,
  feed?: StakewizFeed | null,
  options: LoadOptions = {},
): Promise<SolValidator[]> {
  const validators = await rpcValidators(rpc)
  const base = options.estimate === false ? undefined : await orNothing(baseStakingApy(rpc, validators))
  return mergeValidators(validators, feed, base)
    .filter((v) => !v.delinquent)
    .sort((a, b) => (b.score ?? -1) - (a.score ?? -1) || larger(a.activatedStake, b.activatedStake))
}

/** The credits, commission and stake rules of the recommended pick. */
export const PICK_RULES = Object.freeze({ preferredCommission: 5, poolCommission: 10, creditShare: 0.97 })

/**
 * The recommended validator: among voting validators with stake, one outside the
 * superminority with a low commission, at least the median stake and nearly the best
 * credits; by score when the feed scored any, else by the lowest commission.
 */
export function pickValidator(validators: readonly SolValidator[]): SolValidator | undefined {
  const candidates = validators.filter((v) => !v.delinquent && v.activatedStake > 0n)
  if (candidates.length === 0) return undefined
  const best = Math.max(...candidates.map((v) => v.credits))
  const stakes = candidates.map((v) => v.activatedStake).sort((a, b) => -larger(a, b))
  const median = stakes[Math.floor(stakes.length / 2)]!
  const preferred = candidates.filter(
    (v) =>
      !v.superminority &&
      v.commission <= PICK_RULES.preferredCommission &&
      v.activatedStake >= median &&
      (best === 0 || v.credits >= best * PICK_RULES.creditShare),
  )
  const pool = preferred.length > 0 ? preferred : candidates.filter((v) => v.commission <= PICK_RULES.poolCommission)
  const scored = pool.filter((v) => v.score !== undefined)
  if (scored.length > 0) {
    return scored.reduce((win, v) => {
      const order =
        v.score! - win.score! || win.commission - v.commission || -larger(v.activatedStake, win.activatedStake)
      return order > 0 ? v : win
    })
  }
  return (pool.length > 0 ? pool : candidates).reduce((win, v) => {
    const order =
      win.commission - v.commission || v.credits - win.credits || -larger(v.activatedStake, win.activatedStake)
    return order > 0 ? v : win
  })
}
