/**
 * The wallet's say over accounts other than itself and its token accounts: stake accounts
 * whose stake or withdraw authority it is, and durable-nonce accounts whose authority it is.
 * The analysis reads them before and after the simulation, as it reads token accounts, and
 * from the two states finds what a transaction takes from the wallet through them:
 *
 * - an authority passed to another key (a new staker, withdrawer, lockup custodian or nonce
 *   authority) blocks, naming the account and the key;
 * - lamports that leave an account whose money is the wallet's (it is the withdrawer, or the
 *   nonce authority) count as the wallet's own loss, unless the transaction's own Stake or
 *   System instructions move them to the wallet or to another account whose money stays
 *   the wallet's. So staking's own withdrawal reads as SOL coming in, and a site's
 *   withdrawal to its own address as SOL going out; lamports that leave by any road the
 *   instructions do not spell out (a program calling the stake program) count as lost.
 */
import { b58 } from '../../bytes'
import type { Flag } from '../../flags'
import { short } from '../../format'
import { formatUnits } from '../../units'
import { createWithSeed } from './address'
import { accountData, type RpcAccount } from './balances'
import { readU32, readU64 } from './ints'
import type { ResolvedKeys, SolMessage } from './message'
import { STAKE_PROGRAM, SYSTEM_PROGRAM } from './programs'

/** A stake account's keys as its data holds them; the lockup only when it has a custodian. */
export type StakeKeys = {
  kind: 'stake'
  staker: string
  withdrawer: string
  lockup?: { unixTimestamp: bigint; epoch: bigint; custodian: string }
}

/** A durable-nonce account's authority. */
export type NonceKeys = { kind: 'nonce'; authority: string }

export type AccountKeys = StakeKeys | NonceKeys

/** Bytes of a stake account, and of a nonce account (version, state, authority, nonce, fee). */
const STAKE_SPACE = 200
const NONCE_SPACE = 80
const NONE = b58.encode(new Uint8Array(32))

/** The keys of a stake or nonce account as a base64 account read gives it; nothing for any other account. */
export function accountKeys(account: Pick<RpcAccount, 'owner' | 'data'> | null | undefined): AccountKeys | undefined {
  if (!account || (account.owner !== STAKE_PROGRAM && account.owner !== SYSTEM_PROGRAM)) return undefined
  let data: Uint8Array
  try {
    data = accountData(account as RpcAccount)
  } catch {
    return undefined
  }
  const key = (at: number) => b58.encode(data.subarray(at, at + 32))
  if (account.owner === SYSTEM_PROGRAM) {
    // Only an initialised nonce account (state 1) has an authority.
    if (data.length !== NONCE_SPACE || readU32(data, 0) > 1 || readU32(data, 4) !== 1) return undefined
    return { kind: 'nonce', authority: key(8) }
  }
  // State 1 is initialised, 2 delegated; the authorities sit at the same place in both.
  if (data.length < STAKE_SPACE) return undefined
  const state = readU32(data, 0)
  if (state !== 1 && state !== 2) return undefined
  const keys: StakeKeys = { kind: 'stake', staker: key(12), withdrawer: key(44) }
  const custodian = key(92)
  if (custodian !== NONE)
    keys.lockup = { unixTimestamp: BigInt.asIntN(64, readU64(data, 76)), epoch: readU64(data, 84), custodian }
  return keys
}

/** The keys that are the wallet's: its address, and what it derives with a seed in the transaction. */
type Own = ReadonlySet<string>

/** Whether the account's lamports are the wallet's: it alone may take them out. */
const moneyOf = (keys: AccountKeys | undefined, own: Own) =>
  keys !== undefined && own.has(keys.kind === 'stake' ? keys.withdrawer : keys.authority)

/** Whether the wallet holds any authority over the account. */
const sayOf = (keys: AccountKeys | undefined, own: Own) =>
  keys?.kind === 'stake'
    ? own.has(keys.staker) || own.has(keys.withdrawer)
    : keys !== undefined && own.has(keys.authority)

const sol = (lamports: bigint) => formatUnits(lamports, 9)

const stakeAuthority = (account: string, role: 'stake' | 'withdraw', to: string): Flag => ({
  level: 'block',
  code: 'stake-authority',
  message: `Your stake account ${short(account)} gets a new ${role} authority, ${short(to)}: that key could then ${role === 'withdraw' ? 'take all its SOL' : 'unstake it or move it to another validator'}`,
})
const stakeLockup = (account: string, custodian: string): Flag => ({
  level: 'block',
  code: 'stake-lockup',
  message: `Your stake account ${short(account)} gets locked, with ${short(custodian)} as the only key that can lift the lock: until then its SOL cannot be withdrawn`,
})
const nonceAuthority = (account: string, to: string): Flag => ({
  level: 'block',
  code: 'nonce-authority',
  message: `Your nonce account ${short(account)} gets a new authority, ${short(to)}: that key could then take its SOL and use its delayed transactions`,
})
const leaves = (kind: AccountKeys['kind'], account: string, lamports: bigint, to: readonly string[]): Flag => ({
  level: 'warn',
  code: `${kind}-withdraw`,
  message: `${sol(lamports)} SOL leaves your ${kind} account ${short(account)}${to.length > 0 ? ` for ${to.map(short).join(', ')}` : ''}`,
})

/** The flags of authorities the wallet held over an account and that pass to another key. */
function authorityFlags(address: string, was: AccountKeys, now: AccountKeys | undefined, own: Own): Flag[] {
  if (!sayOf(was, own) || !now || now.kind !== was.kind) return []
  if (was.kind === 'nonce' || now.kind === 'nonce') {
    const next = (now as NonceKeys).authority
    return !own.has(next) && next !== (was as NonceKeys).authority ? [nonceAuthority(address, next)] : []
  }
  // The withdrawer may give either role away; a staker only its own.
  const flags: Flag[] = []
  const ruled = own.has(was.withdrawer)
  if (!own.has(now.staker) && now.staker !== was.staker && (ruled || own.has(was.staker)))
    flags.push(stakeAuthority(address, 'stake', now.staker))
  if (!own.has(now.withdrawer) && now.withdrawer !== was.withdrawer && ruled)
    flags.push(stakeAuthority(address, 'withdraw', now.withdrawer))
  const lock = now.lockup
  const changed =
    lock &&
    (lock.custodian !== was.lockup?.custodian ||
      lock.unixTimestamp !== was.lockup.unixTimestamp ||
      lock.epoch !== was.lockup.epoch)
  if (ruled && lock && changed && !own.has(lock.custodian) && (lock.unixTimestamp > 0n || lock.epoch > 0n))
    flags.push(stakeLockup(address, lock.custodian))
  return flags
}

type Move = { from: string; to: string; lamports: bigint }

/**
 * The wallet's address and the authorities it derives with a seed in the transaction's
 * AuthorizeWithSeed (8) and AuthorizeCheckedWithSeed (11) instructions, where it signs as the base.
 */
function ownKeys(message: SolMessage, resolved: ResolvedKeys, wallet: string): Own {
  const own = new Set([wallet])
  for (const { programId, data, accounts } of message.instructions) {
    if (programId !== STAKE_PROGRAM || data.length < 4 || resolved.keys[accounts[1] ?? -1] !== wallet) continue
    const kind = readU32(data, 0)
    const at = kind === 8 ? 40 : kind === 11 ? 8 : -1
    if (at < 0 || data.length < at + 8) continue
    const length = readU64(data, at)
    if (length > 32n || data.length < at + 8 + Number(length) + 32) continue
    const seed = data.subarray(at + 8, at + 8 + Number(length))
    const owner = b58.encode(data.subarray(at + 8 + Number(length), at + 40 + Number(length)))
    own.add(createWithSeed(wallet, seed, owner))
  }
  return own
}

/** What one Stake or System instruction moves out of an account, as its data and accounts spell it. */
function moveOf(
  program: string,
  data: Uint8Array,
  key: (n: number) => string | undefined,
  before: (address: string) => bigint,
): Move | undefined {
  if (data.length < 4) return undefined
  const kind = readU32(data, 0)
  const amount = () => (data.length >= 12 ? readU64(data, 4) : undefined)
  const pair = (from: number, to: number, lamports: bigint | undefined): Move | undefined => {
    const a = key(from)
    const b = key(to)
    return a && b && lamports !== undefined ? { from: a, to: b, lamports } : undefined
  }
  if (program === SYSTEM_PROGRAM) return kind === 5 ? pair(0, 1, amount()) : undefined
  if (program !== STAKE_PROGRAM) return undefined
  // Withdraw (4), Split (3), MoveStake (16) and MoveLamports (17): source, then destination.
  if (kind === 4 || kind === 3 || kind === 16 || kind === 17) return pair(0, 1, amount())
  // Merge (7): the source's whole balance goes to the destination.
  if (kind === 7) {
    const source = key(1)
    return source ? pair(1, 0, before(source)) : undefined
  }
  return undefined
}

export type ControlledOutcome = {
  /** Lamports that left the wallet's hands through its stake and nonce accounts. */
  lost: bigint
  flags: Flag[]
}

/**
 * What the transaction takes from the wallet through its stake and nonce accounts, from the
 * writable accounts' states before and after (same order as `addresses`).
 */
export function controlledOutcome({
  message,
  resolved,
  wallet,
  addresses,
  before,
  after,
}: {
  message: SolMessage
  resolved: ResolvedKeys
  wallet: string
  addresses: readonly string[]
  before: readonly (RpcAccount | null)[]
  after: readonly (RpcAccount | null)[]
}): ControlledOutcome {
  const flags: Flag[] = []
  const own = ownKeys(message, resolved, wallet)
  const was = new Map<string, { keys: AccountKeys; lamports: bigint }>()
  const mineAfter = new Set<string>([wallet])
  addresses.forEach((address, i) => {
    if (address === wallet) return
    const old = accountKeys(before[i])
    const next = accountKeys(after[i])
    if (moneyOf(next, own)) mineAfter.add(address)
    if (!old) return
    was.set(address, { keys: old, lamports: BigInt(before[i]?.lamports ?? 0) })
    flags.push(...authorityFlags(address, old, next, own))
  })
  if (![...was.values()].some((w) => moneyOf(w.keys, own))) return { lost: 0n, flags }

  // Where the instructions send lamports out of the wallet's accounts: home, or elsewhere.
  const kept = new Map<string, bigint>()
  const away = new Map<string, string[]>()
  const lamportsBefore = (address: string) => was.get(address)?.lamports ?? 0n
  for (const { programId, data, accounts } of message.instructions) {
    const move = moveOf(programId, data, (n) => resolved.keys[accounts[n] ?? -1], lamportsBefore)
    if (!move || !was.has(move.from)) continue
    if (mineAfter.has(move.to)) kept.set(move.from, (kept.get(move.from) ?? 0n) + move.lamports)
    else away.set(move.from, [...(away.get(move.from) ?? []), move.to])
  }

  let lost = 0n
  addresses.forEach((address, i) => {
    const old = was.get(address)
    if (!old || !moneyOf(old.keys, own)) return
    const left = BigInt(after[i]?.lamports ?? 0)
    // An account whose money is no longer the wallet's after the transaction is lost whole.
    const stays = mineAfter.has(address) ? left : 0n
    const home = kept.get(address) ?? 0n
    const gone = old.lamports - stays - home
    if (gone > 0n) lost += gone
    const moved = old.lamports - left - home
    if (moved > 0n) flags.push(leaves(old.keys.kind, address, moved, [...new Set(away.get(address) ?? [])]))
  })
  return { lost, flags }
}
