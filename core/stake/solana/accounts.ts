/**
 * The wallet's native stake accounts: their 200-byte layout read field by field, their state
 * from the epochs, the seed-derived addresses the wallet creates them at, and the search for
 * them on a node. Only accounts this wallet withdraws from are its own.
 */
import { b58 } from '../../bytes'
import { createWithSeed, isSolAddress, pk } from '../../chains/solana/address'
import { accountData, contextValue, type RpcAccount, readAccount, readAccounts } from '../../chains/solana/balances'
import { readU32, readU64 } from '../../chains/solana/ints'
import { STAKE_PROGRAM } from '../../chains/solana/programs'
import type { RpcCall } from '../../net/types'

/** Bytes of a stake account. */
export const STAKE_SPACE = 200
/** Where the withdraw authority sits in a stake account. */
export const WITHDRAWER_OFFSET = 44
/** Seed addresses looked at when the node refuses the account search. */
export const SEED_SCAN = 40
/** The epoch value that means "not set" (2^64 − 1). */
export const NEVER_EPOCH = 18_446_744_073_709_551_615n
/** Seeds the wallet tries for a new stake account, in batches. */
const SEED_LIMIT = 100
const SEED_BATCH = 20

export type StakeState = 'active' | 'activating' | 'deactivating' | 'inactive'

export type StakeAccount = {
  address: string
  /** The account's balance. */
  lamports: bigint
  rentReserve: bigint
  /** Stake authority. */
  staker: string
  /** Withdraw authority. */
  withdrawer: string
  /** Only while a lockup is in force. */
  lockedUntil?: { unixTimestamp: bigint; epoch: bigint }
  /** Delegated lamports; 0 for an account that was never delegated. */
  stake: bigint
  /** The vote account of the delegation. */
  voter?: string
  activationEpoch?: bigint
  deactivationEpoch?: bigint
  state: StakeState
}

export type StakeListing = {
  epoch: bigint
  /** The wallet's accounts, active first, then larger first. */
  accounts: StakeAccount[]
  /** True when the node refused the search and only the seed addresses were looked at. */
  partial: boolean
}

const CONFIRMED = { commitment: 'confirmed' } as const
const BASE64 = { encoding: 'base64', ...CONFIRMED } as const
const STATE_RANK: Readonly<Record<StakeState, number>> = { active: 0, activating: 1, deactivating: 2, inactive: 3 }

/** The state of a delegation at the current epoch. */
export function stakeState(activation: bigint, deactivation: bigint, epoch: bigint): StakeState {
  if (deactivation !== NEVER_EPOCH) {
    if (deactivation === activation) return 'inactive'
    return deactivation >= epoch ? 'deactivating' : 'inactive'
  }
  if (activation === NEVER_EPOCH) return 'active'
  return activation >= epoch ? 'activating' : 'active'
}

const readI64 = (data: Uint8Array, at: number) => BigInt.asIntN(64, readU64(data, at))
const key = (data: Uint8Array, at: number) => b58.encode(data.subarray(at, at + 32))

/**
 * A stake account from its data, or nothing when the data is not one. A lockup counts while
 * its time or its epoch lies ahead, whoever its custodian is: the wallet withdraws without a
 * custodian's signature, so the stake program holds it to every lockup.
 */
export function parseStakeAccount({
  address,
  lamports,
  data,
  epoch,
  nowSeconds = Math.floor(Date.now() / 1000),
}: {
  address: string
  lamports: bigint
  data: Uint8Array
  epoch: bigint
  nowSeconds?: number
}): StakeAccount | undefined {
  if (data.length < STAKE_SPACE) return undefined
  const tag = readU32(data, 0)
  if (tag !== 1 && tag !== 2) return undefined
  const unixTimestamp = readI64(data, 76)
  const lockupEpoch = readU64(data, 84)
  const account: StakeAccount = {
    address,
    lamports,
    rentReserve: readU64(data, 4),
    staker: key(data, 12),
    withdrawer: key(data, WITHDRAWER_OFFSET),
    stake: 0n,
    state: 'inactive',
  }
  if (unixTimestamp > BigInt(nowSeconds) || lockupEpoch > epoch) {
    account.lockedUntil = { unixTimestamp, epoch: lockupEpoch }
  }
  if (tag === 2) {
    account.voter = key(data, 124)
    account.stake = readU64(data, 156)
    account.activationEpoch = readU64(data, 164)
    account.deactivationEpoch = readU64(data, 172)
    account.state = stakeState(account.activationEpoch, account.deactivationEpoch, epoch)
  }
  return account
}

/** The address derived from a base address, a seed and a program, as the system program derives it. */
export { createWithSeed }

/** The seed of the wallet's n-th stake account. */
export const stakeSeed = (n: number) => `stake:${n}`

const seedAddresses = (owner: string, from: number, count: number) =>
  Array.from({ length: count }, (_, i) => {
    const seed = stakeSeed(from + i)
    return { seed, address: createWithSeed(owner, seed, STAKE_PROGRAM) }
  })

const BAD_EPOCH = 'The Solana node returned an invalid epoch'
const BAD_LIST = 'The Solana node returned an invalid account list'

/** The current epoch; a node that does not say is not guessed for, as every state depends on it. */
export async function currentEpoch(rpc: RpcCall): Promise<bigint> {
  const epoch = (await rpc<{ epoch?: unknown } | null>('getEpochInfo', [CONFIRMED]))?.epoch
  if (typeof epoch !== 'number' || !Number.isSafeInteger(epoch) || epoch < 0) throw new Error(BAD_EPOCH)
  return BigInt(epoch)
}

type Found = { address: string; account: RpcAccount }

/** Every stake account whose withdraw authority is the owner, in one filtered search. */
async function searchByWithdrawer(rpc: RpcCall, owner: string): Promise<Found[]> {
  const answer = await rpc('getProgramAccounts', [
    STAKE_PROGRAM,
    {
      ...BASE64,
      filters: [{ dataSize: STAKE_SPACE }, { memcmp: { offset: WITHDRAWER_OFFSET, bytes: owner } }],
    },
  ])
  if (answer === null) return []
  // An answer of another shape is the node's fault, and the seed scan stands in for it.
  if (!Array.isArray(answer)) throw new Error(BAD_LIST)
  return answer.map((entry: { pubkey?: unknown; account?: unknown } | null) => {
    const pubkey = entry?.pubkey
    const account = readAccount(entry?.account ?? null)
    if (!isSolAddress(pubkey) || !account) throw new Error(BAD_LIST)
    return { address: pubkey, account }
  })
}

/** The stake accounts at the first seed addresses, for nodes that refuse the search. */
async function scanSeeds(rpc: RpcCall, owner: string): Promise<Found[]> {
  const seeds = seedAddresses(owner, 0, SEED_SCAN)
  const answer = await rpc('getMultipleAccounts', [seeds.map((s) => s.address), BASE64])
  return readAccounts(answer, seeds.length).flatMap((account, i) =>
    account ? [{ address: seeds[i]!.address, account }] : [],
  )
}

/** Active first, then activating, deactivating and inactive; within a state, larger first. */
const inDisplayOrder = (a: StakeAccount, b: StakeAccount) =>
  STATE_RANK[a.state] - STATE_RANK[b.state] || (a.lamports === b.lamports ? 0 : a.lamports > b.lamports ? -1 : 1)

/** The stake account, when the stake program owns it and its data reads as one. */
const parseFound = ({ address, account }: Found, epoch: bigint) =>
  account.owner === STAKE_PROGRAM
    ? parseStakeAccount({ address, lamports: BigInt(account.lamports), data: accountData(account), epoch })
    : undefined

/** The wallet's stake accounts with their states at the current epoch. */
export async function listStakeAccounts(rpc: RpcCall, owner: string): Promise<StakeListing> {
  pk(owner)
  const [epoch, search] = await Promise.all([
    currentEpoch(rpc),
    searchByWithdrawer(rpc, owner).then(
      (found) => ({ found, partial: false }),
      () => null,
    ),
  ])
  const { found, partial } = search ?? { found: await scanSeeds(rpc, owner), partial: true }
  const accounts = found
    .map((f) => parseFound(f, epoch))
    .filter((a): a is StakeAccount => a !== undefined && a.withdrawer === owner)
    .sort(inDisplayOrder)
  return { epoch, accounts, partial }
}

/** One stake account the owner withdraws from, as it stands now. */
export async function ownStake(rpc: RpcCall, owner: string, address: string): Promise<StakeAccount> {
  if (!isSolAddress(address)) throw new Error('Stake account not found')
  const [answer, epoch] = await Promise.all([rpc('getAccountInfo', [address, BASE64]), currentEpoch(rpc)])
  const account = readAccount(contextValue(answer))
  if (!account || account.owner !== STAKE_PROGRAM) throw new Error('Stake account not found')
  const parsed = parseFound({ address, account }, epoch)
  if (!parsed) throw new Error('Not a stake account')
  if (parsed.withdrawer !== owner) throw new Error('Another wallet withdraws from this stake account')
  return parsed
}

/** The first seed whose address holds no account yet, looked at twenty at a time. */
export async function freeSeed(rpc: RpcCall, owner: string): Promise<{ seed: string; address: string }> {
  for (let from = 0; from < SEED_LIMIT; from += SEED_BATCH) {
    const seeds = seedAddresses(owner, from, SEED_BATCH)
    const answer = await rpc('getMultipleAccounts', [
      seeds.map((s) => s.address),
      { ...BASE64, dataSlice: { offset: 0, length: 0 } },
    ])
    const free = readAccounts(answer, seeds.length).indexOf(null)
    if (free >= 0) return seeds[free]!
  }
  throw new Error('Could not find a free address for the stake account')
}
