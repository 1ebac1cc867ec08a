/**
 * The Tonstakers pool as the wallet reads it: its address, its tsTON jetton and the code
 * version the wallet knows per network, its figures from "get_pool_full_data", and the
 * conversions and yearly rate that follow from them. The pool is a peer: a pool that issues
 * another tsTON or runs other code is refused before any TON is sent to it.
 */
import type { Address } from '@ton/core'
import {
  type TonNet,
  tonFriendly,
  tonGetOk,
  tonParseAddress,
  tonRunGet,
  tonStackCell,
  tonStackNum,
} from '../../chains/ton'
import { cachedJson } from '../cache'
import type { StakeContext } from '../shapes'

export type TonstakersPool = {
  /** Friendly addresses. */
  pool: string
  master: string
  /** The answer of "get_code_version" for the code the wallet was checked against. */
  codeVersion: bigint
  /** Seconds a pool round lasts. */
  roundSec: number
}

/** The pool and its tsTON per network. */
export const TONSTAKERS: Readonly<Record<'main' | 'test', TonstakersPool>> = Object.freeze({
  main: {
    pool: 'EQCkWxfyhAkim3g2DjKQQg8T5P4g-Q1-K_jErGcDJZ4i-vqR',
    master: 'EQC98_qAmNEptUtPc7W6xdHh_ZHrBUFpw5Ft_IzNU20QAJav',
    codeVersion: 0x35d676f6ac6e35e755ea3c4d7d7cf577627b1cf0n,
    roundSec: 65_536,
  },
  test: {
    pool: 'kQANFsYyYn-GSZ4oajUJmboDURZU-udMHf9JxzO4vYM_hFP3',
    master: 'kQAiQ2XK7BXePLwemeo-u4wNyjg-wxGeySmaFGEP7R2Mhf4m',
    codeVersion: 0x77f13c850890517a6b490ef5f109c31b4fa783e7n,
    roundSec: 3_600,
  },
})

export const TON_NANO = 1_000_000_000n
/** The smallest deposit the pool takes. */
export const TONSTAKERS_MIN = TON_NANO
/** Kept out of the Stake form's maximum besides the deposit fee, for the network fee. */
export const TONSTAKERS_RESERVE = 200_000_000n
/** The pool pays at once only with this much free TON left over. */
export const TONSTAKERS_FREE_MARGIN = 10n * TON_NANO
/** The governance fee is a fraction of this unit. */
const FEE_UNIT = 16_777_216
const YEAR_SEC = 31_536_000
const POOL_TTL_MS = 60_000
const POOL_ENTRIES = 30

export const NO_POOL_ANSWER = 'The Tonstakers pool did not respond'
export const POOL_INCOMPLETE = 'The Tonstakers pool returned incomplete data'
export const OTHER_TSTON =
  'The Tonstakers pool issues a different tsTON than the one the wallet knows: staking is stopped'
export const POOL_UPDATED =
  'The Tonstakers pool updated its code. The wallet does not send TON to it until the new version is checked'
const UNEXPECTED = 'Unexpected response from the TON server'

/** The pool's answer does not read as the pool's figures; the message is the sentence shown. */
export class TonPoolAnswerError extends Error {
  override name = 'TonPoolAnswerError'
  readonly code = 'unexpected-answer'
  constructor(options?: ErrorOptions) {
    super(UNEXPECTED, options)
  }
}

/** The pool's figures, by the positions of its get-method's stack. */
export type TonPoolData = {
  /** 0 while the pool works normally. */
  state: number
  halted: boolean
  /** nanoTON. */
  totalBalance: bigint
  /** The pool may pay withdrawals at once. */
  optimistic: boolean
  depositsOpen: boolean
  /** The fraction of rewards the pool keeps. */
  governanceFee: number
  /** Friendly, bounceable, with the network's test flag. */
  jettonMaster: string
  /** tsTON in circulation. */
  supply: bigint
  /** The current withdrawal request collection, as `jettonMaster`. */
  withdrawalPayout?: string
  /** nanoTON and tsTON expected at the round's end. */
  projectedTotalBalance: bigint
  projectedSupply: bigint
}

export const tonstakersOf = ({ mainnet }: { mainnet: boolean }): TonstakersPool => TONSTAKERS[mainnet ? 'main' : 'test']

export const tonNetOf = ({ mainnet }: { mainnet: boolean }): TonNet => ({ testnet: !mainnet })

/** An amount, supply or balance: a number the wallet can count with, never below 0. */
function count(entry: unknown): bigint {
  const n = tonStackNum(entry)
  if (n < 0n) throw new TonPoolAnswerError()
  return n
}

const flag = (entry: unknown): boolean => tonStackNum(entry) !== 0n

function addressIn(entry: unknown): Address | null {
  try {
    return tonStackCell(entry).beginParse().loadMaybeAddress()
  } catch (error) {
    if (error instanceof TonPoolAnswerError) throw error
    throw new TonPoolAnswerError({ cause: error })
  }
}

/** No payout collection: the entry is missing, a null, or an empty list or tuple. */
function isNothing(entry: unknown): boolean {
  if (entry === undefined || entry === null) return true
  if (!Array.isArray(entry)) return false
  const [kind, value] = entry as [unknown, unknown]
  if (kind === 'null') return true
  if (kind !== 'list' && kind !== 'tuple') return false
  const elements = Array.isArray(value) ? value : (value as { elements?: unknown } | null)?.elements
  return !Array.isArray(elements) || elements.length === 0
}

/** The figures of "get_pool_full_data"; addresses in the network's friendly bounceable form. */
export function parsePoolData(stack: readonly unknown[], { testnet }: { testnet: boolean }): TonPoolData {
  if (!Array.isArray(stack) || stack.length < POOL_ENTRIES) throw new Error(POOL_INCOMPLETE)
  const master = addressIn(stack[12])
  if (!master) throw new TonPoolAnswerError()
  const payout = isNothing(stack[16]) ? null : addressIn(stack[16])
  const data: TonPoolData = {
    state: Number(tonStackNum(stack[0])),
    halted: flag(stack[1]),
    totalBalance: count(stack[2]),
    optimistic: flag(stack[4]),
    depositsOpen: flag(stack[5]),
    governanceFee: Number(count(stack[11])) / FEE_UNIT,
    jettonMaster: tonFriendly(master, testnet, { bounceable: true }),
    supply: count(stack[13]),
    projectedTotalBalance: count(stack[28]),
    projectedSupply: count(stack[29]),
  }
  if (payout) data.withdrawalPayout = tonFriendly(payout, testnet, { bounceable: true })
  return data
}

/** What tsTON is worth now, in nanoTON. */
export const tonForTsTon = (x: bigint, pool: TonPoolData): bigint =>
  pool.supply === 0n ? 0n : (x * pool.totalBalance) / pool.supply

/** What a deposit of nanoTON mints, in tsTON units. */
export const tsTonForTon = (x: bigint, pool: TonPoolData): bigint =>
  pool.projectedTotalBalance === 0n ? 0n : (x * pool.projectedSupply) / pool.projectedTotalBalance

/**
 * The yearly rate the current round points to: the growth of tsTON's rate from now to the
 * round's end, compounded over a year's rounds. A falling rate, or one that grows by 1 % or
 * more in a round, says nothing to go by: none.
 */
export function poolApy(pool: TonPoolData, roundSec: number): number | undefined {
  const { totalBalance, supply, projectedTotalBalance, projectedSupply } = pool
  if (totalBalance <= 0n || supply <= 0n || projectedSupply <= 0n) return undefined
  const g = Number(projectedTotalBalance) / Number(projectedSupply) / (Number(totalBalance) / Number(supply))
  if (!(g >= 1 && g < 1.01)) return undefined
  return g ** (YEAR_SEC / roundSec) - 1
}

const sameTonAddress = (a: string, b: string): boolean => {
  const x = tonParseAddress(a)
  const y = tonParseAddress(b)
  return x !== null && y !== null && x.address.equals(y.address)
}

/** The pool's figures read now, refused when its tsTON is not the one the wallet knows. */
export async function poolDataLive(ctx: Pick<StakeContext, 'mainnet'>): Promise<TonPoolData> {
  const { pool, master } = tonstakersOf({ mainnet: ctx.mainnet })
  const { exit, stack } = await tonRunGet(
    tonNetOf({ mainnet: ctx.mainnet }),
    tonParseAddress(pool)!,
    'get_pool_full_data',
  )
  if (!tonGetOk(exit)) throw new Error(NO_POOL_ANSWER)
  const data = parsePoolData(stack, { testnet: !ctx.mainnet })
  if (!sameTonAddress(data.jettonMaster, master)) throw new Error(OTHER_TSTON)
  return data
}

// Big integers travel through the JSON cache as "#" and their digits.
const BIG = /^#-?\d+$/

function toStored(data: TonPoolData): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(data).map(([field, value]) => [field, typeof value === 'bigint' ? `#${value}` : value]),
  )
}

function fromStored(stored: unknown): TonPoolData {
  if (typeof stored !== 'object' || stored === null) throw new TonPoolAnswerError()
  return Object.fromEntries(
    Object.entries(stored).map(([field, value]) => [
      field,
      typeof value === 'string' && BIG.test(value) ? BigInt(value.slice(1)) : value,
    ]),
  ) as TonPoolData
}

/** The pool's figures through the staking cache (60 s); a failed read falls back on a stored entry. */
export async function poolData(ctx: StakeContext): Promise<TonPoolData> {
  const key = `ton:pool:${ctx.mainnet ? 'main' : 'test'}`
  return fromStored(await cachedJson(ctx, key, POOL_TTL_MS, async () => toStored(await poolDataLive(ctx))))
}

/** Refuses a pool whose code is not the version the wallet was checked against. */
export async function checkVersion(ctx: Pick<StakeContext, 'mainnet'>): Promise<void> {
  const { pool, codeVersion } = tonstakersOf({ mainnet: ctx.mainnet })
  const { exit, stack } = await tonRunGet(
    tonNetOf({ mainnet: ctx.mainnet }),
    tonParseAddress(pool)!,
    'get_code_version',
  )
  const version = tonGetOk(exit) && stack.length > 0 ? tonStackNum(stack[0]) : -1n
  if (version !== codeVersion) throw new Error(POOL_UPDATED)
}
