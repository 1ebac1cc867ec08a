/**
 * One SOL staking operation turned into what the review shows and the road signs: the built
 * message, the wallet's own analysis of it, the title, detail rows and notes, and the
 * journal title. It signs nothing and keeps nothing.
 */
import type { SolanaAnalysis } from '../../chains/solana/analysis'
import { analyzeSolana } from '../../chains/solana/analyze'
import type { Flag } from '../../flags'
import { displayUnits, short } from '../../format'
import { cleanText } from '../../net/clean'
import type { RpcCall } from '../../net/types'
import { pct } from '../text'
import { buildDeactivate, buildStake, buildWithdraw, type StakeBuilt } from './build'
import type { SolValidator } from './validators'

export type StakeOp =
  | { kind: 'stake'; vote: string; amount: bigint }
  | { kind: 'deactivate'; stake: string }
  | { kind: 'withdraw'; stake: string }

export type StakeOpOptions = {
  /** Add a priority price (mainnet). */
  priority?: boolean
  /** The chosen validator's record, for a stake. */
  validator?: SolValidator
  /** The validator's name when no record is given. */
  validatorName?: string
}

export type StakeDetail = { label: string; value: string }

export type SolStakePlan = {
  op: StakeOp
  built: StakeBuilt
  analysis: SolanaAnalysis
  title: string
  /** Notes for the review, each with its code. */
  notes: Flag[]
  details: StakeDetail[]
  journalTitle: string
}

/** A fraction as percent text, as every staking figure is written. */
export const percentText = pct

const sol = (lamports: bigint) => displayUnits(lamports, 9, { symbol: 'SOL' })

/** Commission above this many percent is warned about. */
const HIGH_COMMISSION = 10
/** Names from outside are shown at most this long. */
const NAME_MAX = 48

const NOTES = {
  own: {
    level: 'info',
    code: 'stake-own',
    message:
      'The SOL moves to a separate stake account. Only this wallet can unstake and withdraw it. The validator does not receive it',
  },
  epoch: {
    level: 'info',
    code: 'stake-epoch',
    message:
      'Rewards start with the next epoch (about 2 days). You can unstake at any time and withdraw the SOL once the epoch in which you unstaked ends',
  },
  delinquent: {
    level: 'warn',
    code: 'delinquent',
    message: 'The validator is not voting right now: no rewards until it is back',
  },
  superminority: {
    level: 'info',
    code: 'superminority',
    message: 'This is one of the largest validators: staking with smaller validators is better for the network',
  },
  cooldown: {
    level: 'info',
    code: 'cooldown',
    message: 'Rewards will stop. You can withdraw the SOL after the current epoch ends (up to 2 or 3 days)',
  },
  close: {
    level: 'info',
    code: 'close',
    message: 'The stake account will close and all its SOL returns to the wallet',
  },
} as const satisfies Record<string, Flag>

const highCommission = (commission: number): Flag => ({
  level: 'warn',
  code: 'commission',
  message: `High validator commission: ${commission}% of rewards`,
})

type Texts = Pick<SolStakePlan, 'title' | 'notes' | 'details' | 'journalTitle'>

function stakeTexts(op: Extract<StakeOp, { kind: 'stake' }>, built: StakeBuilt, options: StakeOpOptions): Texts {
  const v = options.validator
  const shortVote = short(op.vote)
  const name = cleanText(v?.name, NAME_MAX) || cleanText(options.validatorName, NAME_MAX) || shortVote
  const details: StakeDetail[] = [
    { label: 'Validator', value: name === shortVote ? op.vote : `${name} (${shortVote})` },
  ]
  if (v) details.push({ label: 'Commission', value: `${v.commission}%` })
  if (v?.apy !== undefined) details.push({ label: 'Yield', value: `≈ ${percentText(v.apy)} a year` })
  details.push(
    { label: 'To stake', value: sol(op.amount) },
    { label: 'Account reserve', value: `${sol(built.rentReserve ?? 0n)}, returned on withdrawal` },
    { label: 'Stake account', value: built.stakeAccount },
  )
  const notes: Flag[] = [NOTES.own, NOTES.epoch]
  if (v?.delinquent) notes.push(NOTES.delinquent)
  if (v && v.commission > HIGH_COMMISSION) notes.push(highCommission(v.commission))
  if (v?.superminority) notes.push(NOTES.superminority)
  return { title: 'SOL staking', journalTitle: `Stake ${sol(op.amount)} with ${name}`, details, notes }
}

function deactivateTexts(op: Extract<StakeOp, { kind: 'deactivate' }>, options: StakeOpOptions): Texts {
  const name = cleanText(options.validatorName, NAME_MAX)
  const details: StakeDetail[] = [{ label: 'Stake account', value: op.stake }]
  if (name) details.push({ label: 'Validator', value: name })
  return { title: 'Unstake', journalTitle: `Unstake ${short(op.stake)}`, details, notes: [NOTES.cooldown] }
}

function withdrawTexts(op: Extract<StakeOp, { kind: 'withdraw' }>, built: StakeBuilt): Texts {
  return {
    title: 'Withdraw stake',
    journalTitle: `Withdraw ${sol(built.lamports)} from stake`,
    details: [
      { label: 'Stake account', value: op.stake },
      { label: 'To wallet', value: sol(built.lamports) },
    ],
    notes: [NOTES.close],
  }
}

const mismatch = (reason: string): Flag => ({
  level: 'block',
  code: 'sol-sim',
  message: `The simulation does not match what the wallet built: ${reason}. Signing canceled`,
})

/**
 * The wallet knows what its own transaction moves: the amount and reserve out for a stake,
 * nothing for an unstake, the whole balance in for a withdrawal, and no token at all. A
 * simulation that shows otherwise blocks; one that failed has raised its own flag already.
 */
export function checkStakeSimulation(op: StakeOp, built: StakeBuilt, analysis: SolanaAnalysis): Flag[] {
  if (analysis.error !== undefined) return []
  if (analysis.tokens.length > 0) return [mismatch('tokens change')]
  const expected = { stake: -built.lamports, deactivate: 0n, withdraw: built.lamports }[op.kind]
  if (analysis.solDelta === expected) return []
  const reason = {
    stake: 'the wrong amount of SOL leaves the wallet',
    deactivate: 'the unstaking moves SOL',
    withdraw: 'the wrong amount of SOL arrives',
  }[op.kind]
  return [mismatch(reason)]
}

/** Builds, analyses and describes one staking operation of the owner. */
export async function planStakeOp(
  rpc: RpcCall,
  owner: string,
  op: StakeOp,
  options: StakeOpOptions = {},
): Promise<SolStakePlan> {
  const priority = options.priority === true
  let built: StakeBuilt
  let texts: Texts
  switch (op.kind) {
    case 'stake':
      built = await buildStake(rpc, { owner, vote: op.vote, amount: op.amount, priority })
      texts = stakeTexts(op, built, options)
      break
    case 'deactivate':
      built = await buildDeactivate(rpc, { owner, stake: op.stake, priority })
      texts = deactivateTexts(op, options)
      break
    case 'withdraw':
      built = await buildWithdraw(rpc, { owner, stake: op.stake, priority })
      texts = withdrawTexts(op, built)
      break
    default:
      throw new Error('Unknown staking operation')
  }
  const analyzed = await analyzeSolana(rpc, owner, built.message)
  const analysis = { ...analyzed, flags: [...analyzed.flags, ...checkStakeSimulation(op, built, analyzed)] }
  return { op, built, analysis, ...texts }
}
