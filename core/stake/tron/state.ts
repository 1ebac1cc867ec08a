/**
 * The wallet's own Tron staking state, read live for every view and plan: what is frozen for
 * each resource, what is unfreezing and when it comes back, the votes in the account's order,
 * the vote power, the claimable reward and the last claim.
 */
import { isTronAddress } from '../../chains/tron/address'
import { tronPost } from '../../chains/tron/node'
import { cleanText } from '../../net/clean'
import type { StakeContext } from '../shapes'
import { tronNetOf } from './texts'

export type TronUnfreezing = {
  /** "ENERGY" or "BANDWIDTH" as the node names it. */
  resource: string
  /** Sun. */
  amount: bigint
  /** ms since the epoch; 0 when the node gave none. */
  expire: number
}

/** Amounts in sun, votes in whole votes (1 vote = 1 frozen TRX). */
export type TronStakeState = {
  balance: bigint
  frozen: { BANDWIDTH: bigint; ENERGY: bigint }
  unfreezing: TronUnfreezing[]
  /** The account's vote list, in its order. */
  votes: { address: string; count: bigint }[]
  /** The votes the account may cast. */
  power: bigint
  /** Claimable now. */
  reward: bigint
  /** ms of the last claim; 0 when none. */
  lastWithdraw: number
  energyPerDay: number
  bandwidthPerDay: number
  /** The account is activated. */
  exists: boolean
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A node amount as a big integer; absent, empty or unreadable counts as 0. */
function amountOf(v: unknown): bigint {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return BigInt(v)
  if (typeof v === 'string' && /^\d+$/.test(v)) return BigInt(v)
  return 0n
}

/** A node time or count as a number; unreadable counts as 0. */
function numberOf(v: unknown): number {
  const n = typeof v === 'string' && v.trim() === '' ? 0 : Number(v ?? 0)
  return Number.isFinite(n) && n >= 0 ? n : 0
}

const listOf = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isObject) : [])

// A resource type the node names; an entry without one is bandwidth, the protocol's default.
const typeOf = (entry: Record<string, unknown>) =>
  typeof entry.type === 'string' ? cleanText(entry.type, 24) : 'BANDWIDTH'

/** Per day from frozen sun: the frozen TRX's share of the network's total limit. */
function perDay(frozen: bigint, limit: unknown, weight: unknown): number {
  const w = numberOf(weight)
  return w > 0 ? Math.floor(((Number(frozen) / 1_000_000) * numberOf(limit)) / w) : 0
}

/** The staking state from the node's account, resource and reward answers (the last may be missing). */
export function parseTronStake(account: unknown, resources: unknown, reward: unknown): TronStakeState {
  const a = isObject(account) ? account : {}
  const r = isObject(resources) ? resources : {}
  const frozen = { BANDWIDTH: 0n, ENERGY: 0n }
  for (const entry of listOf(a.frozenV2)) {
    const type = typeOf(entry)
    if (type === 'BANDWIDTH' || type === 'ENERGY') frozen[type] += amountOf(entry.amount)
  }
  const unfreezing = listOf(a.unfrozenV2)
    .filter((entry) => typeOf(entry) !== 'TRON_POWER')
    .map((entry) => ({
      resource: typeOf(entry),
      amount: amountOf(entry.unfreeze_amount),
      expire: numberOf(entry.unfreeze_expire_time),
    }))
  // Addresses are kept only in the form an explorer link and a vote may carry.
  const votes = listOf(a.votes)
    .filter((v) => typeof v.vote_address === 'string' && isTronAddress(v.vote_address))
    .map((v) => ({ address: v.vote_address as string, count: amountOf(v.vote_count) }))
  return {
    balance: amountOf(a.balance),
    frozen,
    unfreezing,
    votes,
    power: amountOf(r.tronPowerLimit),
    reward: amountOf(isObject(reward) ? reward.reward : undefined),
    lastWithdraw: numberOf(a.latest_withdraw_time),
    energyPerDay: perDay(frozen.ENERGY, r.TotalEnergyLimit, r.TotalEnergyWeight),
    bandwidthPerDay: perDay(frozen.BANDWIDTH, r.TotalNetLimit, r.TotalNetWeight),
    exists: typeof a.address === 'string' || 'create_time' in a,
  }
}

/** The address's staking state; a failed reward request counts as no reward. */
export async function readStake(ctx: StakeContext, address: string): Promise<TronStakeState> {
  const net = tronNetOf(ctx)
  const body = { address, visible: true }
  const [account, resources, reward] = await Promise.all([
    tronPost(net, '/wallet/getaccount', body),
    tronPost(net, '/wallet/getaccountresource', body),
    tronPost(net, '/wallet/getReward', body).catch(() => undefined),
  ])
  if (!isObject(account)) throw new Error('The Tron network returned an invalid wallet response')
  if ('Error' in account) throw new Error('The Tron node returned an error for the wallet')
  return parseTronStake(account, resources, reward)
}
