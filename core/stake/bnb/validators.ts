/**
 * BNB Chain's validators as the staking page and the picker show them: the whole StakeHub
 * list read in one batch (19 reads per validator), with each one's yearly rate from its
 * reward and pooled records of the last seven whole days, kept in the staking JSON cache
 * for half an hour; the recommended validator; and the picker rows.
 */
import type { Address } from 'viem'
import { readContract } from 'viem/actions'
import { client } from '../../chains/evm/client'
import { cachedJson } from '../cache'
import { bnbLogos, cleanName, withBnbLogos } from '../directories'
import type { StakeContext, ValidatorView } from '../shapes'
import { shortAddr } from '../text'
import {
  BNB_DAY,
  BNB_LIMITS,
  BSC_VALIDATOR_SET,
  bnbNet,
  credit,
  HUB_ABI,
  hub,
  many,
  STAKE_HUB,
  VALIDATOR_SET_ABI,
} from './hub'

/** One validator as loaded; plain JSON, so it keeps in the staking cache. */
export type BnbValidator = {
  operator: string
  credit: string
  /** The description's moniker, cleaned and cut to 40 characters; else the short operator address. */
  name: string
  /** Percent of rewards; 0 when it could not be read. */
  commission: number
  jailed: boolean
  /** Its consensus address is in the elected set. */
  elected: boolean
  /** The credit contract's pooled BNB, decimal text of wei. */
  pooled: string
  /** Yearly rate as a fraction, from the last seven whole days. */
  apr?: number
  image?: string
}

/** One day's records; absent where the read failed. */
export type BnbDayRecord = { reward?: bigint; pooled?: bigint }

const SCALE = 10n ** 12n

/** The mean daily rate of the days read with a pooled amount above 0, times 365; nothing without such a day. */
export function bnbApr(records: readonly BnbDayRecord[]): number | undefined {
  const rates = records
    .filter((r) => r.reward !== undefined && r.pooled !== undefined && r.pooled > 0n)
    .map((r) => Number((r.reward! * SCALE) / r.pooled!) / Number(SCALE))
  if (rates.length === 0) return undefined
  return (rates.reduce((s, x) => s + x, 0) / rates.length) * 365
}

/** A validator's name: its cleaned moniker (controls, direction overrides and invisible characters removed), else its short address. */
export const validatorName = (moniker: unknown, operator: string): string =>
  cleanName(moniker, 40) ?? shortAddr(operator)

export const LIST_MISMATCH = 'BNB Chain returned a validator list whose credit contracts do not match its validators'

const big = (x: unknown): bigint | undefined => (typeof x === 'bigint' ? x : undefined)

/** The whole validator list of the network, read now: two list reads, then one batch of 19 reads per validator. */
export async function loadBnbValidators(
  mainnet: boolean,
  now: number = Date.now(),
  days: number = BNB_LIMITS.aprDays,
): Promise<BnbValidator[]> {
  const { chainId } = bnbNet({ mainnet })
  const c = client(chainId)
  const [operators, credits] = (await readContract(c, {
    address: STAKE_HUB,
    abi: HUB_ABI,
    functionName: 'getValidators',
    args: [0n, 0n],
  })) as readonly [readonly Address[], readonly Address[], bigint]
  if (credits.length !== operators.length) throw new Error(LIST_MISMATCH)
  const elected = new Set(
    (
      (await readContract(c, {
        address: BSC_VALIDATOR_SET,
        abi: VALIDATOR_SET_ABI,
        functionName: 'getValidators',
      })) as readonly string[]
    ).map((a) => a.toLowerCase()),
  )
  const today = Math.floor(now / 1000 / BNB_DAY)
  const dayIndexes = Array.from({ length: days }, (_, i) => BigInt(today - 1 - i))
  const perValidator = 5 + 2 * days
  const reads = operators.flatMap((operator, i) => [
    hub('getValidatorDescription', [operator]),
    hub('getValidatorCommission', [operator]),
    hub('getValidatorBasicInfo', [operator]),
    hub('getValidatorConsensusAddress', [operator]),
    credit(credits[i]!, 'totalPooledBNB'),
    ...dayIndexes.flatMap((day) => [
      hub('getValidatorRewardRecord', [operator, day]),
      hub('getValidatorTotalPooledBNBRecord', [operator, day]),
    ]),
  ])
  const results = await many(chainId, reads)
  return operators.map((operator, i) => {
    const at = (k: number) => results[i * perValidator + k]
    const description = at(0) as { moniker?: unknown } | undefined
    const commission = at(1) as readonly [bigint, bigint, bigint] | undefined
    const basic = at(2) as readonly [bigint, boolean, bigint] | undefined
    const consensus = at(3)
    const records = dayIndexes.map((_, d) => ({ reward: big(at(5 + 2 * d)), pooled: big(at(6 + 2 * d)) }))
    const validator: BnbValidator = {
      operator,
      credit: credits[i]!,
      name: validatorName(description?.moniker, operator),
      commission: commission ? Number(commission[0]) / 100 : 0,
      jailed: basic?.[1] === true,
      elected: typeof consensus === 'string' && elected.has(consensus.toLowerCase()),
      pooled: (big(at(4)) ?? 0n).toString(),
    }
    const apr = bnbApr(records)
    if (apr !== undefined) validator.apr = apr
    return validator
  })
}

/** The validator list of the context's network through the staking cache, kept half an hour. */
export function bnbValidators(ctx: StakeContext): Promise<BnbValidator[]> {
  const { mode } = bnbNet({ mainnet: ctx.mainnet })
  return cachedJson(ctx, `bnb:validators:${mode}`, BNB_LIMITS.listTtlMs, () =>
    loadBnbValidators(ctx.mainnet, (ctx.now ?? Date.now)()),
  )
}

const pooledOf = (v: BnbValidator) => BigInt(v.pooled)

/**
 * The recommended validator: among the elected, unjailed ones outside the superminority
 * (the largest validators that together first hold more than a third of the stake) and
 * charging at most 10 %, else among all elected and unjailed ones, the highest APR, then the
 * lowest fee; nothing when none is elected and unjailed.
 */
export function pickBnbValidator(validators: readonly BnbValidator[]): BnbValidator | undefined {
  const eligible = validators.filter((v) => v.elected && !v.jailed)
  if (eligible.length === 0) return undefined
  const total = eligible.reduce((s, v) => s + pooledOf(v), 0n)
  const bySize = [...eligible].sort((a, b) => (pooledOf(b) > pooledOf(a) ? 1 : pooledOf(b) < pooledOf(a) ? -1 : 0))
  const superminority = new Set<BnbValidator>()
  let taken = 0n
  for (const v of bySize) {
    if (taken * 3n > total) break
    superminority.add(v)
    taken += pooledOf(v)
  }
  const fair = eligible.filter((v) => v.commission <= 10 && !superminority.has(v))
  const candidates = fair.length > 0 ? fair : eligible
  return [...candidates].sort((a, b) => (b.apr ?? 0) - (a.apr ?? 0) || a.commission - b.commission)[0]
}

/** Whole coins of wei, rounded, with commas between groups of three digits. */
function wholeCoins(wei: bigint): string {
  const whole = (wei + 5n * 10n ** 17n) / 10n ** 18n
  return whole.toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',')
}

/** The picker rows: jailed validators left out, the elected first, then by APR; the pick marked. */
export function bnbValidatorViews(
  validators: readonly BnbValidator[],
  { mainnet }: { mainnet: boolean },
): ValidatorView[] {
  const { symbol } = bnbNet({ mainnet })
  const pick = pickBnbValidator(validators)
  return validators
    .filter((v) => !v.jailed)
    .sort((a, b) => Number(b.elected) - Number(a.elected) || (b.apr ?? 0) - (a.apr ?? 0))
    .map((v) => {
      const row: ValidatorView = {
        id: v.operator,
        name: v.name,
        commission: v.commission,
        stake: `${wholeCoins(pooledOf(v))} ${symbol}`,
      }
      if (v.image) row.image = v.image
      if (v.elected && v.apr !== undefined) row.apr = v.apr
      if (!v.elected) row.meta = 'not in the active set, no rewards'
      if (pick && v.operator === pick.operator) row.pick = true
      return row
    })
}

/** The picker rows of the context's network, with the directory's logos where it has them. */
export async function bnbValidatorList(ctx: StakeContext): Promise<ValidatorView[]> {
  const [validators, logos] = await Promise.all([bnbValidators(ctx), bnbLogos(ctx)])
  return bnbValidatorViews(withBnbLogos(validators, logos), { mainnet: ctx.mainnet })
}
