/**
 * What every protocol-built Solana savings transaction passes before the wallet signs it:
 * the signer rule and the program allow-list (with the rebuild of a Jupiter Lend message
 * around the token account it needs), and then the one Solana hold of a service-built
 * transaction, with the change each operation may make: the venue instruction (exactly one,
 * carrying the amount the wallet asked for, or taking no more of the position than asked),
 * no right over the wallet's accounts to another key, no durable nonce, and balances that
 * move as the operation says and nothing else. The limits of SOL that may leave beside the
 * tokens, and how savings word each finding, live here too.
 */
import { fromB64 } from '../bytes'
import type { SolanaAnalysis } from '../chains/solana/analysis'
import { ix as build } from '../chains/solana/instructions'
import {
  compileMessage,
  decodeMessage,
  SolDecodeError,
  type SolInstruction,
  type SolMessage,
  withBlockhash,
} from '../chains/solana/message'
import { programName } from '../chains/solana/program-names'
import {
  ATA_PROGRAM,
  COMPUTE_BUDGET_PROGRAM,
  SYSTEM_PROGRAM,
  TOKEN_2022_PROGRAM,
  TOKEN_PROGRAM,
} from '../chains/solana/programs'
import {
  holdSolOperation,
  holdSolOutcome,
  type SolExpectedChange,
  type SolHoldFinding,
  type SolHoldVoice,
  type SolMove,
  type SolVenueOperation,
} from '../chains/solana/request-hold'
import { parseTransaction } from '../chains/solana/transaction'
import type { Flag } from '../flags'
import { short } from '../format'
import { simMismatch } from '../stake/evm'
import { formatUnits } from '../units'
import { JITOSOL, JUP_LEND_PROGRAM, KAMINO_PROGRAM } from './catalogue'

/** What a SOL deposit leaves in the wallet for fees: 0.015 SOL. */
export const SOL_KEEP = 15_000_000n
/** The most SOL a Kamino or Jupiter Lend deposit may take beyond its tokens (account rent): 0.08 SOL. */
export const DEPOSIT_RENT_MAX = 80_000_000n
/** The same bound for withdrawals, and the room around the SOL side of a Jito swap: 0.01 SOL. */
export const SMALL_RENT_MAX = 10_000_000n

export const ADDRESS_LOOKUP_TABLE_PROGRAM = 'AddressLookupTab1e1111111111111111111111111'
export const KAMINO_FARMS_PROGRAM = 'FarmsPZpWu9i7Kky8tPN37rs2TpmMrAZrC7S7vJa91Hr'

const BASE_PROGRAMS = [COMPUTE_BUDGET_PROGRAM, SYSTEM_PROGRAM, TOKEN_PROGRAM, TOKEN_2022_PROGRAM, ATA_PROGRAM]

/** The programs a protocol-built transaction of each venue may call. */
export const ALLOWED_PROGRAMS = Object.freeze({
  kamino: Object.freeze([...BASE_PROGRAMS, ADDRESS_LOOKUP_TABLE_PROGRAM, KAMINO_PROGRAM, KAMINO_FARMS_PROGRAM]),
  'jupiter-lend': Object.freeze([...BASE_PROGRAMS, JUP_LEND_PROGRAM]),
}) satisfies Record<string, readonly string[]>

/** The instruction discriminators (first 8 data bytes, lower-case hex) the wallet accepts. */
export const DISC = Object.freeze({
  jupDeposit: 'f223c68952e1f2b6',
  jupWithdraw: 'b712469c946da122',
  jupRedeem: 'b80c569546c461e1',
  kaminoDeposit: Object.freeze(['81c70402de271a2e', 'd8e0bf1bcc9766af']),
  kaminoWithdraw: Object.freeze(['4b5d5ddc2296dac4', 'eb34779895c51407']),
})

/** The one venue instruction a transaction must hold: its program, its discriminators, and the u64 at byte 8. */
export type VenueIx = SolVenueOperation

/** What a venue's builder is asked, and what the transaction it answers must do. */
export type VenueCall = {
  url: string
  json: Record<string, string>
  /** The underlying amount in base units that is expected to move. */
  amount: bigint
  /** The whole position. */
  max?: boolean
  /** The most receipt tokens a withdrawal may take. */
  receiptOut?: bigint
  ix: VenueIx
}

export const ONLY_THIS_SIGNER = 'Only this wallet may sign the protocol transaction'
export const CANNOT_COMPLETE = 'The protocol sent a transaction the wallet cannot complete'
export const CANNOT_READ = 'The protocol sent a transaction the wallet cannot read'

const unknownProgram = (name: string) => new Error(`The protocol calls an unknown program ${name}: signing canceled`)

/** The name a refusal gives a program: its display name, else its first four characters. */
const nameOf = (id: string): string => programName(id) ?? (id ? `${id.slice(0, 4)}…` : '?')

/**
 * The message of a protocol transaction, decoded; an instruction whose program index points
 * past the static keys (into a lookup table) names a program the wallet cannot see, so it is
 * refused as one outside the allow-list.
 */
function protocolMessage(txBase64: string): { bytes: Uint8Array; message: SolMessage } {
  let bytes: Uint8Array
  try {
    bytes = parseTransaction(fromB64(txBase64)).message
  } catch {
    throw new Error(CANNOT_READ)
  }
  try {
    return { bytes, message: decodeMessage(bytes) }
  } catch (error) {
    const pastStatic = error instanceof SolDecodeError && error.code === 'program-index'
    if ((bytes[0]! & 0x80) !== 0 && pastStatic) throw unknownProgram('?')
    throw new Error(CANNOT_READ)
  }
}

/** The instruction as a list of account metas, from a message without lookup tables. */
function instructionOf(message: SolMessage, at: number): SolInstruction {
  const { programId, accounts, data } = message.instructions[at]!
  return {
    programId,
    keys: accounts.map((i) => ({
      pubkey: message.accountKeys[i]!,
      isSigner: message.isSigner(i),
      isWritable: message.isWritable(i),
    })),
    data,
  }
}

/**
 * The message the wallet will sign of a venue's transaction: it needs this wallet's signature
 * alone, with the wallet as fee payer, and calls only allowed programs; its blockhash is the
 * wallet's fresh one. With `ata` (Jupiter Lend) it is rebuilt as a legacy message that first
 * creates the wallet's token account of `ata.mint`: compute budget, that account, the rest.
 */
export function acceptProtocolTx({
  txBase64,
  wallet,
  allowed,
  blockhash,
  ata,
}: {
  txBase64: string
  wallet: string
  allowed: readonly string[]
  blockhash: string
  ata?: { mint: string; tokenProgram: string }
}): Uint8Array {
  const { bytes, message } = protocolMessage(txBase64)
  if (message.numRequiredSignatures !== 1 || message.accountKeys[0] !== wallet) throw new Error(ONLY_THIS_SIGNER)
  for (const { programId } of message.instructions)
    if (!allowed.includes(programId)) throw unknownProgram(nameOf(programId))
  if (!ata) return withBlockhash(bytes, blockhash)
  if (message.lookups.length > 0) throw new Error(CANNOT_COMPLETE)
  const all = message.instructions.map((_, i) => instructionOf(message, i))
  const budget = all.filter((i) => i.programId === COMPUTE_BUDGET_PROGRAM)
  const rest = all.filter((i) => i.programId !== COMPUTE_BUDGET_PROGRAM)
  return compileMessage(
    wallet,
    [...budget, build.createAtaIdempotent(wallet, wallet, ata.mint, ata.tokenProgram), ...rest],
    blockhash,
  )
}

export const WRONG_OPERATION: Flag = {
  level: 'block',
  code: 'savings-ix',
  message: 'The protocol built the wrong operation or the wrong amount. Signing canceled',
}

const ixFlag = (message: string): Flag => ({
  level: 'block',
  code: 'savings-ix',
  message: `${message}. Signing canceled`,
})

/** The reason a savings flag gives for a change outside its range: the move's own, else the figures. */
function reasonOf(f: Extract<SolHoldFinding, { kind: 'miss' }>): string {
  const why = typeof f.move.why === 'string' ? f.move.why : f.move.why?.[f.miss]
  if (why) return why
  const name = f.move.asset === 'SOL' ? 'SOL' : (f.move.symbol ?? `token ${short(f.move.asset)}`)
  const size = formatUnits(f.change < 0n ? -f.change : f.change, f.decimals)
  return `${size} ${name} ${f.change < 0n ? 'leaves' : 'arrives'}, which the operation does not allow`
}

/** How savings word the findings of the Solana hold: one reason of the simulation, each other finding by itself. */
export const SAVINGS_VOICE: SolHoldVoice = {
  short,
  firstMoveOnly: true,
  flag(f) {
    switch (f.kind) {
      case 'miss':
        return simMismatch('savings-sim', reasonOf(f))
      case 'other':
        return simMismatch('savings-sim', 'other tokens change')
      case 'operation':
        return WRONG_OPERATION
      case 'operation-more': {
        const w = f.operation.worth
        if (!w || w.units === 0n) return WRONG_OPERATION
        const taken = formatUnits((f.units * w.coin) / w.units, w.decimals)
        return ixFlag(
          `The protocol's withdrawal takes ${taken} ${w.symbol} from your position, but you asked for ${formatUnits(w.asked, w.decimals)}`,
        )
      }
      case 'nonce':
        return ixFlag(
          `The protocol's transaction is deferred (durable nonce${f.authority ? `, authority ${short(f.authority)}` : ''}): it could be kept and executed at any time later`,
        )
      case 'right':
        return ixFlag(`${f.say(short)}${f.simulated ? '. Savings' : ': savings'} never need that`)
      case 'moved':
        return ixFlag(`${f.say(short)}, which the operation does not ask for`)
      case 'unreadable':
        return ixFlag(f.say(short))
      case 'program':
        return ixFlag(`The protocol calls an unknown program ${nameOf(f.id)}`)
      default:
        return ixFlag(ONLY_THIS_SIGNER)
    }
  },
}

/** No flags when exactly one instruction of the venue's program carries an accepted discriminator and the amount. */
export function instructionFlags(message: Uint8Array, ix: VenueIx): Flag[] {
  return holdSolOperation(decodeMessage(message), ix, SAVINGS_VOICE)
}

export type SolSavingsOp = 'deposit' | 'withdraw' | 'swap-in' | 'swap-out'

/**
 * What a simulation is compared with: the coin, the venue's receipt token, the amount, the
 * least a swap gives, whether the whole position comes back, and the most receipt tokens a
 * withdrawal may take.
 */
export type SolSavingsExpected = {
  mint: string
  receipt?: string
  amount: bigint
  minOut?: bigint
  max?: boolean
  receiptOut?: bigint
  /** How the findings name the coin, and its decimals. */
  symbol?: string
  decimals?: number
}

/** What a venue's rounding may cost of an amount: 2 base units and one in a million. */
const slack = (x: bigint) => x / 1_000_000n + 2n
const atLeastOne = (x: bigint) => (x > 1n ? x : 1n)

/**
 * The change each savings operation may make, as the Solana hold reads it: a deposit takes
 * the amount (less the venue's rounding) and gives the receipt token; a withdrawal brings the
 * amount back (for "max" the whole position the wallet read), no more, and takes no more of
 * the receipt token than the amount needs; a Jito swap spends or takes exactly its side and
 * gets at least what the order promised. Rent beyond each bound is "extra SOL".
 */
export function savingsChange(op: SolSavingsOp, expected: SolSavingsExpected): SolExpectedChange {
  const { mint, receipt, amount } = expected
  const minOut = atLeastOne(expected.minOut ?? 1n)
  const coin = {
    ...(expected.symbol ? { symbol: expected.symbol } : {}),
    ...(expected.decimals !== undefined ? { decimals: expected.decimals } : {}),
  }
  const jito = { symbol: 'JitoSOL', decimals: 9 }
  const moves: SolMove[] = []
  switch (op) {
    case 'deposit':
      moves.push({
        asset: mint,
        ...coin,
        least: -amount,
        most: -(amount - slack(amount)),
        why: 'the wrong amount leaves the wallet',
      })
      if (receipt) moves.push({ asset: receipt, least: 1n, why: 'the deposit token does not arrive' })
      moves.push({ asset: 'SOL', least: -DEPOSIT_RENT_MAX, why: 'extra SOL leaves the wallet' })
      break
    case 'withdraw':
      moves.push({
        asset: mint,
        ...coin,
        least: atLeastOne(amount - slack(amount)),
        ...(expected.max ? {} : { most: amount + slack(amount) }),
        why: {
          'in-none': 'the coins do not come back',
          'in-less': 'less than the amount comes back',
          'in-more': 'more than the amount comes back: the withdrawal takes more of the position than asked',
        },
      })
      if (receipt)
        moves.push({
          asset: receipt,
          most: -1n,
          ...(expected.receiptOut !== undefined ? { least: -expected.receiptOut } : {}),
          why: {
            'out-none': 'the deposit token is not debited',
            'out-more': 'more of the deposit token leaves than the amount needs',
          },
        })
      moves.push({ asset: 'SOL', least: -SMALL_RENT_MAX, why: 'extra SOL leaves the wallet' })
      break
    case 'swap-in':
      moves.push({
        asset: 'SOL',
        least: -amount - SMALL_RENT_MAX,
        most: -amount + SMALL_RENT_MAX,
        why: 'the wrong amount of SOL leaves the wallet',
      })
      moves.push({ asset: JITOSOL, ...jito, least: minOut, why: 'less JitoSOL arrives than promised' })
      break
    default:
      moves.push({
        asset: JITOSOL,
        ...jito,
        least: -amount,
        most: -amount,
        why: 'the wrong amount of JitoSOL leaves the wallet',
      })
      moves.push({ asset: 'SOL', least: minOut - SMALL_RENT_MAX, why: 'less SOL comes back than promised' })
  }
  return { voice: SAVINGS_VOICE, moves, cosigned: op === 'swap-in' || op === 'swap-out' }
}

/**
 * The block flag of a simulation that does not do what the operation says: other tokens
 * move, the wrong amount leaves or comes back, the receipt token does not move its way, or
 * more SOL leaves than rent allows. An analysis that failed adds nothing: it blocks already.
 */
export function checkSolSavings(op: SolSavingsOp, analysis: SolanaAnalysis, expected: SolSavingsExpected): Flag[] {
  return holdSolOutcome({ analysis }, savingsChange(op, expected))
}

/** What a SOL deposit may take of a balance: all but `SOL_KEEP`. */
export const solSavingsMax = (balance: bigint): bigint => (balance > SOL_KEEP ? balance - SOL_KEEP : 0n)
