/**
 * The read side of Tron voting: the chain's staking parameters, the list of super
 * representatives (SRs) with the share of rewards each keeps (its brokerage), the yearly rate
 * a vote for each earns, the recommended SR and the picker's rows. Network-wide figures go
 * through the staking JSON cache; the brokerages, asked one SR at a time, have a table of
 * their own that lives six hours.
 */
import { isTronAddress } from '../../chains/tron/address'
import { tronPost } from '../../chains/tron/node'
import { sleep } from '../../net/http'
import { ownState } from '../../state'
import { cachedJson } from '../cache'
import { type SrInfoMap, tronSrInfo, withSrInfo } from '../directories'
import type { StakeContext, ValidatorView } from '../shapes'
import { shortAddr } from '../text'
import { modeKey, tronNetOf } from './texts'

/** Blocks a year. */
export const TRON_BLOCKS_YEAR = 10_512_000
/** The SRs that produce blocks and share the block pay. */
export const TRON_ACTIVE_SRS = 27
/** The SRs whose voters share the vote pay. */
export const TRON_PAID_SRS = 127

/** The lifetimes and counts of Tron staking's own reads. */
export const TRX_STAKE_LIMITS = Object.freeze({
  paramsTtlMs: 3_600_000,
  srsTtlMs: 1_800_000,
  brokerageAgeMs: 21_600_000,
  /** Pause between two brokerage requests. */
  brokeragePauseMs: 200,
  /** The SRs whose brokerage the picker fetches. */
  topSrs: 30,
})

/** The chain's staking parameters; pays in sun per block. */
export type TronStakeParams = { unfreezeDays: number; payPerBlock: number; pay127PerBlock: number }

/** One SR as the node lists it, then with its directory name and logo, brokerage and rate. */
export type TronSr = {
  address: string
  url?: string
  name: string
  votes: number
  /** 1 for the most votes. */
  rank: number
  /** Produces blocks now. */
  active: boolean
  /** Percent of rewards the SR keeps, 0 to 100; absent when it was not fetched. */
  brokerage?: number
  /** Fraction a year; absent when it cannot be worked out. */
  apr?: number
  image?: string
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

const finite = (v: unknown): number => {
  const n = Number(v ?? 0)
  return Number.isFinite(n) && n >= 0 ? n : 0
}

/** The three staking parameters from the node's chain parameter list, each with its default. */
export function parseTronParams(reply: unknown): TronStakeParams {
  const list = isObject(reply) ? reply.chainParameter : undefined
  if (!Array.isArray(list)) throw new Error('The Tron network returned invalid chain parameters')
  const byKey = new Map<string, number>()
  for (const entry of list) if (isObject(entry)) byKey.set(String(entry.key), finite(entry.value))
  const given = (key: string, fallback: number) => (byKey.has(key) ? byKey.get(key)! : fallback)
  return {
    unfreezeDays: byKey.get('getUnfreezeDelayDays') || 14,
    payPerBlock: given('getWitnessPayPerBlock', 8_000_000),
    pay127PerBlock: given('getWitness127PayPerBlock', 128_000_000),
  }
}

/** The staking parameters of the context's network, cached an hour. */
export function params(ctx: StakeContext): Promise<TronStakeParams> {
  return cachedJson(ctx, `trx:params:${modeKey(ctx)}`, TRX_STAKE_LIMITS.paramsTtlMs, async () =>
    parseTronParams(await tronPost(tronNetOf(ctx), '/wallet/getchainparameters', {})),
  )
}

/** The host of an SR's url, without "www.", when it names one with a dot. */
function hostOf(url: string): string | undefined {
  try {
    const host = new URL(/^https?:\/\//i.test(url) ? url : `https://${url}`).hostname.replace(/^www\./, '')
    return host.includes('.') ? host : undefined
  } catch {
    return undefined
  }
}

const NAME_MAX = 40
const URL_MAX = 120

/** The SRs with votes, most votes first, ranked from 1, named by the host of their url. */
export function parseWitnesses(reply: unknown): TronSr[] {
  const list = isObject(reply) && Array.isArray(reply.witnesses) ? reply.witnesses : []
  const srs = list.flatMap((w): Omit<TronSr, 'rank' | 'name'>[] => {
    if (!isObject(w) || typeof w.address !== 'string' || !isTronAddress(w.address)) return []
    const votes = Number(w.voteCount)
    if (!(votes > 0) || !Number.isFinite(votes)) return []
    const url = typeof w.url === 'string' ? w.url.slice(0, URL_MAX) : undefined
    return [{ address: w.address, ...(url !== undefined ? { url } : {}), votes, active: w.isJobs === true }]
  })
  srs.sort((a, b) => b.votes - a.votes)
  return srs.map((sr, i) => {
    const host = sr.url === undefined ? undefined : hostOf(sr.url)
    return { ...sr, name: (host ?? shortAddr(sr.address)).slice(0, NAME_MAX), rank: i + 1 }
  })
}

type Memo = { key: string; at: number; map: Record<string, number> }

let memo: Memo | undefined

/** Forgets the brokerages kept in memory; the stored table stays. */
export const forgetBrokerages = ownState('tron brokerages', () => {
  memo = undefined
})

const isBrokerage = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 100

function storedMemo(key: string, text: string | null | undefined, now: number): Memo | undefined {
  if (!text) return undefined
  const parsed: unknown = JSON.parse(text)
  if (!isObject(parsed) || !isObject(parsed.map)) return undefined
  const at = parsed.at
  if (typeof at !== 'number' || !(now - at >= 0 && now - at < TRX_STAKE_LIMITS.brokerageAgeMs)) return undefined
  const map: Record<string, number> = {}
  for (const [address, value] of Object.entries(parsed.map)) if (isBrokerage(value)) map[address] = value
  return { key, at, map }
}

/**
 * SR address to brokerage: the memo of this process (six hours from when it was started,
 * else the stored table of the same age), and with `fetch` the addresses it lacks, asked one
 * after another, 200 ms apart. An address whose request failed is asked again next time.
 */
export async function brokerages(
  ctx: StakeContext,
  addresses: readonly string[],
  { fetch = true }: { fetch?: boolean } = {},
): Promise<Record<string, number>> {
  const now = ctx.now ?? Date.now
  const key = `stake:trx:brokerage:${modeKey(ctx)}`
  if (!memo || memo.key !== key || now() - memo.at >= TRX_STAKE_LIMITS.brokerageAgeMs) {
    let kept: Memo | undefined
    try {
      kept = storedMemo(key, await ctx.cache?.get(key), now())
    } catch {}
    memo = kept ?? { key, at: now(), map: {} }
  }
  const held = memo
  const missing = fetch ? [...new Set(addresses)].filter((a) => !Object.hasOwn(held.map, a)) : []
  for (const [i, address] of missing.entries()) {
    if (i > 0) await sleep(TRX_STAKE_LIMITS.brokeragePauseMs)
    try {
      const reply = await tronPost(tronNetOf(ctx), '/wallet/getBrokerage', { address, visible: true }, 1)
      const brokerage = isObject(reply) ? reply.brokerage : undefined
      if (isBrokerage(brokerage)) held.map[address] = brokerage
    } catch {
      // Asked again at the next call that fetches.
    }
  }
  if (missing.length > 0) {
    try {
      await ctx.cache?.set(key, JSON.stringify({ at: held.at, map: held.map }))
    } catch {}
  }
  return { ...held.map }
}

/**
 * The yearly rate of a vote for the SR: its voters' share of the vote pay of the first 127 and,
 * for the 27 that produce blocks, of the block pay, less the SR's brokerage. None while the
 * brokerage is unknown; 0 below 127th place, where votes earn nothing.
 */
export function tronSrApr(
  sr: Pick<TronSr, 'votes' | 'rank' | 'brokerage'>,
  votes127: number,
  p: TronStakeParams,
): number | undefined {
  if (sr.rank > TRON_PAID_SRS) return 0
  if (sr.brokerage === undefined || !(sr.votes > 0) || !(votes127 > 0)) return undefined
  const b = sr.brokerage / 100
  const votePart = (TRON_BLOCKS_YEAR * (p.pay127PerBlock / 1_000_000)) / votes127
  const blockPart =
    sr.rank <= TRON_ACTIVE_SRS ? (TRON_BLOCKS_YEAR * (p.payPerBlock / 1_000_000)) / TRON_ACTIVE_SRS / sr.votes : 0
  return (1 - b) * (votePart + blockPart)
}

/**
 * The SR to recommend: the best rate among the active SRs that keep at most 20 %, else among
 * all that have a rate; on equal rates the one with more votes. None when no SR has a rate.
 */
export function pickTronSr<S extends Pick<TronSr, 'active' | 'brokerage' | 'apr'>>(srs: readonly S[]): S | undefined {
  const rated = srs.filter((s) => s.apr !== undefined)
  const fair = rated.filter((s) => s.active && s.brokerage !== undefined && s.brokerage <= 20)
  const candidates = fair.length > 0 ? fair : rated
  // The list is in rank order, so the first of equal rates has more votes.
  return candidates.reduce<S | undefined>((best, s) => (best === undefined || s.apr! > best.apr! ? s : best), undefined)
}

/**
 * The SR list with names and logos from the directory, brokerages and rates. With `all` (the
 * picker) the brokerages of the first 30 SRs and of `extra` are fetched; without it only those
 * of `extra` (the SRs the wallet votes for), beside what is known already.
 */
export async function loadSrs(
  ctx: StakeContext,
  extra: readonly string[] = [],
  { all = true }: { all?: boolean } = {},
): Promise<TronSr[]> {
  const directory: Promise<SrInfoMap | undefined> = tronSrInfo(ctx)
  const [p, listed] = await Promise.all([
    params(ctx),
    cachedJson(ctx, `trx:srs:${modeKey(ctx)}`, TRX_STAKE_LIMITS.srsTtlMs, async () =>
      parseWitnesses(await tronPost(tronNetOf(ctx), '/wallet/listwitnesses?visible=true', {})),
    ),
  ])
  const votes127 = listed.filter((s) => s.rank <= TRON_PAID_SRS).reduce((sum, s) => sum + s.votes, 0)
  const top = listed.slice(0, TRX_STAKE_LIMITS.topSrs).map((s) => s.address)
  const map = await brokerages(ctx, all ? [...new Set([...top, ...extra])] : [...new Set(extra)], { fetch: true })
  const info = await directory
  return listed.map((listedSr) => {
    // A copy: the listed record is the cache's own.
    const sr: TronSr = { ...withSrInfo(listedSr, info) }
    if (Object.hasOwn(map, sr.address)) sr.brokerage = map[sr.address]
    const apr = tronSrApr(sr, votes127, p)
    if (apr !== undefined) sr.apr = apr
    return sr
  })
}

/** The picker's rows: the first 127 SRs in rank order, the recommended one marked. */
export function tronSrViews(srs: readonly TronSr[]): ValidatorView[] {
  const pick = pickTronSr(srs)
  return srs
    .filter((s) => s.rank <= TRON_PAID_SRS)
    .map((s) => {
      const meta = [`№${s.rank}`]
      if (s.brokerage === 100) meta.push('keeps all rewards')
      if (s.brokerage === undefined) meta.push('SR share unknown')
      return {
        id: s.address,
        name: s.name,
        ...(s.image ? { image: s.image } : {}),
        ...(s.brokerage !== undefined ? { commission: s.brokerage } : {}),
        ...(s.apr !== undefined ? { apr: s.apr } : {}),
        stake: `${Math.round(s.votes).toLocaleString('en-US')} votes`,
        meta: meta.join(', '),
        ...(s === pick ? { pick: true } : {}),
      }
    })
}

/** The SR picker of the context's network. */
export async function trxValidators(ctx: StakeContext): Promise<ValidatorView[]> {
  return tronSrViews(await loadSrs(ctx, [], { all: true }))
}
