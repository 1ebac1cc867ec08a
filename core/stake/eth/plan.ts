/**
 * Lido's three operations planned for review: a stake (ETH to stETH), a withdrawal request
 * (stETH to the queue, after an exact approval when the allowance is short) and a claim of
 * finalized requests. Each is built by the wallet, simulated, and compared with what it was
 * built to do before it can be signed.
 */
import { type Address, encodeFunctionData } from 'viem'
import type { EvmAnalysis } from '../../chains/evm/analyze'
import type { EvmChange } from '../../chains/evm/types'
import type { Flag } from '../../flags'
import { signedUnits } from '../../operation/changes'
import { parseUnits } from '../../units'
import { evmStakePlan, isToken, type StakePlanStart, simMismatch } from '../evm'
import type { StakeContext, StakePlan, StakeRequest } from '../shapes'
import { pct, shortAddr } from '../text'
import { lidoApr } from './feeds'
import {
  claimInfo,
  LIDO,
  LIDO_MAX_REQUEST,
  LIDO_MIN_REQUEST,
  LIDO_PLAN_MS,
  LIDO_REFERRAL,
  QUEUE_ABI,
  queueRead,
  requestStatuses,
  STETH_ABI,
  stethRead,
} from './lido'
import { ethShort, NO_EVM_ADDRESS } from './view'

export const LIDO_MAINNET_ONLY = 'Lido works only on mainnet'

/** What a plan's simulation is checked against. */
export type LidoCheckOp = 'stake' | 'approve' | 'request' | 'claim'

/**
 * An unstake of `amount` wei as the queue takes it: parts of at most 1,000 stETH, none below
 * 100 wei (a short last part borrows from the one before it).
 */
export function splitRequest(amount: bigint): bigint[] {
  // Amounts under the minimum stop here because a single part has no earlier part to borrow from.
  if (amount < LIDO_MIN_REQUEST) throw new Error('The amount is too small for a Lido request')
  const parts: bigint[] = []
  let rest = amount
  // The comparison is strict, so at least 1 wei is left for the last part: 2,000 stETH gives one
  // full part here and a rest of 1,000, not two parts and a zero.
  while (rest > LIDO_MAX_REQUEST) {
    parts.push(LIDO_MAX_REQUEST)
    rest -= LIDO_MAX_REQUEST
  }
  // Any earlier part is a full 1,000 stETH, so giving up 100 wei keeps it far above the minimum.
  // The rest was 1 to 99 wei and becomes 101 to 199, and the total does not change.
  if (rest < LIDO_MIN_REQUEST && parts.length > 0) {
    parts[parts.length - 1]! -= LIDO_MIN_REQUEST
    rest += LIDO_MIN_REQUEST
  }
  parts.push(rest)
  return parts
}

/**
 * Digits only, because BigInt itself would also take forms such as '0x1f' or '-3'.
 */
const ID = /^[0-9]{1,30}$/

/** The request ids of a claim's argument: comma-separated decimal ids, blanks and empty pieces ignored. */
export function parseClaimIds(text: string): bigint[] {
  const pieces = text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  if (pieces.length === 0 || pieces.some((p) => !ID.test(p))) throw new Error('Invalid request number')
  // Each piece has passed the pattern, so BigInt cannot throw its own error here.
  return pieces.map(BigInt)
}

/**
 * Everything an expected change needs except its delta, which each builder adds.
 */
const STETH = { token: LIDO.steth, symbol: 'stETH', decimals: 18 } as const
const ETH = { token: 'native', symbol: 'ETH', decimals: 18 } as const

/**
 * Block flags for a simulation that does not do what the plan was built to: other tokens
 * moving, or ETH and stETH moving by other amounts (stETH may come up to 2 wei short, as
 * Lido's share maths rounds down). An analysis that failed adds nothing: it blocks already.
 */
export function checkLidoSimulation(op: LidoCheckOp, amount: bigint, analysis: EvmAnalysis): Flag[] {
  if (analysis.error) return []
  // The queue counts as the wallet's own business because its request NFTs show up as changes:
  // they arrive with a request and leave with a claim. No rule below sums them, so their number
  // does not affect the result.
  const mine = (c: EvmChange) => c.token === 'native' || isToken(c.token, LIDO.steth) || isToken(c.token, LIDO.queue)
  const others = analysis.changes.filter((c) => !mine(c))
  if (others.length) return [simMismatch('lido-sim', `other tokens change (${others.map((c) => c.symbol).join(', ')})`)]
  // Several changes of one token are netted, and a token that does not appear sums to zero, which
  // is what the approval rule relies on.
  const sum = (pick: (c: EvmChange) => boolean) => analysis.changes.filter(pick).reduce((s, c) => s + c.delta, 0n)
  const ethDelta = sum((c) => c.token === 'native')
  const st = sum((c) => c.token !== 'native' && isToken(c.token, LIDO.steth))
  // For an amount of 1,000 wei, 998 to 1,000 pass, while 997 and 1,001 do not. The request rule
  // negates its sum first, because there the stETH leaves the wallet.
  const within = (x: bigint) => x >= amount - 2n && x <= amount
  // All four rules are evaluated, but only the one of the operation is used. ETH must match to the
  // wei in each; the tolerance is for stETH alone.
  const rules: Record<LidoCheckOp, [boolean, string]> = {
    stake: [ethDelta === -amount && within(st), 'ETH and stETH do not match the amount'],
    approve: [ethDelta === 0n && st === 0n, 'the approval moves funds'],
    request: [ethDelta === 0n && within(-st), 'the wrong amount of stETH leaves the wallet'],
    claim: [ethDelta === amount && st === 0n, 'the wrong amount of ETH arrives'],
  }
  const [ok, reason] = rules[op]
  return ok ? [] : [simMismatch('lido-sim', reason)]
}

/** The preview rows of a Lido analysis: the request NFT counted in pieces, the rest in full precision. */
function lidoChanges(analysis: EvmAnalysis): StakePlan['changes'] {
  return analysis.changes.map((c) => {
    // The NFT delta is a plain count, so it is printed without decimals. A negative bigint carries
    // its own minus sign; only the plus has to be added.
    if (c.token !== 'native' && isToken(c.token, LIDO.queue))
      return { symbol: 'Lido request NFT', amount: `${c.delta > 0n ? '+' : ''}${c.delta}` }
    const stEth = c.token !== 'native' && isToken(c.token, LIDO.steth)
    return { symbol: stEth ? 'stETH' : c.symbol, amount: signedUnits(c.delta, c.decimals) }
  })
}

/** What one operation builds before the analysis. */
type Built = {
  /**
   * This can differ from the operation asked for: a request whose allowance is short is built as
   * 'approve'.
   */
  op: LidoCheckOp
  /** The amount the simulation is checked against, in wei. */
  amount: bigint
  to: Address
  /**
   * The ETH sent with the call. Only a stake sends any; a claim has a positive amount but a value
   * of zero.
   */
  value: bigint
  data: `0x${string}`
  /**
   * The balance changes the transaction is meant to cause; empty for an approval, which moves
   * nothing.
   */
  expect: EvmChange[]
  title: string
  journalTitle: string
  symbol: string
  details: StakePlan['details']
  notes: Flag[]
  /**
   * The request to plan once this one is done; only an approval sets it.
   */
  next?: StakeRequest
}

const note = (code: string, message: string, level: Flag['level'] = 'info'): Flag => ({ level, code, message })

function amountOf(req: StakeRequest): bigint {
  // ETH and stETH both have 18 decimals, so one parser serves the stake and the request.
  const amount = parseUnits(req.args.amount ?? '', 18)
  if (amount <= 0n) throw new Error('The amount must be greater than zero')
  return amount
}

async function stake(req: StakeRequest, ctx: StakeContext): Promise<Built> {
  const amount = amountOf(req)
  // The APR read gives undefined on failure instead of throwing, so it cannot fail the stake; a
  // failed read of either contract value does.
  const [paused, limit, apr] = await Promise.all([
    stethRead<boolean>('isStakingPaused'),
    stethRead<bigint>('getCurrentStakeLimit'),
    lidoApr(ctx),
  ])
  // A limit of zero is reported as a pause, before the comparison below could say that at most 0
  // ETH is accepted.
  if (paused || limit === 0n)
    throw new Error('Lido is not accepting new ETH right now: the protocol has paused staking')
  if (amount > limit) throw new Error(`Lido accepts at most ${ethShort(limit)} ETH at a time right now`)
  const text = ethShort(amount)
  const details = [
    { label: 'Protocol', value: `Lido, stETH contract ${LIDO.steth}` },
    { label: 'You give', value: `${text} ETH` },
    { label: 'You get', value: `≈ ${text} stETH (Lido rounds down by 1 to 2 wei)` },
  ]
  if (apr !== undefined)
    details.push({ label: 'Yield', value: `≈ ${pct(apr)} a year, 7-day average from Lido, after the 10% Lido fee` })
  // The amount travels as the value of the payable `submit` call, whose data names just the
  // referral. The same figure goes into the check, so both sides of the simulation are held to it.
  return {
    op: 'stake',
    amount,
    to: LIDO.steth,
    value: amount,
    data: encodeFunctionData({ abi: STETH_ABI, functionName: 'submit', args: [LIDO_REFERRAL] }),
    expect: [
      { ...ETH, delta: -amount },
      { ...STETH, delta: amount },
    ],
    title: 'ETH staking in Lido',
    journalTitle: `Stake ${text} ETH in Lido`,
    symbol: 'ETH',
    details,
    notes: [
      note(
        'lido-token',
        'stETH stays in this wallet and grows by the rewards every day. To get ETH back, use the Lido withdrawal queue (usually 1 to 5 days) or swap the stETH',
      ),
      note('lido-risk', 'The ETH is held in Lido contracts: you carry the protocol risk, as with any staking'),
    ],
  }
}

/**
 * Builds one of two transactions, depending on the allowance read now. A short allowance yields
 * the approval, with the same request as its next step; planning that request again once the
 * approval is on chain finds enough allowance and reaches the withdrawal itself.
 */
async function request(req: StakeRequest, owner: Address): Promise<Built> {
  const amount = amountOf(req)
  const [balance, allowance, paused, bunker] = await Promise.all([
    stethRead<bigint>('balanceOf', [owner]),
    stethRead<bigint>('allowance', [owner, LIDO.queue]),
    queueRead<boolean>('isPaused'),
    queueRead<boolean>('isBunkerModeActive'),
  ])
  if (paused) throw new Error('The Lido withdrawal queue is paused right now: requests are not accepted')
  if (amount > balance) throw new Error(`The wallet has ${ethShort(balance)} stETH: less than the amount to unstake`)
  // Splitting comes before the allowance branch, so an amount too small for the queue fails before
  // the wallet is asked to approve anything.
  const parts = splitRequest(amount)
  const text = ethShort(amount)
  // Protective mode only adds a warning, to either step, whereas a paused queue stops the plan
  // above.
  const bunkerNote = bunker
    ? [note('lido-bunker', 'Lido is in protective mode: the request may take much longer than usual', 'warn')]
    : []
  // An allowance equal to the amount is enough. When it is short, the approval is for the whole
  // amount and not the difference, because `approve` replaces the old allowance: with 3 stETH
  // allowed and 5 asked, it sets 5.
  if (allowance < amount) {
    return {
      op: 'approve',
      amount,
      to: LIDO.steth,
      value: 0n,
      // Exactly the amount of this unstake, never more.
      data: encodeFunctionData({ abi: STETH_ABI, functionName: 'approve', args: [LIDO.queue, amount] }),
      expect: [],
      title: 'Approval for unstake',
      journalTitle: `Approval for ${text} stETH for the Lido queue`,
      symbol: 'stETH',
      details: [
        { label: 'Approved spender', value: `Lido withdrawal queue ${LIDO.queue}` },
        { label: 'Amount', value: `${text} stETH, exactly for this unstake` },
      ],
      notes: [
        note(
          'lido-approve',
          'Step 1 of 2: the Lido queue can take exactly this amount of stETH. The wallet never gives unlimited approvals. The withdrawal request is the next step',
        ),
        ...bunkerNote,
      ],
      next: req,
    }
  }
  // The queue takes the parts in one transaction, so 2,500 stETH is a single signature with three
  // amounts, and the check compares the stETH leaving with their total.
  return {
    op: 'request',
    amount,
    to: LIDO.queue,
    value: 0n,
    data: encodeFunctionData({ abi: QUEUE_ABI, functionName: 'requestWithdrawals', args: [parts, owner] }),
    expect: [{ ...STETH, delta: -amount }],
    title: 'Unstake from Lido',
    journalTitle: `Withdrawal request for ${text} stETH from Lido`,
    symbol: 'stETH',
    details: [
      { label: 'You give', value: `${text} stETH to the Lido queue` },
      {
        label: 'Requests',
        value:
          parts.length === 1 ? '1 (NFT to this wallet)' : `${parts.length}: Lido takes up to 1000 stETH per request`,
      },
      { label: 'Queue', value: LIDO.queue },
    ],
    notes: [
      note(
        'lido-queue',
        'Rewards on this amount stop. The ETH becomes available when Lido processes the request (usually 1 to 5 days). Then a "Claim ETH" button appears on the staking screen',
      ),
      ...bunkerNote,
    ],
  }
}

async function claim(req: StakeRequest, owner: Address): Promise<Built> {
  const ids = parseClaimIds(req.args.ids ?? '')
  // The statuses come back in the order of `ids`, and a reply of another length throws, so the
  // index lookup below cannot miss.
  const statuses = await requestStatuses(ids)
  // One unfit request refuses the whole claim, and the error names the first one found.
  ids.forEach((id, i) => {
    const status = statuses[i]!
    if (status.owner.toLowerCase() !== owner.toLowerCase()) throw new Error(`Request #${id} belongs to another address`)
    if (status.isClaimed) throw new Error(`The ETH for request #${id} has already been claimed`)
    if (!status.isFinalized) throw new Error(`Request #${id} is still in the Lido queue`)
  })
  // From here on the ids are those of `claimInfo`, sorted ascending, with hints in the same order.
  // The call data must use that pair: the original `ids` with these hints would match requests to
  // the wrong checkpoints.
  const info = await claimInfo(ids)
  const total = info.claimable.reduce((s, x) => s + x, 0n)
  if (total <= 0n) throw new Error('There is nothing to claim for this request')
  // The total read from the queue is what the simulation must pay, to the wei, with no stETH
  // moving.
  return {
    op: 'claim',
    amount: total,
    to: LIDO.queue,
    value: 0n,
    data: encodeFunctionData({ abi: QUEUE_ABI, functionName: 'claimWithdrawals', args: [info.ids, info.hints] }),
    expect: [{ ...ETH, delta: total }],
    title: 'Claim ETH from Lido',
    journalTitle: `Claim ${ethShort(total)} ETH from Lido`,
    symbol: 'ETH',
    details: [
      { label: 'Requests', value: info.ids.map((id) => `#${id}`).join(', ') },
      { label: 'You get', value: `${ethShort(total)} ETH` },
      { label: 'Queue', value: shortAddr(LIDO.queue) },
    ],
    notes: [note('lido-claim', 'The ETH from the ready request goes to this wallet, and the request NFT is burned')],
  }
}

/** A Lido operation planned for review, from the chain as it is now. */
export async function lidoPlan(req: StakeRequest, ctx: StakeContext, now: number = Date.now()): Promise<StakePlan> {
  // Both guards run before any chain read, so a wallet on a test network or without an address
  // fails at once.
  if (!ctx.mainnet) throw new Error(LIDO_MAINNET_ONLY)
  if (!ctx.evm) throw new Error(NO_EVM_ADDRESS)
  const owner = ctx.evm as Address
  // 'approve' is not an operation a caller can ask for; it arises inside `request`, and any other
  // name ends in the error below.
  const built =
    req.op === 'stake'
      ? await stake(req, ctx)
      : req.op === 'request'
        ? await request(req, owner)
        : req.op === 'claim'
          ? await claim(req, owner)
          : undefined
  if (!built) throw new Error('Unknown Lido operation')
  // Shared by all operations. The expiry counts from `now`, taken before the reads above, so slow
  // reads shorten the 90 seconds left for the review.
  const start: StakePlanStart = {
    req,
    network: 'Ethereum',
    testnet: false,
    family: 'evm',
    chainId: LIDO.chainId,
    symbol: built.symbol,
    expiresAt: now + LIDO_PLAN_MS,
    title: built.title,
    journalTitle: built.journalTitle,
    details: built.details,
  }
  const { to, value, data, expect } = built
  return evmStakePlan(start, {
    tx: { chainId: LIDO.chainId, from: owner, to, value, data, expect },
    // Uses the operation that was built, not the one requested: an approval made for a request has
    // to pass the rule that no funds move.
    check: (analysis) => checkLidoSimulation(built.op, built.amount, analysis),
    notes: built.notes,
    changes: lidoChanges,
    coin: 'ETH',
    ...(built.next ? { next: built.next } : {}),
  })
}
