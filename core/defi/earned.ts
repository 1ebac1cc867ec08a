/**
 * What each DeFi position has earned, worked out from the wallet's own history: what went in
 * (the tokens that left the wallet in the position's transactions, at their price then) and
 * what the position holds now. A position gets numbers only when the history explains it
 * well: more than half a dollar invested and earnings within 0.6 of that, either way; every
 * other case leaves it as the provider reported it.
 *
 * Solana positions are worked cheapest first: those with a receipt token, then those found by
 * their protocol's programs in their token accounts' lists, and last those whose transactions
 * can only be searched in the owner's whole history.
 */
import { WSOL } from '../chains/solana/programs'
import { pool } from '../net/tracker-http'
import { ethereumHistory } from './ethereum-history'
import { histPrice } from './hist-prices'
import type { Position, PositionKind, TrackedWallet } from './position'
import { getSolanaHistory, newSignatures, readInto, type SignatureEntry, tokenAccountsOf } from './solana-history'
import { accountScope, findKnown, ownerScope, reportProgress, scopeOf, type TxSummary } from './tx-book'

/** Solana program id to the protocol id of the positions it serves. */
export const TRACKED_PROGRAMS: Readonly<Record<string, string>> = Object.freeze({
  KLend2g3cP87fffoy8q1mQqGKjrxjC8boSyAYavgmjD: 'kamino',
  FarmsPZpWu9i7Kky8tPN37rs2TpmMrAZrC7S7vJa91Hr: 'kamino',
  KvauGMspG5k6rtzrqqn7WNn3oZdyKqLKwK2XWQ8FLjd: 'kamino',
  MFv2hWf31Z9kbCa1snEPYctwafyhdvnV7FZnsebVacA: 'marginfi',
  jupeiUmn818Jg1ekPURTpr4mFo29p46vygyykFJ3wZC: 'jupiter',
  jup3YeL8QhtSx1e253b2FDvsMNC87fDrgQZivbrndc9: 'jupiter',
  jupZ4m2GqUCJ5iueMfzQf8khFfH31d4XAQt3RzCT9Vd: 'jupiter',
  '1oopBoJG58DgkUVKkEzKgyG9dvRmpgeEm1AVjoHkF78': 'loopscale',
  sVau1tXvayVWfotzm9Ahcv2qfnnfRWttt78BCnNC6dD: 'exponent',
  XPTrnchoawiUc9iYJrpfchS8vgr8Y5X2QGBdHPXukty: 'exponent',
  XP1BRLn8eCYSygrd8er5P4GKdzqKbC3DLoSsS5UYVZy: 'exponent',
  ExponentnaRg3CQbW6dqQNZKXp7gtZ9DGMp1cwC4HAS7: 'exponent',
  XPC1MM4dYACDfykNuXYZ5una2DsMDWL24CrYubCvarC: 'exponent',
  XPBookgQTN2p8Yw1C2La35XkPMmZTCEYH77AdReVvK1: 'exponent',
  Stake11111111111111111111111111111111111111: 'solana-staking',
})

/** The kinds of position that earn. */
export const EARNING_KINDS: readonly PositionKind[] = Object.freeze(['supply', 'vault', 'stake', 'lp', 'loop', 'yield'])

/** Protocol id to its program ids. */
const PROGRAMS_OF = new Map<string, Set<string>>()
for (const [program, protocol] of Object.entries(TRACKED_PROGRAMS)) {
  const set = PROGRAMS_OF.get(protocol) ?? new Set<string>()
  set.add(program)
  PROGRAMS_OF.set(protocol, set)
}

const SOL_LIKE = new Set(['SOL', WSOL])
/** Nets smaller than this are rounding, not tokens put in. */
const NET_DUST = 1e-9
const MIN_INVESTED = 0.5
const EARNED_LIMIT = 0.6
/** Historical price lookups at once. */
const PRICE_LOOKUPS = 4

/** How a Solana candidate finds its transactions. */
type Plan = { kind: 'none' } | { kind: 'whole' } | { kind: 'accounts'; accounts: string[] }

type Candidate = { position: Position; receipt?: string; plan?: Plan }

/** The position's receipt token: its receipt mint, else the first token of a wallet provider's row. */
function receiptOf(position: Position): string | undefined {
  if (position.receiptMint) return position.receiptMint
  if (position.source.endsWith('-wallet')) return position.tokens[0]?.address || undefined
  return undefined
}

const tokenAddresses = (position: Position) => [
  ...new Set(position.tokens.map((token) => token.address).filter((a): a is string => !!a)),
]

/** An address as the summaries key it: Solana mints as they are, EVM contracts in lower case. */
const keyOn = (chain: string, address: string) => (chain === 'solana' ? address : address.toLowerCase())

type Found = { invested: number; earned: number; since?: number }

/** Invested and earned from the position's relevant transactions, or nothing when they do not explain it. */
async function explain(candidate: Candidate, transactions: readonly TxSummary[]): Promise<Found | undefined> {
  const { position, receipt } = candidate
  const chain = position.chain
  let relevant: TxSummary[]
  let counts: (mint: string) => boolean
  if (receipt) {
    const key = keyOn(chain, receipt)
    relevant = transactions.filter((tx) => key in tx.deltas)
    counts = (mint) => mint !== key
  } else {
    const programs = PROGRAMS_OF.get(position.protocol.id)
    const own = new Set(tokenAddresses(position).map((a) => keyOn(chain, a)))
    if (!programs || own.size === 0) return undefined
    relevant = transactions.filter((tx) => tx.programs.some((p) => programs.has(p)))
    counts = (mint) => own.has(mint)
  }
  if (relevant.length === 0) return undefined

  const moves = relevant.flatMap((tx) =>
    Object.entries(tx.deltas)
      .filter(([mint]) => counts(mint))
      .map(([mint, delta]) => ({ mint, delta, t: tx.t })),
  )
  const net = new Map<string, number>()
  for (const { mint, delta } of moves) net.set(mint, (net.get(mint) ?? 0) - delta)
  const remaining = [...net].filter(([, n]) => Math.abs(n) > NET_DUST)
  const times = relevant.map((tx) => tx.t).filter((t): t is number => typeof t === 'number')
  const since = times.length ? Math.min(...times) : undefined

  let found: Found | undefined
  const [only] = position.tokens
  const [single] = remaining
  if (
    position.tokens.length === 1 &&
    remaining.length === 1 &&
    only?.address &&
    single?.[0] === keyOn(chain, only.address)
  ) {
    const amount = only.amount ?? 0
    const unit = only.price ?? (amount !== 0 && only.usd !== undefined ? only.usd / amount : 1)
    found = { invested: single[1] * unit, earned: (amount - single[1]) * unit }
  } else {
    // What was put in at the prices of the time; one move without a price leaves it unknown.
    const values = await pool(moves, PRICE_LOOKUPS, async ({ mint, delta, t }) => {
      const price = typeof t === 'number' ? await histPrice(chain, mint, t) : null
      return price === null ? null : -delta * price
    })
    if (values.every((v) => v !== null)) {
      const usd = values.reduce<number>((sum, v) => sum + (v ?? 0), 0)
      if (usd > MIN_INVESTED) found = { invested: usd, earned: position.usd - usd }
    }
  }
  if (!found || !Number.isFinite(found.invested) || !Number.isFinite(found.earned)) return undefined
  if (!(found.invested > MIN_INVESTED) || !(Math.abs(found.earned) <= EARNED_LIMIT * found.invested)) return undefined
  return since === undefined ? found : { ...found, since }
}

/** Groups: positions off Solana, Solana ones with a receipt, other account-based ones, whole-wallet ones. */
function groupOf(candidate: Candidate): number {
  if (candidate.position.chain !== 'solana') return 0
  if (candidate.plan?.kind === 'whole') return 3
  return candidate.receipt ? 1 : 2
}

/** The mints' token accounts, or nothing when one read failed. */
async function accountsOf(owner: string, mints: readonly string[]): Promise<string[] | undefined> {
  const lists = await Promise.all(mints.map((mint) => tokenAccountsOf(owner, mint)))
  if (lists.some((list) => list === null)) return undefined
  return [...new Set(lists.flatMap((list) => list ?? []))]
}

/** The summaries of the scopes and of the owner history, each transaction once. */
function bySignature(scopes: readonly Record<string, TxSummary>[]): TxSummary[] {
  const seen = new Map<string, TxSummary>()
  for (const scope of scopes)
    for (const [signature, summary] of Object.entries(scope)) {
      if (!seen.has(signature)) seen.set(signature, summary)
    }
  return [...seen.values()]
}

async function workWallet(
  wallet: TrackedWallet,
  positions: readonly Position[],
  onFound?: (position: Position) => void,
): Promise<void> {
  const candidates: Candidate[] = positions
    .filter(
      (p) =>
        p.walletId === wallet.id &&
        EARNING_KINDS.includes(p.kind) &&
        p.earned === undefined &&
        p.protocol.id !== 'wallet',
    )
    .map((position) => ({ position, receipt: receiptOf(position) }))
  if (candidates.length === 0) return

  let ethereum: TxSummary[] = []
  if (wallet.evm && candidates.some((c) => c.position.chain === 'ethereum')) {
    ethereum = await ethereumHistory(wallet.evm).catch(() => [])
  }

  const owner = wallet.sol
  // Account to its new signatures (null when the list could not be read), asked once per wallet.
  const lists = new Map<string, SignatureEntry[] | null>()
  if (owner) {
    for (const candidate of candidates) {
      if (candidate.position.chain !== 'solana') continue
      const mints = candidate.receipt ? [candidate.receipt] : tokenAddresses(candidate.position)
      if (mints.length === 0 || mints.some((m) => SOL_LIKE.has(m))) {
        candidate.plan = candidate.receipt || mints.length === 0 ? { kind: 'none' } : { kind: 'whole' }
        continue
      }
      const accounts = await accountsOf(owner, mints)
      if (!accounts) {
        candidate.plan = { kind: 'none' }
        continue
      }
      candidate.plan = { kind: 'accounts', accounts }
      for (const account of accounts) {
        if (!lists.has(account)) lists.set(account, await newSignatures(account, accountScope(owner, account)))
      }
    }
  }

  const unknown = new Set<string>()
  if (owner) {
    for (const list of lists.values()) {
      for (const entry of list ?? []) if (!findKnown(owner, entry.signature)) unknown.add(entry.signature)
    }
  }
  const total = unknown.size
  if (total > 0) reportProgress(0, total)

  const ordered = candidates
    .map((candidate, at) => ({ candidate, at, group: groupOf(candidate) }))
    .sort((a, b) => a.group - b.group || a.at - b.at)
    .map(({ candidate }) => candidate)

  let readsFailed = false
  let stored = 0
  const read = new Set<string>()
  const readAccount = async (account: string): Promise<boolean> => {
    if (read.has(account)) return true
    const list = lists.get(account)
    if (!owner || !list) return false
    const whole = await readInto(owner, [...list].reverse(), accountScope(owner, account), () => {
      stored++
      if (total > 0) reportProgress(Math.min(stored, total), total)
    })
    if (whole) read.add(account)
    return whole
  }

  for (const candidate of ordered) {
    const { position } = candidate
    let transactions: TxSummary[] = []
    if (position.chain === 'ethereum') transactions = ethereum
    else if (position.chain === 'solana' && owner) {
      const plan = candidate.plan ?? { kind: 'none' }
      if (plan.kind === 'none') continue
      if (plan.kind === 'whole') transactions = await getSolanaHistory(owner).catch(() => [])
      else {
        if (readsFailed) continue
        let whole = true
        for (const account of plan.accounts) {
          if (!(await readAccount(account))) {
            whole = false
            break
          }
        }
        if (!whole) {
          readsFailed = true
          continue
        }
        transactions = bySignature([
          ...plan.accounts.map((account) => scopeOf(accountScope(owner, account))),
          scopeOf(ownerScope(owner)),
        ])
      }
    }
    if (transactions.length === 0) continue
    const found = await explain(candidate, transactions)
    if (!found) continue
    position.earned = found.earned
    position.invested = found.invested
    if (found.since !== undefined) position.since = found.since
    onFound?.(position)
  }
}

/**
 * Fills `earned`, `invested` and `since` in place on the positions the wallets' history
 * explains, calling `onFound` after each. Settles every request failure itself.
 */
export async function computeEarned(
  positions: readonly Position[],
  wallets: readonly TrackedWallet[],
  onFound?: (position: Position) => void,
): Promise<void> {
  for (const wallet of wallets) await workWallet(wallet, positions, onFound)
}
