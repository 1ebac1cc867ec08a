/**
 * What a Solana message would do to this wallet before it is signed: the node simulates it
 * against the current chain, the wallet's writable accounts are read before and after, and
 * the difference becomes a SOL change, token changes and a fee. Instructions that hand over
 * the wallet, its token accounts or its stake and nonce accounts, fees that drain money, and
 * a simulation that disagrees with what the instructions themselves spell out are flagged.
 * SOL that leaves the wallet's stake and nonce accounts for another address counts as SOL
 * that leaves the wallet.
 *
 * The node is a peer, not an oracle: the fee is the larger of its quote and the wallet's own
 * estimate, and where the instructions say what leaves the wallet the worse of the two
 * figures is shown. Only a message that does not decode, a missing lookup table, or a node
 * that fails a read the analysis needs makes it throw; every finding is a flag.
 */
import { b58, toB64 } from '../../bytes'
import type { Flag } from '../../flags'
import { short } from '../../format'
import type { RpcCall } from '../../net/types'
import { formatUnits } from '../../units'
import type { SolanaAnalysis } from './analysis'
import { accountData, contextValue, type RpcAccount, readAccounts } from './balances'
import { controlledOutcome } from './controlled'
import { explainSimError } from './explain'
import { readU32, readU64 } from './ints'
import { decodeMessage, lookupTableAddresses, type ResolvedKeys, resolveKeys, type SolMessage } from './message'
import { COMPUTE_BUDGET_PROGRAM, SYSTEM_PROGRAM, TOKEN_2022_PROGRAM, TOKEN_PROGRAM, WSOL } from './programs'
import { serializeTransaction } from './transaction'

/** A token account as its raw SPL layout holds it. */
export type TokenAccountState = {
  mint: string
  owner: string
  amount: bigint
  delegate?: string
  closeAuthority?: string
}

export const SOL_FEE_WARN = 5_000_000n
export const SOL_FEE_MAX = 50_000_000n
export const SOL_FEE_SHARE_PCT = 5n
export const NONCE_ADVANCE = 4

const SIGNATURE_FEE = 5000n
const DEFAULT_UNITS = 200_000n
const COMPUTE_CAP = 1_400_000n
const BATCH = 100

const MEMO_PROGRAMS = new Set([
  'MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr',
  'Memo1UhkJRfHyvLMcVucJwxXeuD728EqVDDwQDxFMNo',
])
const TOKEN_PROGRAMS = new Set([TOKEN_PROGRAM, TOKEN_2022_PROGRAM])

const sol = (lamports: bigint) => formatUnits(lamports, 9)

/** The flags of every finding, by code; the fee and delegate ones take their figure. */
const FLAGS = {
  notSigner: { level: 'block', code: 'not-signer', message: 'This transaction is not signed by this wallet' },
  assign: {
    level: 'block',
    code: 'assign',
    message: 'The transaction changes the owner of the wallet itself (Assign): this is how wallets are stolen',
  },
  assignedAfter: {
    level: 'block',
    code: 'assign',
    message: 'After this transaction the wallet belongs to a program, not to you',
  },
  durableNonce: {
    level: 'warn',
    code: 'durable-nonce',
    message: 'Delayed transaction (durable nonce): it can be executed at any time later',
  },
  setAuthority: {
    level: 'block',
    code: 'set-authority',
    message: 'The transaction changes the authority over a token account (SetAuthority)',
  },
  approve: { level: 'warn', code: 'approve', message: 'The transaction lets someone spend your tokens (Approve)' },
  ownerChange: { level: 'block', code: 'owner-change', message: 'Your token account goes to another owner' },
  closeAuthority: {
    level: 'block',
    code: 'close-authority',
    message: 'Someone gets the right to close your token account',
  },
} as const satisfies Record<string, Flag>

const feeAbusive = (fee: bigint): Flag => ({
  level: 'block',
  code: 'fee-abusive',
  message: `Fee of ${sol(fee)} SOL: a normal transaction never costs this much. This is a way to drain money through the fee`,
})
const feeHigh = (fee: bigint): Flag => ({
  level: 'warn',
  code: 'fee-high',
  message: `The fee is higher than usual: ${sol(fee)} SOL. It is usually under 0.005 SOL`,
})
const delegateFlag = (delegate: string): Flag => ({
  level: 'warn',
  code: 'delegate',
  message: `Someone gets the right to spend your tokens: ${short(delegate)}`,
})
const simMismatch = (expected: bigint): Flag => ({
  level: 'block',
  code: 'sim-mismatch',
  message: `The node simulation does not match the transaction itself: by its instructions ${sol(expected < 0n ? -expected : expected)} SOL ${expected < 0n ? 'goes out' : 'comes in'}. The node is wrong or lying`,
})

/** The fee flags of a fee the wallet pays, against its balance when known. */
export function solFeeFlags(fee: bigint, balance?: bigint): Flag[] {
  const share = balance !== undefined && fee * 100n > balance * SOL_FEE_SHARE_PCT
  if (fee > SOL_FEE_MAX || (fee > SOL_FEE_WARN && share)) return [feeAbusive(fee)]
  if (fee > SOL_FEE_WARN) return [feeHigh(fee)]
  return []
}

/** A token account read from a base64 account, or nothing when it is not one. */
export function parseTokenAccount(
  account: Pick<RpcAccount, 'owner' | 'data'> | null | undefined,
): TokenAccountState | undefined {
  if (!account || !TOKEN_PROGRAMS.has(account.owner)) return undefined
  let data: Uint8Array
  try {
    data = accountData(account as RpcAccount)
  } catch {
    return undefined
  }
  // Longer Token-2022 accounts say after the base layout that they are token accounts (type 2).
  if (data.length < 165 || (data.length > 165 && data[165] !== 2)) return undefined
  const key = (at: number) => b58.encode(data.subarray(at, at + 32))
  const state: TokenAccountState = { mint: key(0), owner: key(32), amount: readU64(data, 64) }
  if (readU32(data, 72) !== 0) state.delegate = key(76)
  if (readU32(data, 129) !== 0) state.closeAuthority = key(133)
  return state
}

type Move = { lamports: bigint; from: number; to: number }

/** The lamports a System instruction moves and between which of its accounts; null when none move; undefined when unreadable. */
function systemMove(data: Uint8Array): Move | null | undefined {
  if (data.length < 4) return undefined
  const kind = readU32(data, 0)
  if (kind === 0 || kind === 2 || kind === 5)
    return data.length < 12 ? undefined : { lamports: readU64(data, 4), from: 0, to: 1 }
  if (kind === 11) return data.length < 12 ? undefined : { lamports: readU64(data, 4), from: 0, to: 2 }
  if (kind === 3) {
    if (data.length < 44) return undefined
    const seed = readU64(data, 36)
    if (seed > 32n) return undefined
    const at = 44 + Number(seed)
    return data.length < at + 8 ? undefined : { lamports: readU64(data, at), from: 0, to: 1 }
  }
  return [1, 4, 6, 7, 8, 9, 10, 12].includes(kind) ? null : undefined
}

/** The SOL change the instructions themselves spell out for the wallet; nothing when one cannot be read. */
export function staticSolDelta(message: SolMessage, resolved: ResolvedKeys, wallet: string): bigint | undefined {
  let total = 0n
  for (const instruction of message.instructions) {
    const program = instruction.programId
    if (program === COMPUTE_BUDGET_PROGRAM || MEMO_PROGRAMS.has(program)) continue
    if (program !== SYSTEM_PROGRAM) return undefined
    const move = systemMove(instruction.data)
    if (move === undefined) return undefined
    if (move === null) continue
    const from = resolved.keys[instruction.accounts[move.from] ?? -1]
    const to = resolved.keys[instruction.accounts[move.to] ?? -1]
    if (from === undefined || to === undefined) return undefined
    if (from === wallet) total -= move.lamports
    if (to === wallet) total += move.lamports
  }
  return total
}

/** The wallet's own fee estimate: signatures and the compute budget the instructions set. */
export function staticSolFee(message: SolMessage, _resolved?: ResolvedKeys): bigint {
  let limit: bigint | undefined
  let price = 0n
  let counted = 0n
  for (const { programId, data } of message.instructions) {
    if (programId !== COMPUTE_BUDGET_PROGRAM) {
      counted++
      continue
    }
    if (data[0] === 2 && data.length >= 5) limit = BigInt(readU32(data, 1))
    else if (data[0] === 3 && data.length >= 9) price = readU64(data, 1)
  }
  let units = limit ?? DEFAULT_UNITS * counted
  if (units > COMPUTE_CAP) units = COMPUTE_CAP
  const priority = (units * price + 999_999n) / 1_000_000n
  return SIGNATURE_FEE * BigInt(message.numRequiredSignatures) + priority
}

/** The flags each top-level instruction raises by itself, whoever's accounts it names. */
function instructionFlags(message: SolMessage, resolved: ResolvedKeys, wallet: string): Flag[] {
  const flags: Flag[] = []
  for (const { programId, data, accounts } of message.instructions) {
    if (programId === SYSTEM_PROGRAM && data.length >= 4) {
      const kind = readU32(data, 0)
      if ((kind === 1 || kind === 10) && resolved.keys[accounts[0] ?? -1] === wallet) flags.push(FLAGS.assign)
      if (kind === NONCE_ADVANCE && accounts.length > 0) flags.push(FLAGS.durableNonce)
    }
    if (TOKEN_PROGRAMS.has(programId)) {
      if (data[0] === 6) flags.push(FLAGS.setAuthority)
      if (data[0] === 4 || data[0] === 13) flags.push(FLAGS.approve)
    }
  }
  return flags
}

const CONFIRMED = { commitment: 'confirmed' } as const
const BAD_SIMULATION = 'The Solana node returned an invalid simulation result'

/** Accounts of the addresses as they are now, 100 to a request, in order. */
async function readMany(rpc: RpcCall, addresses: readonly string[]): Promise<(RpcAccount | null)[]> {
  const out: (RpcAccount | null)[] = []
  for (let at = 0; at < addresses.length; at += BATCH) {
    const batch = addresses.slice(at, at + BATCH)
    const answer = await rpc('getMultipleAccounts', [batch, { encoding: 'base64', ...CONFIRMED }])
    out.push(...readAccounts(answer, batch.length))
  }
  return out
}

async function tablesOf(rpc: RpcCall, message: SolMessage): Promise<Map<string, string[]>> {
  const tables = new Map<string, string[]>()
  if (message.lookups.length === 0) return tables
  const addresses = [...new Set(message.lookups.map((l) => l.account))]
  const accounts = await readMany(rpc, addresses)
  accounts.forEach((account, i) => {
    if (!account) throw new Error('The address lookup table of the transaction was not found')
    tables.set(addresses[i]!, lookupTableAddresses(accountData(account)))
  })
  return tables
}

type Simulation = { err: unknown; logs: string[]; accounts: (RpcAccount | null)[]; units: number }

async function simulateOnce(
  rpc: RpcCall,
  wire: string,
  addresses: string[],
  { replace }: { replace: boolean },
): Promise<Simulation> {
  const answer = await rpc('simulateTransaction', [
    wire,
    {
      encoding: 'base64',
      sigVerify: false,
      replaceRecentBlockhash: replace,
      ...CONFIRMED,
      accounts: { encoding: 'base64', addresses },
    },
  ])
  const value = contextValue(answer, BAD_SIMULATION) as Record<string, unknown> | null
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(BAD_SIMULATION)
  const err = value.err ?? null
  const logs = Array.isArray(value.logs) ? value.logs.map(String) : []
  const units = typeof value.unitsConsumed === 'number' && value.unitsConsumed > 0 ? value.unitsConsumed : 0
  if (err !== null) return { err, logs, accounts: [], units }
  // A simulation that ran must show the accounts it was asked for: without them the wallet
  // would take every writable account for emptied, or worse, for untouched.
  if (!Array.isArray(value.accounts) || value.accounts.length !== addresses.length) throw new Error(BAD_SIMULATION)
  const accounts = readAccounts({ value: value.accounts }, addresses.length)
  return { err, logs, accounts, units }
}

async function feeQuote(rpc: RpcCall, message: Uint8Array): Promise<bigint> {
  try {
    const answer = await rpc<{ value?: unknown }>('getFeeForMessage', [toB64(message), CONFIRMED])
    const value = answer?.value
    return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? BigInt(value) : 0n
  } catch {
    return 0n
  }
}

/** Math.max for lamports, which are bigints. */
const larger = (a: bigint, b: bigint) => (a > b ? a : b)

const lamportsOf = (account: RpcAccount | null | undefined) => BigInt(account?.lamports ?? 0)

/** The analysis of a message that `wallet` is asked to sign, over the node of its network. */
export async function analyzeSolana(rpc: RpcCall, wallet: string, bytes: Uint8Array): Promise<SolanaAnalysis> {
  const message = decodeMessage(bytes)
  const flags: Flag[] = []
  const at = message.accountKeys.indexOf(wallet)
  if (at < 0 || !message.isSigner(at)) flags.push(FLAGS.notSigner)

  const resolved = resolveKeys(message, await tablesOf(rpc, message))
  const programs = [...new Set(message.instructions.map((i) => i.programId))]
  flags.push(...instructionFlags(message, resolved, wallet))

  const addresses = resolved.keys.filter((_, i) => resolved.writable[i])
  const before = await readMany(rpc, addresses)

  const zeros = Array.from({ length: message.numRequiredSignatures }, () => new Uint8Array(64))
  const wire = toB64(serializeTransaction(zeros, bytes))
  let simulation = await simulateOnce(rpc, wire, addresses, { replace: false })
  if (simulation.err !== null && JSON.stringify(simulation.err).includes('BlockhashNotFound')) {
    simulation = await simulateOnce(rpc, wire, addresses, { replace: true })
  }

  const own = staticSolFee(message, resolved)
  const quote = await feeQuote(rpc, bytes)
  const fee = larger(quote, own)
  const paysFee = message.accountKeys[0] === wallet
  const walletAt = addresses.indexOf(wallet)
  const walletBefore = walletAt >= 0 ? before[walletAt] : null
  const analysis: SolanaAnalysis = {
    solDelta: 0n,
    fee,
    paysFee,
    tokens: [],
    programs,
    keys: resolved.keys,
    flags,
    units: simulation.units,
    logs: simulation.logs,
  }
  if (walletBefore) analysis.balance = lamportsOf(walletBefore)
  if (paysFee) flags.push(...solFeeFlags(fee, analysis.balance))

  if (simulation.err !== null) {
    analysis.error = explainSimError(simulation.err, simulation.logs)
    flags.push({ level: 'block', code: 'sim-failed', message: analysis.error })
    return analysis
  }

  const totals = new Map<string, { delta: bigint; program: string }>()
  // The lamports of a token account beside its wrapped SOL: its rent.
  const rentOf = (account: RpcAccount | null, state: TokenAccountState) =>
    lamportsOf(account) - (state.mint === WSOL ? state.amount : 0n)
  let ownRent = 0n
  addresses.forEach((address, i) => {
    const was = before[i] ?? null
    const now = simulation.accounts[i] ?? null
    if (address === wallet) {
      analysis.solDelta = lamportsOf(now) - lamportsOf(was) + (paysFee ? (quote > 0n ? quote : own) : 0n)
      if (now && now.owner !== SYSTEM_PROGRAM) flags.push(FLAGS.assignedAfter)
      return
    }
    const old = parseTokenAccount(was)
    const next = parseTokenAccount(now)
    const mine = (state: TokenAccountState | undefined) => state?.owner === wallet
    if (!mine(old) && !mine(next)) return
    const mint = (next ?? old)!.mint
    const program = (next ? now : was)!.owner
    const change = (mine(next) ? next!.amount : 0n) - (mine(old) ? old!.amount : 0n)
    const total = totals.get(mint)
    totals.set(mint, { delta: (total?.delta ?? 0n) + change, program: total?.program ?? program })
    ownRent += (mine(next) ? rentOf(now, next!) : 0n) - (mine(old) ? rentOf(was, old!) : 0n)
    if (mine(old) && next && !mine(next)) flags.push(FLAGS.ownerChange)
    if (mine(next)) {
      if (next!.delegate && next!.delegate !== old?.delegate) flags.push(delegateFlag(next!.delegate))
      const closer = next!.closeAuthority
      if (closer && closer !== wallet && closer !== old?.closeAuthority) flags.push(FLAGS.closeAuthority)
    }
  })
  if (ownRent !== 0n) analysis.ownRent = ownRent
  const controlled = controlledOutcome({ message, resolved, wallet, addresses, before, after: simulation.accounts })
  flags.push(...controlled.flags)

  // The cross-check is of the wallet's own account, which is all the instructions can speak for.
  if (at >= 0) {
    const expected = staticSolDelta(message, resolved, wallet)
    if (expected !== undefined) {
      const gap = analysis.solDelta - expected
      if ((gap < 0n ? -gap : gap) > fee) {
        flags.push(simMismatch(expected))
        if (expected < analysis.solDelta) analysis.solDelta = expected
      }
    }
  }
  analysis.solDelta -= controlled.lost

  const mints = [...totals.keys()]
  if (mints.length > 0) {
    const accounts = await readMany(rpc, mints)
    mints.forEach((mint, i) => {
      const { delta, program } = totals.get(mint)!
      if (delta === 0n) return
      const data = accounts[i] ? accountData(accounts[i]!) : new Uint8Array()
      analysis.tokens.push({ mint, delta, program, decimals: data.length > 44 ? data[44]! : 0 })
    })
  }
  return analysis
}
