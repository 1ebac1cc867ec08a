/**
 * BNB Chain's three staking operations planned for review: a delegation to a validator, an
 * undelegation of part or all of the stake with it, and a claim of the unbonding requests
 * whose time has come. Each is built by the wallet, simulated, checked against what it was
 * built to do, and explained in the user's words when it would revert with a known error.
 */
import { type Address, encodeFunctionData } from 'viem'
import type { EvmAnalysis } from '../../chains/evm/analyze'
import type { EvmChange } from '../../chains/evm/types'
import type { Flag } from '../../flags'
import { signedUnits } from '../../operation/changes'
import { parseUnits } from '../../units'
import { NO_EVM_ADDRESS } from '../eth/view'
import { evmStakePlan, isToken, type StakePlanStart, simMismatch } from '../evm'
import type { StakeContext, StakePlan, StakeRequest } from '../shapes'
import { pct, whenText } from '../text'
import {
  BNB_LIMITS,
  bnbNet,
  bnbShort,
  credit,
  explainBnbRevert,
  GOV_BNB,
  HUB_ABI,
  hub,
  many,
  periodText,
  STAKE_HUB,
} from './hub'
import { type BnbValidator, bnbValidators, validatorName } from './validators'

export type BnbCheckOp = 'delegate' | 'undelegate' | 'claim'

const ZERO = /^0x0{40}$/i
const ADDRESS = /^0x[0-9a-fA-F]{40}$/

/**
 * The flags of a simulation that does not fit the plan: a revert with a known selector in
 * the user's words, other tokens moving, or the coin moving by another amount. The shares
 * and govBNB may move as the hub decides; the coin must move exactly as built.
 */
export function checkBnbSimulation(op: string, amount: bigint, creditAddress: string, analysis: EvmAnalysis): Flag[] {
  if (analysis.error) {
    const known = explainBnbRevert(analysis.error)
    return known ? [{ level: 'block', code: 'bnb-revert', message: known }] : []
  }
  const isCredit = (c: EvmChange) => c.token !== 'native' && isToken(c.token, creditAddress)
  const others = analysis.changes.filter((c) => c.token !== 'native' && !isCredit(c) && !isToken(c.token, GOV_BNB))
  if (others.length) return [simMismatch('bnb-sim', `other tokens change (${others.map((c) => c.symbol).join(', ')})`)]
  const sum = (pick: (c: EvmChange) => boolean) => analysis.changes.filter(pick).reduce((s, c) => s + c.delta, 0n)
  const native = sum((c) => c.token === 'native')
  const cred = sum(isCredit)
  if (op === 'delegate' && !(native === -amount && cred >= 0n))
    return [simMismatch('bnb-sim', 'the wrong amount of BNB leaves the wallet')]
  if (op === 'undelegate' && !(native === 0n && cred <= 0n))
    return [simMismatch('bnb-sim', 'the unstake moves BNB right away')]
  if (op === 'claim' && native !== amount) return [simMismatch('bnb-sim', 'the wrong amount of BNB arrives')]
  return []
}

/** The validator as the hub has it now, with what the cached list says of its election and yield. */
type Target = {
  operator: Address
  credit: Address
  name: string
  /** Percent; absent when it could not be read. */
  fee?: number
  jailed: boolean
  minimum: bigint
  period: number
  record?: BnbValidator
}

async function target(chainId: number, ctx: StakeContext, operator: Address): Promise<Target> {
  const [creditAddress, description, commission, basic, minimum, period, paused] = await many(chainId, [
    hub('getValidatorCreditContract', [operator]),
    hub('getValidatorDescription', [operator]),
    hub('getValidatorCommission', [operator]),
    hub('getValidatorBasicInfo', [operator]),
    hub('minDelegationBNBChange'),
    hub('unbondPeriod'),
    hub('isPaused'),
  ])
  if (!description || typeof creditAddress !== 'string' || ZERO.test(creditAddress))
    throw new Error('There is no such validator on BNB Chain')
  if (paused === true) throw new Error('BNB Chain staking is paused by the system contract right now')
  let list: BnbValidator[] = []
  try {
    list = await bnbValidators(ctx)
  } catch {
    // Election and yield are only notes: without the list the plan goes on without them.
  }
  const record = list.find((v) => v.operator.toLowerCase() === operator.toLowerCase())
  const rate = (commission as readonly bigint[] | undefined)?.[0]
  return {
    operator,
    credit: creditAddress as Address,
    name: validatorName((description as { moniker?: unknown }).moniker, operator),
    ...(typeof rate === 'bigint' ? { fee: Number(rate) / 100 } : {}),
    jailed: (basic as readonly unknown[] | undefined)?.[1] === true,
    minimum: typeof minimum === 'bigint' ? minimum : BNB_LIMITS.fallbackMinimum,
    period: typeof period === 'bigint' ? Number(period) : BNB_LIMITS.fallbackPeriod,
    ...(record ? { record } : {}),
  }
}

/** What one operation builds before the analysis. */
type Built = {
  amount: bigint
  data: `0x${string}`
  value: bigint
  expect: EvmChange[]
  title: string
  journalTitle: string
  details: StakePlan['details']
  notes: Flag[]
}

const note = (code: string, message: string, level: Flag['level'] = 'info'): Flag => ({ level, code, message })

function delegate(req: StakeRequest, t: Target, SYM: string): Built {
  const amount = parseUnits(req.args.amount ?? '', 18)
  if (amount < t.minimum) throw new Error(`BNB Chain staking minimum: ${bnbShort(t.minimum)} ${SYM}`)
  if (t.jailed) throw new Error('The validator is jailed: it does not accept new delegations')
  const period = periodText(t.period)
  const notes = [
    note(
      'bnb-own',
      `${SYM} goes to the validator pool in the BNB Chain system contract (StakeHub). Only you can unstake it, at any time. Getting it back takes ${period}`,
    ),
    note(
      'bnb-gov',
      'With the stake you get govBNB, a vote in network governance. You keep it, and it is burned when you unstake',
    ),
  ]
  if (t.record && !t.record.elected)
    notes.push(
      note('bnb-not-elected', 'The validator is not in the active set right now: no rewards until it gets in', 'warn'),
    )
  if (t.fee !== undefined && t.fee > 10)
    notes.push(note('commission', `High validator fee: ${t.fee}% of rewards`, 'warn'))
  const details: StakePlan['details'] = []
  if (t.record?.elected && t.record.apr !== undefined)
    details.push({ label: 'Yield', value: `≈ ${pct(t.record.apr)} a year (over 7 days)` })
  details.push(
    { label: 'To stake', value: `${bnbShort(amount)} ${SYM}` },
    { label: 'Unstake', value: `wait ${period}` },
  )
  return {
    amount,
    // The wallet keeps its vote power: delegateVotePower false.
    data: encodeFunctionData({ abi: HUB_ABI, functionName: 'delegate', args: [t.operator, false] }),
    value: amount,
    expect: [{ token: 'native', symbol: SYM, decimals: 18, delta: -amount }],
    title: `${SYM} staking`,
    journalTitle: `Stake ${bnbShort(amount)} ${SYM} to ${t.name}`,
    details,
    notes,
  }
}

/** What a step that reads the validator's credit contract builds from. */
type CreditStep = { t: Target; SYM: string; chainId: number; owner: Address; now: number }

async function undelegate({ req, t, SYM, chainId, owner, now }: CreditStep & { req: StakeRequest }): Promise<Built> {
  const [shares, worth] = (await many(chainId, [
    credit(t.credit, 'balanceOf', [owner]),
    credit(t.credit, 'getPooledBNB', [owner]),
  ])) as [bigint | undefined, bigint | undefined]
  if (!shares || shares <= 0n) throw new Error('You have no stake with this validator')
  const amount = parseUnits(req.args.amount ?? '', 18)
  if (amount <= 0n) throw new Error('The amount must be greater than zero')
  const held = worth ?? 0n
  if (amount > held)
    throw new Error(`Your stake with ${t.name} is ${bnbShort(held)} ${SYM}: less than the amount to unstake`)
  // The whole worth burns every share, with no conversion that could leave dust behind.
  const burn =
    amount === held
      ? shares
      : ((await many(chainId, [credit(t.credit, 'getSharesByPooledBNB', [amount])]))[0] as bigint | undefined)
  if (burn === undefined || burn <= 0n || burn > shares) throw new Error('The amount is too small to unstake')
  const period = periodText(t.period)
  return {
    amount,
    data: encodeFunctionData({ abi: HUB_ABI, functionName: 'undelegate', args: [t.operator, burn] }),
    value: 0n,
    expect: [{ token: t.credit, symbol: 'stCredit', decimals: 18, delta: -burn }],
    title: `Unstake ${SYM}`,
    journalTitle: `Unstake ${bnbShort(amount)} ${SYM} from ${t.name}`,
    details: [
      { label: 'You unstake', value: `≈ ${bnbShort(amount)} ${SYM}` },
      { label: 'Can be claimed', value: `in ${period}, around ${whenText(now + t.period * 1000)}` },
    ],
    notes: [
      note(
        'bnb-unbond',
        `Rewards on this amount stop right away. ${SYM} does not arrive now: in ${period} a "Claim" button appears on the staking screen, and that is one more operation`,
      ),
    ],
  }
}

async function claim({ t, SYM, chainId, owner, now }: CreditStep): Promise<Built> {
  const [pending] = await many(chainId, [credit(t.credit, 'pendingUnbondRequest', [owner])])
  if (typeof pending !== 'bigint' || pending <= 0n) throw new Error('There are no withdrawals from this validator')
  const count = Number(pending < BigInt(BNB_LIMITS.unbondReads) ? pending : BNB_LIMITS.unbondReads)
  const requests = (
    await many(
      chainId,
      Array.from({ length: count }, (_, i) => credit(t.credit, 'unbondRequest', [owner, BigInt(i)])),
    )
  ).filter((r): r is readonly [bigint, bigint, bigint] => Array.isArray(r))
  if (requests.length === 0) throw new Error('The withdrawals from this validator could not be read, try again')
  const seconds = BigInt(Math.floor(now / 1000))
  const waiting = requests.findIndex((r) => r[2] > seconds)
  const ready = waiting < 0 ? requests : requests.slice(0, waiting)
  if (ready.length === 0)
    throw new Error(
      `The withdrawal is not ready yet: ${SYM} can be claimed on ${whenText(Number(requests[0]![2]) * 1000)}`,
    )
  const sum = ready.reduce((s, r) => s + r[1], 0n)
  return {
    amount: sum,
    data: encodeFunctionData({ abi: HUB_ABI, functionName: 'claim', args: [t.operator, BigInt(ready.length)] }),
    value: 0n,
    expect: [{ token: 'native', symbol: SYM, decimals: 18, delta: sum }],
    title: `Claim ${SYM}`,
    journalTitle: `Claim ${bnbShort(sum)} ${SYM} from ${t.name}`,
    details: [
      { label: 'You get', value: `${bnbShort(sum)} ${SYM}` },
      { label: 'Withdrawals', value: String(ready.length) },
    ],
    notes: [],
  }
}

/**
 * The preview rows of a BNB Chain analysis, every delta in full precision: the review writes
 * each in the wallet's one amount form, shares and govBNB as the coin.
 */
function bnbChanges(analysis: EvmAnalysis, t: Target, SYM: string): StakePlan['changes'] {
  return analysis.changes.map((c) => {
    if (c.token === 'native') return { symbol: SYM, amount: signedUnits(c.delta, 18) }
    if (isToken(c.token, t.credit)) return { symbol: `share in ${t.name}`, amount: signedUnits(c.delta, c.decimals) }
    if (isToken(c.token, GOV_BNB)) return { symbol: 'govBNB', amount: signedUnits(c.delta, c.decimals) }
    return { symbol: c.symbol, amount: signedUnits(c.delta, c.decimals) }
  })
}

/** A BNB Chain staking operation planned for review, from the chain as it is now. */
export async function bnbPlan(req: StakeRequest, ctx: StakeContext, now: number = Date.now()): Promise<StakePlan> {
  if (!ctx.evm) throw new Error(NO_EVM_ADDRESS)
  const operator = String(req.args.validator ?? '')
  if (!ADDRESS.test(operator)) throw new Error('Invalid validator address')
  const { chainId, symbol: SYM, network } = bnbNet({ mainnet: ctx.mainnet })
  const owner = ctx.evm as Address
  const t = await target(chainId, ctx, operator as Address)
  const built =
    req.op === 'delegate'
      ? delegate(req, t, SYM)
      : req.op === 'undelegate'
        ? await undelegate({ req, t, SYM, chainId, owner, now })
        : req.op === 'claim'
          ? await claim({ t, SYM, chainId, owner, now })
          : undefined
  if (!built) throw new Error('Unknown BNB staking operation')
  const start: StakePlanStart = {
    req,
    network,
    testnet: !ctx.mainnet,
    family: 'evm',
    chainId,
    symbol: SYM,
    expiresAt: now + BNB_LIMITS.planMs,
    title: built.title,
    journalTitle: built.journalTitle,
    details: [
      { label: 'Validator', value: `${t.name} (${t.operator})` },
      ...(t.fee !== undefined ? [{ label: 'Validator fee', value: `${t.fee}% of rewards` }] : []),
      ...built.details,
    ],
  }
  const { value, data, expect } = built
  return evmStakePlan(start, {
    tx: { chainId, from: owner, to: STAKE_HUB, value, data, expect },
    check: (analysis) => checkBnbSimulation(req.op, built.amount, t.credit, analysis),
    notes: built.notes,
    changes: (analysis) => bnbChanges(analysis, t, SYM),
    coin: SYM,
  })
}
