/**
 * The five Tron staking operations planned for review: each is checked against the wallet's
 * fresh staking state, given the texts of the review, and ends in a transaction the wallet
 * built and the node built alike. A freeze with a chosen SR is the first of two steps; its
 * vote is planned once the freeze is in a block, so that the vote reads the new vote power.
 */
import { isTronAddress } from '../../chains/tron/address'
import { TRON_MAX_VOTES } from '../../chains/tron/raw'
import type { Flag } from '../../flags'
import { parseUnits } from '../../units'
import { cleanName } from '../directories'
import type { StakeContext, StakePlan, StakeRequest } from '../shapes'
import { pct, whenText } from '../text'
import { loadSrs, params, TRON_PAID_SRS, type TronSr, type TronStakeParams } from './srs'
import { readStake, type TronStakeState } from './state'
import { daysText, resourceWord, tronNetOf, trx, trxChange, votesText } from './texts'
import { type TronStakeContract, tronPrepareStake } from './tx'
import { NO_TRON_ADDRESS, TRX_CLAIM_INTERVAL_MS } from './view'

/** How long a Tron staking review stays valid: a minute less than its raw_data. */
export const TRX_PLAN_MS = 240_000

/**
 * The tuple yields both the runtime list and the key type of OPERATIONS, so an operation added
 * here without its function there fails the type check.
 */
export const TRX_OPS = ['freeze', 'vote', 'unfreeze', 'withdraw', 'claim'] as const

/**
 * 'all' moves the whole vote power to one SR and drops the other votes; 'free' spends just the
 * power not cast yet and keeps the existing votes.
 */
export type TronVoteMode = 'all' | 'free'

/**
 * Count is in whole votes, one for each full TRX frozen, not in sun.
 */
export type TronVoteEntry = { address: string; count: bigint }

const DAY_MS = 86_400_000

/**
 * The account's complete new vote list: all its power (plus `extra`) to the SR, or the votes
 * not cast yet added to the SR, in place when it is voted for already, else at the end.
 */
export function nextVotes(
  state: Pick<TronStakeState, 'power' | 'votes'>,
  address: string,
  mode: TronVoteMode,
  extra: bigint | number = 0n,
): TronVoteEntry[] {
  // Power and votes are bigint, so a number given as extra is converted first; adding the two
  // types directly would throw.
  const total = state.power + BigInt(extra)
  let list: TronVoteEntry[]
  // Without power the list is empty rather than holding a vote of zero, and vote() turns that
  // empty list into its error message.
  if (mode === 'all') list = total > 0n ? [{ address, count: total }] : []
  else {
    // Free power is what remains after the votes cast. With power 10 and votes A 4 and B 3, free
    // is 3: choosing A gives A 7 and B 3, choosing C gives A 4, B 3 and C 3.
    const free = total - state.votes.reduce((sum, v) => sum + v.count, 0n)
    // The result can fall below zero when more votes are recorded than there is power; that counts
    // as nothing to add, like zero.
    if (free <= 0n) return []
    // Entries are copied because the matching one is increased in place below. Changing the
    // objects of state.votes would also make the difference computed in vote() come out as zero.
    list = state.votes.map((v) => ({ address: v.address, count: v.count }))
    const mine = list.find((v) => v.address === address)
    if (mine) mine.count += free
    else list.push({ address, count: free })
  }
  // The 'all' list has one entry at most, so the limit matters for 'free', where a new SR is added
  // to a full list; the message therefore points to the other mode.
  if (list.length > TRON_MAX_VOTES) {
    throw new Error(`On Tron you can vote for at most ${TRON_MAX_VOTES} SRs: choose "All votes"`)
  }
  return list
}

/** What an operation hands to the build step. */
type Built = {
  contract: TronStakeContract
  title: string
  journalTitle: string
  /**
   * Balance changes the operation itself causes; the network fee is not among them and is shown
   * separately by trxPlan.
   */
  changes: StakePlan['changes']
  details: StakePlan['details']
  flags: Flag[]
  /** Sun the operation itself takes from the balance (a freeze's amount). */
  spend: bigint
  /**
   * Request for a follow-up operation, set by freeze when an SR was chosen and passed on in the
   * plan.
   */
  next?: StakeRequest
}

/**
 * Everything an operation may read. State, parameters and now are taken once by trxPlan, so the
 * checks and texts of one plan rest on the same snapshot.
 */
type Start = {
  req: StakeRequest
  ctx: StakeContext
  owner: string
  state: TronStakeState
  p: TronStakeParams
  now: number
}

/**
 * Anything but the exact word 'BANDWIDTH', a missing argument included, means energy.
 */
const RESOURCE_OF = (arg: string | undefined) => (arg === 'BANDWIDTH' ? 'BANDWIDTH' : 'ENERGY')

/** The SR of an address, from a list loaded with that SR's brokerage; a failed load counts as none. */
async function lookUp(ctx: StakeContext, address: string): Promise<TronSr | undefined> {
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection pass
    // the catch and stop the whole plan over data used just for names and warnings.
    return (await loadSrs(ctx, [address], { all: false })).find((sr) => sr.address === address)
  } catch {
    return undefined
  }
}

/**
 * Starts from 0n, so an empty list sums to 0n, which withdraw compares against.
 */
const sumTrx = (entries: readonly { amount: bigint }[]) => entries.reduce((s, e) => s + e.amount, 0n)

/**
 * Checks the amount and the optional SR, then describes the freeze. The SR affects the texts and
 * the next request, not the contract, which carries no vote.
 */
async function freeze({ req, ctx, owner, state, p }: Start): Promise<Built> {
  // Amounts are in sun, with 6 decimals: "2.5" becomes 2_500_000n. A missing amount is parsed as
  // an empty string.
  const amount = parseUnits(req.args.amount ?? '', 6)
  const resource = RESOURCE_OF(req.args.resource)
  if (amount < 1_000_000n) throw new Error('The freeze minimum is 1 TRX')
  // Freezing the entire balance passes here; whether a fee still fits is decided in trxPlan, once
  // the prepared transaction gives its estimate.
  if (amount > state.balance) throw new Error('Not enough TRX')
  const validator = req.args.validator ?? ''
  if (validator && !isTronAddress(validator)) throw new Error('Invalid SR address')
  const sr = validator ? await lookUp(ctx, validator) : undefined
  // The loaded name wins over the one in the request. Because of ||, an empty name also falls
  // through to the next source, and the address is shown when neither gives one.
  const name = validator ? sr?.name || cleanName(req.args.validatorName) : undefined
  const res = resourceWord(resource)
  const days = daysText(p.unfreezeDays)
  // Votes come from whole TRX: 2_500_000n sun divided by 1_000_000n is 2n, so the half TRX is
  // frozen without giving a vote.
  const details = [
    { label: 'You freeze', value: `${trx(amount)} TRX` },
    { label: 'You get', value: `${res} every day and ${votesText(amount / 1_000_000n)}` },
    { label: 'Unfreeze', value: `any time, TRX comes back in ${days}` },
  ]
  if (validator) details.push({ label: 'Votes', value: `next step: ${name ?? validator}` })
  const flag: Flag = {
    level: 'info',
    code: 'tron-freeze',
    message: `The TRX stays yours, but you cannot spend it until you unfreeze it (it comes back in ${days}). Rewards come only for votes${validator ? ': they are the next step' : ''}`,
  }
  // The follow-up uses mode 'free', so the power gained by this freeze goes to the chosen SR while
  // votes for other SRs stay in place.
  return {
    contract: { type: 'FreezeBalanceV2Contract', owner, amount, resource },
    title: 'Freeze TRX',
    journalTitle: `Freeze ${trx(amount)} TRX for ${res}`,
    changes: [{ symbol: 'TRX', amount: trxChange(-amount) }],
    details,
    flags: [flag],
    spend: amount,
    ...(validator
      ? {
          next: {
            net: 'trx',
            op: 'vote',
            args: { validator, ...(name ? { validatorName: name } : {}), mode: 'free' },
          },
        }
      : {}),
  }
}

/**
 * Builds the full new list first and looks the SR up afterwards, so a request that cannot change
 * anything fails without loading the SR list.
 */
async function vote({ req, ctx, owner, state }: Start): Promise<Built> {
  const validator = req.args.validator ?? ''
  if (!isTronAddress(validator)) throw new Error('Invalid SR address')
  const votes = nextVotes(state, validator, req.args.mode === 'all' ? 'all' : 'free')
  // An empty list has two causes: power exists but is fully cast, or there is no power at all. The
  // message tells the user which one applies.
  if (votes.length === 0) {
    throw new Error(
      state.power > 0n ? 'All votes are already cast: choose "All votes" to change them' : 'No votes: freeze TRX first',
    )
  }
  const sr = await lookUp(ctx, validator)
  const name = sr?.name || cleanName(req.args.validatorName) || validator
  // An SR missing from a list counts as 0n, so a first vote for it shows its full count as the
  // difference.
  const countOf = (list: readonly TronVoteEntry[]) => list.find((v) => v.address === validator)?.count ?? 0n
  // From 4 votes to 7 the journal says "+3". Zero and negative differences get no plus, and a
  // negative one prints its own minus.
  const delta = countOf(votes) - countOf(state.votes)
  const details = [{ label: 'SR', value: `${name} (${validator})` }]
  // Compared with undefined because a share of 0% is a real value that a truthiness test would
  // hide.
  if (sr?.brokerage !== undefined) details.push({ label: 'SR share', value: `${sr.brokerage}% of rewards` })
  if (sr?.apr !== undefined)
    details.push({ label: 'Yield', value: `≈ ${pct(sr.apr)} a year, estimated from current votes` })
  details.push({
    label: 'New list',
    value: votes.map((v) => `${v.address === validator ? name : `${v.address.slice(0, 6)}…`}: ${v.count}`).join('; '),
  })
  const flags: Flag[] = [
    {
      level: 'info',
      code: 'tron-vote',
      message:
        'The votes replace the whole previous list: the transaction holds the full new list. Rewards start from the next cycle (6 hours)',
    },
  ]
  if (sr?.brokerage === 100) {
    flags.push({
      level: 'warn',
      code: 'tron-broker',
      message: 'This SR keeps all rewards: votes for it will earn nothing',
    })
  }
  // Both warnings need a loaded SR. When lookUp gave undefined, the plan goes on without share,
  // yield or warnings.
  if (sr && sr.rank > TRON_PAID_SRS) {
    flags.push({ level: 'warn', code: 'tron-rank', message: 'The SR is below 127th place by votes: no vote rewards' })
  }
  return {
    contract: { type: 'VoteWitnessContract', owner, votes },
    title: 'Votes for SR',
    journalTitle: `Votes for ${name}: ${delta > 0n ? '+' : ''}${delta}`,
    changes: [],
    details,
    flags,
    spend: 0n,
  }
}

/**
 * Limits the amount to what is frozen for the chosen resource, then estimates how many votes the
 * remaining power can still carry.
 */
async function unfreeze({ req, owner, state, p, now }: Start): Promise<Built> {
  const resource = RESOURCE_OF(req.args.resource)
  const amount = parseUnits(req.args.amount ?? '', 6)
  if (amount <= 0n) throw new Error('The amount must be greater than zero')
  const res = resourceWord(resource)
  const frozen = state.frozen[resource]
  if (amount > frozen) throw new Error(`Frozen for ${res}: ${trx(frozen)} TRX, less than the amount`)
  // The power a TRX of frozen balance gives goes with any part of it.
  const left = state.power - (amount + 999_999n) / 1_000_000n
  const voted = state.votes.reduce((sum, v) => sum + v.count, 0n)
  const days = daysText(p.unfreezeDays)
  const flags: Flag[] = [
    {
      level: 'info',
      code: 'tron-unfreeze',
      message: `TRX comes back in ${days}. Then withdraw it with the "Withdraw" button on the staking screen. ${resource === 'ENERGY' ? 'Energy' : 'Bandwidth'} drops right away. The network also withdraws any TRX that is already ready`,
    },
  ]
  // With 9 votes cast and 7 left the warning appears; with 7 or fewer cast it does not. The text
  // shows 0 when the estimate falls below zero.
  if (voted > left) {
    flags.push({
      level: 'warn',
      code: 'tron-votes-cut',
      message: `You will have more votes than frozen TRX: the network reduces each vote proportionally, leaving about ${left > 0n ? left : 0n}. Rewards will go down`,
    })
  }
  return {
    contract: { type: 'UnfreezeBalanceV2Contract', owner, amount, resource },
    title: 'Unfreeze TRX',
    journalTitle: `Unfreeze ${trx(amount)} TRX`,
    changes: [],
    details: [
      { label: 'You unfreeze', value: `${trx(amount)} TRX (${res})` },
      { label: 'Back in', value: `${days}, around ${whenText(now + p.unfreezeDays * DAY_MS)}` },
    ],
    flags,
    spend: 0n,
  }
}

async function withdraw({ owner, state, now }: Start): Promise<Built> {
  // An entry expiring exactly at now counts as ready. Later ones are left out of the sum, and the
  // contract itself carries no amount.
  const ready = sumTrx(state.unfreezing.filter((e) => e.expire <= now))
  if (ready === 0n) throw new Error('No unfrozen TRX is ready to withdraw yet')
  return {
    contract: { type: 'WithdrawExpireUnfreezeContract', owner },
    title: 'Withdraw unfrozen TRX',
    journalTitle: `Withdraw ${trx(ready)} TRX after unfreezing`,
    changes: [{ symbol: 'TRX', amount: trxChange(ready) }],
    details: [{ label: 'To wallet', value: `${trx(ready)} TRX` }],
    flags: [],
    spend: 0n,
  }
}

async function claim({ owner, state, now }: Start): Promise<Built> {
  if (state.reward === 0n) throw new Error('No rewards yet')
  // Claiming is allowed from the very millisecond the interval has passed, since just a later time
  // is refused.
  const next = state.lastWithdraw + TRX_CLAIM_INTERVAL_MS
  if (next > now) throw new Error(`Rewards can be claimed once a day: next time on ${whenText(next)}`)
  return {
    contract: { type: 'WithdrawBalanceContract', owner },
    title: 'Claim rewards',
    journalTitle: `Vote rewards ${trx(state.reward)} TRX`,
    changes: [{ symbol: 'TRX', amount: trxChange(state.reward) }],
    details: [{ label: 'To wallet', value: `${trx(state.reward)} TRX` }],
    flags: [],
    spend: 0n,
  }
}

const OPERATIONS: Record<(typeof TRX_OPS)[number], (start: Start) => Promise<Built>> = {
  freeze,
  vote,
  unfreeze,
  withdraw,
  claim,
}

const NODE_CHECK: Flag = {
  level: 'info',
  code: 'tron-node-check',
  message: 'The Tron node checked the operation with the same rules it uses when writing a block',
}

/** A Tron staking request planned for review, with its transaction prepared and cross-checked. */
export async function trxPlan(req: StakeRequest, ctx: StakeContext, now: number = Date.now()): Promise<StakePlan> {
  const owner = ctx.tron
  if (!owner) throw new Error(NO_TRON_ADDRESS)
  // Object.hasOwn keeps inherited names such as "toString" from being taken for an operation; a
  // plain index would return a function for them.
  const operation = Object.hasOwn(OPERATIONS, req.op) ? OPERATIONS[req.op as keyof typeof OPERATIONS] : undefined
  if (!operation) throw new Error('Unknown TRX staking operation')
  // The two reads do not depend on each other and run together; if either fails, no plan is made.
  const [state, p] = await Promise.all([readStake(ctx, owner), params(ctx)])
  if (!state.exists) throw new Error('The wallet is not activated on Tron yet: receive some TRX to it first')
  const testnet = !ctx.mainnet
  // Counted from now, taken before the network reads, so the time spent planning shortens the
  // validity instead of extending it.
  const expiresAt = now + TRX_PLAN_MS
  // Operations read req.args directly, so absent args become an empty object here; the plan
  // returns the original request.
  const built = await operation({ req: { ...req, args: req.args ?? {} }, ctx, owner, state, p, now })

  const net = tronNetOf(ctx)
  const prepared = await tronPrepareStake(net, built.contract)
  // The fee and the frozen amount come from the same balance. Freezing exactly the whole balance
  // passes with a fee of 0, while a fee of 1 sun is refused. TRX that a withdrawal or claim will
  // bring in is not counted.
  if (state.balance < prepared.estimatedFee + built.spend) throw new Error('Not enough TRX for the network fee')
  const fee = prepared.estimatedFee
  return {
    req,
    network: testnet ? 'Tron Nile' : 'Tron',
    testnet,
    family: 'tron',
    symbol: 'TRX',
    expiresAt,
    title: built.title,
    journalTitle: built.journalTitle,
    details: [
      ...built.details,
      {
        label: 'Network fee',
        value:
          fee > 0n
            ? `${trx(fee)} TRX for ${prepared.bandwidth} bytes`
            : `nothing: free bandwidth covers it (${prepared.bandwidth} bytes)`,
      },
    ],
    flags: [NODE_CHECK, ...built.flags],
    changes: built.changes,
    fee: fee > 0n ? `up to ${trx(fee)} TRX` : '0 TRX',
    sign: { family: 'tron', prepared },
    ...(built.next ? { next: built.next } : {}),
  }
}
