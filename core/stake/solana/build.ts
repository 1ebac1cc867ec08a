/**
 * The three stake transactions the wallet builds: create-and-delegate a new stake account at
 * a free seed address, deactivate, and withdraw everything. Each is checked against the
 * chain first (vote account, minimum, balance, authorities, state, lockup), then simulated
 * and priced; what would fail on chain is refused with a sentence before anything is signed.
 */
import { pk } from '../../chains/solana/address'
import { contextValue, readAccount } from '../../chains/solana/balances'
import { explainSimError } from '../../chains/solana/explain'
import { type FinishedMessage, finishMessage } from '../../chains/solana/finish'
import type { SolInstruction } from '../../chains/solana/message'
import { STAKE_PROGRAM, VOTE_PROGRAM } from '../../chains/solana/programs'
import type { RpcCall } from '../../net/types'
import { formatUnits } from '../../units'
import { freeSeed, ownStake, STAKE_SPACE } from './accounts'
import { stakeIx } from './instructions'

export type StakeBuilt = FinishedMessage & {
  stakeAccount: string
  /** Put into the new account (amount and reserve), withdrawn from it, or 0 for a deactivation. */
  lamports: bigint
  /** A stake only: the new account's rent reserve and the network's minimum delegation. */
  rentReserve?: bigint
  minimum?: bigint
}

export type BuildStakeRequest = { owner: string; vote: string; amount: bigint; priority: boolean }
export type BuildStakeAccountRequest = { owner: string; stake: string; priority: boolean }

/** Above amount and reserve, what the balance must still hold for the fee. */
const FEE_ROOM = 10_000n
/** Units assumed when the simulation reports none. */
const STAKE_UNITS = 20_000

const CONFIRMED = { commitment: 'confirmed' } as const

export const STAKE_TEXT = {
  belowMinimum: 'The amount is below the staking minimum on this network',
  seedTaken: 'The new stake account address is already taken. Try again',
  locked: 'The stake is locked (lockup) and cannot be withdrawn yet',
  cooling: 'The stake is still cooling down: you can withdraw it after the epoch ends',
  unstaked: 'The stake is already unstaked',
} as const

const STAKE_FAILED = new RegExp(`Program ${STAKE_PROGRAM} failed: (.*)`)
/** The stake program's own error codes, as its failure line writes them. */
const STAKE_CODES: Readonly<Record<number, string>> = {
  1: STAKE_TEXT.locked,
  2: STAKE_TEXT.unstaked,
  12: STAKE_TEXT.belowMinimum,
}

function stakeFailure(log: string): string | undefined {
  const reason = STAKE_FAILED.exec(log)?.[1]?.toLowerCase()
  if (!reason) return undefined
  const code = /custom program error: 0x([0-9a-f]+)/.exec(reason)?.[1]
  if (code !== undefined) return STAKE_CODES[Number.parseInt(code, 16)]
  // A withdrawal of more than the stake program frees: the stake is still (partly) delegated.
  return reason.includes('insufficient funds') ? STAKE_TEXT.cooling : undefined
}

function jsonText(error: unknown): string {
  try {
    return JSON.stringify(error) ?? String(error)
  } catch {
    return String(error)
  }
}

/**
 * The user's sentence for a failed stake simulation. The stake program writes most of its
 * refusals as numbered codes, not words, so its failure line is read for them too.
 */
export function explainStakeError(error: unknown, logs: readonly string[] = []): string {
  const log = logs.join('\n')
  const lower = log.toLowerCase()
  const json = jsonText(error).toLowerCase()
  if ([lower, json].some((t) => t.includes('insufficient delegation') || t.includes('insufficientdelegation'))) {
    return STAKE_TEXT.belowMinimum
  }
  if (lower.includes('already in use')) return STAKE_TEXT.seedTaken
  if (lower.includes('lockup')) return STAKE_TEXT.locked
  if (['too many', 'cooldown', 'merge'].some((w) => lower.includes(w)) && lower.includes('deactivat')) {
    return STAKE_TEXT.cooling
  }
  return stakeFailure(log) ?? explainSimError(error, logs)
}

const finish = (rpc: RpcCall, payer: string, instructions: SolInstruction[], { priority }: { priority: boolean }) =>
  finishMessage(rpc, payer, instructions, { priority, explain: explainStakeError, fallbackUnits: STAKE_UNITS })

const sol = (lamports: bigint) => formatUnits(lamports, 9)

const lamportsValue = (answer: unknown, what: string): bigint => {
  const value = contextValue(answer, `The Solana node returned an invalid ${what}`)
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new Error(`The Solana node returned an invalid ${what}`)
  }
  return BigInt(value)
}

/** The network's minimum delegation, or 1 lamport when the node does not say. */
async function minimumDelegation(rpc: RpcCall): Promise<bigint> {
  try {
    const value = (await rpc<{ value?: unknown } | null>('getStakeMinimumDelegation', [CONFIRMED]))?.value
    return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? BigInt(value) : 1n
  } catch {
    return 1n
  }
}

async function rentReserve(rpc: RpcCall): Promise<bigint> {
  const value = await rpc('getMinimumBalanceForRentExemption', [STAKE_SPACE, CONFIRMED])
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new Error('The Solana node returned an invalid rent reserve')
  }
  return BigInt(value)
}

const NOT_A_VALIDATOR = 'Not a validator: this address has no vote account'

/** A new stake account at the first free seed, funded with the amount and its reserve, delegated to the vote account. */
export async function buildStake(rpc: RpcCall, request: BuildStakeRequest): Promise<StakeBuilt> {
  const { owner, vote, amount, priority } = request
  if (amount <= 0n) throw new Error('The amount must be more than zero')
  pk(owner)
  try {
    pk(vote)
  } catch {
    throw new Error(NOT_A_VALIDATOR)
  }
  const [reserve, minimum, balance, voteAnswer] = await Promise.all([
    rentReserve(rpc),
    minimumDelegation(rpc),
    rpc('getBalance', [owner, CONFIRMED]).then((answer) => lamportsValue(answer, 'balance')),
    rpc('getAccountInfo', [vote, { encoding: 'base64', ...CONFIRMED, dataSlice: { offset: 0, length: 0 } }]),
  ])
  if (readAccount(contextValue(voteAnswer))?.owner !== VOTE_PROGRAM) throw new Error(NOT_A_VALIDATOR)
  if (amount < minimum) throw new Error(`The staking minimum on this network is ${sol(minimum)} SOL`)
  const lamports = amount + reserve
  if (balance < lamports + FEE_ROOM) {
    throw new Error(
      `Not enough SOL: besides the amount, you need ${sol(reserve)} SOL for the stake account reserve, plus the fee`,
    )
  }
  const { seed, address } = await freeSeed(rpc, owner)
  const built = await finish(
    rpc,
    owner,
    [
      stakeIx.createAccountWithSeed({
        from: owner,
        newAccount: address,
        base: owner,
        seed,
        lamports,
        space: STAKE_SPACE,
        owner: STAKE_PROGRAM,
      }),
      stakeIx.initialize(address, owner, owner),
      stakeIx.delegate(address, vote, owner),
    ],
    { priority },
  )
  return { ...built, stakeAccount: address, lamports, rentReserve: reserve, minimum }
}

/** Deactivates a stake the wallet manages; rewards stop and the SOL frees up after the epoch. */
export async function buildDeactivate(rpc: RpcCall, request: BuildStakeAccountRequest): Promise<StakeBuilt> {
  const { owner, stake, priority } = request
  const account = await ownStake(rpc, owner, stake)
  if (account.staker !== owner) throw new Error('Another address manages this stake: it cannot be unstaked from here')
  if (account.state === 'inactive' || account.state === 'deactivating') throw new Error(STAKE_TEXT.unstaked)
  const built = await finish(rpc, owner, [stakeIx.deactivate(stake, owner)], { priority })
  return { ...built, stakeAccount: stake, lamports: 0n }
}

/** Withdraws the whole balance of an inactive stake account to the wallet, which closes it. */
export async function buildWithdraw(rpc: RpcCall, request: BuildStakeAccountRequest): Promise<StakeBuilt> {
  const { owner, stake, priority } = request
  const account = await ownStake(rpc, owner, stake)
  if (account.state === 'deactivating') throw new Error(STAKE_TEXT.cooling)
  if (account.state !== 'inactive') throw new Error('Unstake first, then withdraw after the epoch ends')
  if (account.lockedUntil) throw new Error(STAKE_TEXT.locked)
  const built = await finish(rpc, owner, [stakeIx.withdraw(stake, owner, owner, account.lamports)], { priority })
  return { ...built, stakeAccount: stake, lamports: account.lamports }
}
