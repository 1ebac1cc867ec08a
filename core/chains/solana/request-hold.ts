/**
 * A Solana transaction the wallet did not build (a Jupiter order, a savings venue's build, a
 * LI.FI quote) held to what the user asked. Each surface describes the change its request
 * may make, `SolExpectedChange`: what may leave and what must arrive, the programs it may
 * call, whether the service signs beside the wallet, and the one venue instruction with its
 * amount. The transaction is then read from the fields that act, its decoded instructions and
 * the simulation of the wallet's accounts, and every difference is a finding:
 *
 * - other signers, or a signature already in place, where only the wallet may sign; a program
 *   outside the surface's list;
 * - a durable nonce, whoever its authority: the signed transaction could be kept and landed
 *   at any later time;
 * - a right over the wallet's accounts or tokens passed to another key: an Approve, a
 *   SetAuthority, a freeze, a CloseAccount that sends the rent elsewhere, a delegate the
 *   simulation shows;
 * - a token the request does not move leaving a wallet account through the instructions
 *   themselves, even when the simulation's net change hides it (a withdrawal that takes
 *   more from the position and passes the rest on);
 * - a Token, System or Associated Token instruction the wallet cannot read;
 * - the venue instruction missing, doubled, or with another amount, or taking more from
 *   the position than asked;
 * - the simulated change of SOL (wrapped SOL counted as SOL, the rent of the wallet's own
 *   new token accounts not counted) or of a token outside its range, or another token
 *   leaving (or, where the surface says so, arriving).
 *
 * Each surface speaks the findings in its own words through its `SolHoldVoice`; the checks
 * are the same for all. A new venue adds its description, not checks of its own.
 */
import { b58, toHex } from '../../bytes'
import type { Flag } from '../../flags'
import { formatUnits } from '../../units'
import { getAta } from './address'
import type { SolanaAnalysis } from './analysis'
import { readU32, readU64 } from './ints'
import type { SolMessage } from './message'
import { programName } from './program-names'
import { ATA_PROGRAM, SYSTEM_PROGRAM, TOKEN_2022_PROGRAM, TOKEN_PROGRAM, WSOL } from './programs'

/** Lamports a swap or bridge transaction may spend beyond what was asked: rent of accounts it makes, and the like. */
export const SOL_RENT_CAP = 5_000_000n

/** How a change falls outside its range: more or less leaves than allowed, nothing leaves, less or more arrives, nothing arrives. */
export type SolMoveMiss = 'out-more' | 'out-less' | 'out-none' | 'in-less' | 'in-more' | 'in-none'

/** The range of the wallet's signed change of one asset, in base units, fee not counted. */
export type SolMove = {
  /** "SOL" (wrapped SOL counted in) or a mint. */
  asset: string
  /** The least change: minus the most that may leave, or the least that must arrive. */
  least?: bigint
  /** The most change: -1 where the asset must leave. */
  most?: bigint
  decimals?: number
  /** How the findings name the asset; a token is named by its address otherwise. */
  symbol?: string
  /** The figure the request itself names (the amount typed, the least the quote promises), for the findings' words. */
  said?: bigint
  /** A surface's own reason for a change outside the range, for every miss or by miss. */
  why?: string | Partial<Record<SolMoveMiss, string>>
}

/** The one instruction of a venue's program a build must hold, and what the u64 at its byte 8 must be. */
export type SolVenueOperation = {
  program: string
  /** The accepted discriminators: the first 8 data bytes, lower-case hex. */
  disc: readonly string[]
  /** The u64 exactly. */
  amount?: bigint
  /** The most the u64 may be: what the request takes of a position, in the venue's units. */
  atMost?: bigint
  /** For `atMost`: the position in the coin and in the venue's units, and what was asked, to name an excess. */
  worth?: { coin: bigint; units: bigint; asked: bigint; decimals: number; symbol: string }
}

export type SolHoldFinding =
  | { kind: 'signers' | 'presigned' | 'operation' }
  | { kind: 'program'; id: string }
  | { kind: 'nonce'; authority?: string }
  /**
   * `spend`: a right to spend the wallet's tokens (an approval, a delegate), as opposed to
   * another authority; `simulated`: found in the simulation's accounts, not in an instruction.
   */
  | { kind: 'right'; spend: boolean; simulated?: boolean; say: (short: (address: string) => string) => string }
  | { kind: 'moved' | 'unreadable'; say: (short: (address: string) => string) => string }
  | { kind: 'operation-more'; units: bigint; operation: SolVenueOperation }
  /** A token the description does not name changes: `delta` below 0 leaves. */
  | { kind: 'other'; mint: string; delta: bigint; decimals: number }
  | { kind: 'miss'; miss: SolMoveMiss; move: SolMove; change: bigint; decimals: number }

/** How a surface words the findings: its address form and its flags. */
export type SolHoldVoice<F extends Flag = Flag> = {
  short: (address: string) => string
  flag: (finding: SolHoldFinding) => F
  /** Only the first finding of the simulated changes is spoken (savings: one reason is enough). */
  firstMoveOnly?: boolean
}

/** What the request lets a service-built transaction do to the wallet. */
export type SolExpectedChange<F extends Flag = Flag> = {
  voice: SolHoldVoice<F>
  /** The service signs its own slots beside the wallet (a Jupiter order); else the wallet alone signs. */
  cosigned?: boolean
  /** The programs it may call; any when absent (a swap's route). */
  programs?: { has(id: string): boolean }
  /** The assets the request changes; SOL absent here may not leave at all, nor any token absent here. */
  moves: readonly SolMove[]
  /** A token the moves do not name may arrive (a route's remainder); savings refuse any other change. */
  strangersIn?: boolean
  operation?: SolVenueOperation
}

/** A service's transaction as the wallet read it. */
export type HeldSolTx = {
  message: SolMessage
  /** The wire transaction's signature slots; absent for a message the wallet rebuilt. */
  signatures?: readonly Uint8Array[]
}

const TOKEN_PROGRAMS = new Set([TOKEN_PROGRAM, TOKEN_2022_PROGRAM])
// The System program's instruction that advances a durable nonce account.
const ADVANCE_NONCE = 4
// System instructions by number: 0 to 12 are the ones the wallet reads.
const SYSTEM_KINDS = 12
// Token instructions that give no right over the wallet's accounts and move nothing out of them.
const TOKEN_HARMLESS = new Set([0, 1, 2, 5, 7, 11, 14, 16, 17, 18, 19, 20, 21, 22, 23, 24])
const AUTHORITY_TYPES = ['mint', 'freeze', 'owner', 'close']
// The analysis finds these from the simulation; the instructions say the rest.
const SIMULATED_SPEND = 'delegate'

function voiced<F extends Flag>(findings: SolHoldFinding[], voice: SolHoldVoice<F>): F[] {
  let moved = false
  const out: F[] = []
  for (const finding of findings) {
    const move = finding.kind === 'other' || finding.kind === 'miss'
    if (move && voice.firstMoveOnly && moved) continue
    moved ||= move
    out.push(voice.flag(finding))
  }
  return out
}

/** Before any simulation: who signs, which programs are called, whether a durable nonce lets it run later. */
function messageFindings(tx: HeldSolTx, wallet: string, expected: SolExpectedChange<Flag>): SolHoldFinding[] {
  const { message: m, signatures } = tx
  const found: SolHoldFinding[] = []
  if (!expected.cosigned) {
    const slots = signatures ? signatures.length : 1
    if (m.numRequiredSignatures !== 1 || slots !== 1 || m.accountKeys[0] !== wallet) found.push({ kind: 'signers' })
    else if (signatures?.[0]?.some((b) => b !== 0)) found.push({ kind: 'presigned' })
  }
  if (expected.programs) {
    const outside = m.instructions.find((i) => !expected.programs!.has(i.programId))
    if (outside) found.push({ kind: 'program', id: outside.programId })
  }
  const nonce = m.instructions.find(
    (i) => i.programId === SYSTEM_PROGRAM && i.data.length >= 4 && readU32(i.data, 0) === ADVANCE_NONCE,
  )
  // The authority signs, so it is among the static keys.
  if (nonce) found.push({ kind: 'nonce', authority: m.accountKeys[nonce.accounts[2] ?? -1] })
  return found
}

/** The findings before any simulation, spoken in the surface's words. */
export function holdSolMessage<F extends Flag>(tx: HeldSolTx, wallet: string, expected: SolExpectedChange<F>): F[] {
  return voiced(messageFindings(tx, wallet, expected), expected.voice)
}

/** How a finding names a token: its symbol where the request gives one, else its address. */
function tokenName(mint: string | undefined, expected: SolExpectedChange, short: (a: string) => string): string {
  if (!mint) return 'tokens'
  if (mint === WSOL) return 'wrapped SOL'
  return expected.moves.find((m) => m.asset === mint)?.symbol ?? `token ${short(mint)}`
}

/** An amount of a token as a finding writes it: "30 USDC", "30 of token Abcd…wxyz". */
const amountOf = (figure: string | undefined, name: string) =>
  figure === undefined ? name : name.startsWith('token ') ? `${figure} of ${name}` : `${figure} ${name}`

/** The wallet's associated account of a mint, or nothing for a mint that is not an address. */
function ataOf(wallet: string, mint: string, program: string): string | undefined {
  try {
    return getAta(wallet, mint, program)
  } catch {
    return undefined
  }
}

/** Whether the request lets the asset leave the wallet. */
function mayLeave(expected: SolExpectedChange, mint: string): boolean {
  const move = expected.moves.find((m) => m.asset === (mint === WSOL ? 'SOL' : mint))
  return move !== undefined && (move.least === undefined || move.least < 0n)
}

/**
 * What the top-level instructions themselves give away or move: rights over the wallet's
 * accounts, tokens leaving its accounts that the request does not move, and instructions of
 * the Token, System and Associated Token programs that the wallet cannot read. A signer other
 * than the wallet acting on its own accounts (the service's co-signer) gives nothing of the
 * wallet's.
 */
function instructionFindings({
  m,
  keys,
  wallet,
  analysis,
  expected,
}: {
  m: SolMessage
  keys: readonly string[]
  wallet: string
  analysis: SolanaAnalysis
  expected: SolExpectedChange
}): SolHoldFinding[] {
  const found: SolHoldFinding[] = []
  const signers = new Set(m.accountKeys.slice(0, m.numRequiredSignatures))
  const theirs = (authority: string | undefined) => authority !== wallet && authority && signers.has(authority)
  const unreadable = (what: string) =>
    found.push({ kind: 'unreadable', say: () => `The transaction calls ${what} that the wallet cannot read` })
  const mints = [
    ...new Set([WSOL, ...expected.moves.map((m) => m.asset), ...analysis.tokens.map((t) => t.mint)]),
  ].filter((mint) => mint !== 'SOL')
  const decimalsOf = (mint: string | undefined) =>
    expected.moves.find((m) => m.asset === mint)?.decimals ??
    analysis.tokens.find((t) => t.mint === mint)?.decimals ??
    (mint === WSOL ? 9 : 0)

  for (const { programId, data, accounts } of m.instructions) {
    const key = (at: number) => keys[accounts[at] ?? -1]
    if (programId === SYSTEM_PROGRAM) {
      if (data.length < 4 || readU32(data, 0) > SYSTEM_KINDS) unreadable('a System instruction')
      continue
    }
    if (programId === ATA_PROGRAM) {
      if (data.length > 0 && data[0]! > 2) unreadable('an Associated Token instruction')
      continue
    }
    if (!TOKEN_PROGRAMS.has(programId)) continue
    const kind = data[0]
    if (kind === undefined) {
      unreadable('a Token instruction')
      continue
    }
    if (TOKEN_HARMLESS.has(kind)) continue
    const amount = data.length >= 9 ? readU64(data, 1) : undefined
    switch (kind) {
      case 3: // Transfer: source, destination, authority
      case 12: // TransferChecked: source, mint, destination, authority
      case 8: // Burn: account, mint, authority
      case 15: {
        // BurnChecked
        const burn = kind === 8 || kind === 15
        const authority = key(kind === 12 ? 3 : 2)
        if (authority !== wallet) continue
        const source = key(0) ?? ''
        const named = kind === 3 ? undefined : key(1)
        const mint = named ?? mints.find((x) => ataOf(wallet, x, programId) === source)
        if (mint && mayLeave(expected, mint)) continue
        // A token the request does not name whose loss the simulation shows is named there.
        const shown = analysis.tokens.some((t) => t.mint === mint && t.delta < 0n)
        if (mint && mint !== WSOL && shown && !expected.moves.some((m) => m.asset === mint)) continue
        const to = burn ? undefined : key(kind === 12 ? 2 : 1)
        const decimals = kind === 12 || kind === 15 ? (data[9] ?? 0) : decimalsOf(mint)
        const figure = amount === undefined || !mint ? undefined : formatUnits(amount, decimals)
        found.push({
          kind: 'moved',
          say: (short) => {
            const what = amountOf(figure, tokenName(mint, expected, short))
            return burn
              ? `The transaction burns ${what} from your account ${short(source)}`
              : `The transaction also sends ${what} from your account ${short(source)} to ${short(to ?? '?')}`
          },
        })
        break
      }
      case 4: // Approve: source, delegate, owner
      case 13: {
        // ApproveChecked: source, mint, delegate, owner
        const owner = key(kind === 4 ? 2 : 3)
        if (theirs(owner)) continue
        const delegate = key(kind === 4 ? 1 : 2) ?? '?'
        const source = key(0) ?? '?'
        const mint = kind === 13 ? key(1) : undefined
        found.push({
          kind: 'right',
          spend: true,
          say: (short) =>
            mint
              ? `The transaction lets ${short(delegate)} spend your ${tokenName(mint, expected, short)} (ApproveChecked)`
              : `The transaction lets ${short(delegate)} spend the tokens in your account ${short(source)} (Approve)`,
        })
        break
      }
      case 6: {
        // SetAuthority: account, current authority; data: type, option, new authority
        if (theirs(key(1))) continue
        const type = AUTHORITY_TYPES[data[1] ?? -1] ?? 'an'
        const next = data[2] === 1 && data.length >= 35 ? b58.encode(data.subarray(3, 35)) : undefined
        const account = key(0) ?? '?'
        found.push({
          kind: 'right',
          spend: false,
          say: (short) =>
            `The transaction gives the ${type} authority over account ${short(account)} to ${next ? short(next) : 'nobody'} (SetAuthority)`,
        })
        break
      }
      case 9: {
        // CloseAccount: account, destination, owner
        if (theirs(key(2)) || key(1) === wallet) continue
        const account = key(0) ?? '?'
        const to = key(1) ?? '?'
        found.push({
          kind: 'right',
          spend: false,
          say: (short) =>
            `The transaction closes your token account ${short(account)} and sends its SOL to ${short(to)}`,
        })
        break
      }
      case 10: {
        const account = key(0) ?? '?'
        found.push({
          kind: 'right',
          spend: false,
          say: (short) => `The transaction freezes the token account ${short(account)}`,
        })
        break
      }
      default:
        unreadable(`a ${programName(programId) ?? 'Token'} instruction (${kind})`)
    }
  }
  for (const flag of analysis.flags)
    if (flag.code === SIMULATED_SPEND)
      found.push({ kind: 'right', spend: true, simulated: true, say: () => flag.message })
  return found
}

/** The venue instruction: exactly one, with an accepted discriminator, and the amount its request names. */
function operationFindings(m: SolMessage, operation: SolVenueOperation): SolHoldFinding[] {
  const matching = m.instructions.filter(
    (i) => i.programId === operation.program && operation.disc.includes(toHex(i.data.subarray(0, 8))),
  )
  if (matching.length !== 1) return [{ kind: 'operation' }]
  const { data } = matching[0]!
  if (operation.amount === undefined && operation.atMost === undefined) return []
  if (data.length < 16) return [{ kind: 'operation' }]
  const units = readU64(data, 8)
  if (operation.amount !== undefined && units !== operation.amount) return [{ kind: 'operation' }]
  if (operation.atMost !== undefined && units > operation.atMost) return [{ kind: 'operation-more', units, operation }]
  return []
}

/** The findings of the venue instruction alone, spoken in the surface's words. */
export function holdSolOperation<F extends Flag>(
  m: SolMessage,
  operation: SolVenueOperation,
  voice: SolHoldVoice<F>,
): F[] {
  return voiced(operationFindings(m, operation), voice)
}

/** Where a change falls outside its range, if it does. */
function missOf(move: SolMove, change: bigint): SolMoveMiss | undefined {
  const { least, most } = move
  if (most !== undefined && most < 0n && change >= 0n) return 'out-none'
  if (least !== undefined && least > 0n && change <= 0n) return 'in-none'
  if (least !== undefined && change < least) return least <= 0n ? 'out-more' : 'in-less'
  if (most !== undefined && change > most) return most < 0n ? 'out-less' : 'in-more'
  return undefined
}

/** The simulated changes against the moves: other tokens first, then each move in the description's order. */
function moveFindings(analysis: SolanaAnalysis, expected: SolExpectedChange): SolHoldFinding[] {
  const net = (mint: string) => analysis.tokens.filter((t) => t.mint === mint).reduce((sum, t) => sum + t.delta, 0n)
  const sol = analysis.solDelta + net(WSOL) + (analysis.ownRent ?? 0n)
  const named = new Set(expected.moves.map((m) => m.asset))
  const found: SolHoldFinding[] = []
  for (const { mint, delta, decimals } of analysis.tokens) {
    if (mint === WSOL || named.has(mint) || delta === 0n) continue
    if (delta < 0n || !expected.strangersIn) found.push({ kind: 'other', mint, delta, decimals })
  }
  if (!named.has('SOL') && sol < 0n)
    found.push({ kind: 'miss', miss: 'out-more', move: { asset: 'SOL', least: 0n }, change: sol, decimals: 9 })
  for (const move of expected.moves) {
    const change = move.asset === 'SOL' ? sol : net(move.asset)
    const miss = missOf(move, change)
    if (!miss) continue
    const decimals =
      move.decimals ?? (move.asset === 'SOL' ? 9 : (analysis.tokens.find((t) => t.mint === move.asset)?.decimals ?? 0))
    found.push({ kind: 'miss', miss, move, change, decimals })
  }
  return found
}

/**
 * The findings after the simulation: what the instructions give away or move (with the
 * message and the wallet), the venue instruction (with the message), and the simulated
 * changes against the moves. An analysis whose simulation failed adds nothing of its own
 * changes: it blocks already.
 */
export function holdSolOutcome<F extends Flag>(
  input: { analysis: SolanaAnalysis; message?: SolMessage; wallet?: string },
  expected: SolExpectedChange<F>,
): F[] {
  const { analysis, message, wallet } = input
  const found: SolHoldFinding[] = []
  if (message && wallet) {
    const keys = analysis.keys ?? (message.lookups.length === 0 ? message.accountKeys : undefined)
    if (keys) found.push(...instructionFindings({ m: message, keys, wallet, analysis, expected }))
    else found.push({ kind: 'unreadable', say: () => 'The transaction names accounts that the wallet cannot read' })
  }
  if (message && expected.operation) found.push(...operationFindings(message, expected.operation))
  if (!analysis.error) found.push(...moveFindings(analysis, expected))
  return voiced(found, expected.voice)
}

/** Every finding of a service's transaction against the request: before and after its simulation. */
export function holdSolTx<F extends Flag>(
  input: HeldSolTx & { analysis: SolanaAnalysis; wallet: string },
  expected: SolExpectedChange<F>,
): F[] {
  return [...holdSolMessage(input, input.wallet, expected), ...holdSolOutcome(input, expected)]
}
