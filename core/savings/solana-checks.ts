/**
 * What every protocol-built Solana savings transaction passes before the wallet signs it:
 * the signer rule and the program allow-list (with the rebuild of a Jupiter Lend message
 * around the token account it needs), the instruction test (exactly one operation of the
 * venue's program, carrying the amount the wallet asked for), and the simulation test (the
 * wallet's balances move as the operation says, and nothing else moves). The limits of SOL
 * that may leave beside the tokens live here too.
 */
import { fromB64, toHex } from '../bytes'
import type { SolanaAnalysis } from '../chains/solana/analysis'
import { ix as build } from '../chains/solana/instructions'
import { readU64 } from '../chains/solana/ints'
import {
  compileMessage,
  decodeMessage,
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
  WSOL,
} from '../chains/solana/programs'
import { parseTransaction } from '../chains/solana/transaction'
import type { Flag } from '../flags'
import { simMismatch } from '../stake/evm'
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
export type VenueIx = { program: string; disc: readonly string[]; amount?: bigint }

/** What a venue's builder is asked, and what the transaction it answers must do. */
export type VenueCall = {
  url: string
  json: Record<string, string>
  /** The underlying amount in base units that is expected to move. */
  amount: bigint
  /** The whole position. */
  max?: boolean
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
    if ((bytes[0]! & 0x80) !== 0 && (error as Error).message === 'invalid program index') throw unknownProgram('?')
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
export function acceptProtocolTx(
  txBase64: string,
  wallet: string,
  allowed: readonly string[],
  blockhash: string,
  ata?: { mint: string; tokenProgram: string },
): Uint8Array {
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

/** No flags when exactly one instruction of the venue's program carries an accepted discriminator and the amount. */
export function instructionFlags(message: Uint8Array, ix: VenueIx): Flag[] {
  const decoded = decodeMessage(message)
  const matching = decoded.instructions.filter(
    (i) => i.programId === ix.program && ix.disc.includes(toHex(i.data.subarray(0, 8))),
  )
  if (matching.length !== 1) return [WRONG_OPERATION]
  const { data } = matching[0]!
  if (ix.amount === undefined) return []
  return data.length >= 16 && readU64(data, 8) === ix.amount ? [] : [WRONG_OPERATION]
}

export type SolSavingsOp = 'deposit' | 'withdraw' | 'swap-in' | 'swap-out'

/** What a simulation is compared with: the coin, the venue's receipt token, the amount, the least a swap gives. */
export type SolSavingsExpected = { mint: string; receipt?: string; amount: bigint; minOut?: bigint; max?: boolean }

/** What a venue's rounding may cost of an amount: 2 base units and one in a million. */
const slack = (x: bigint) => x / 1_000_000n + 2n

/**
 * The block flag of a simulation that does not do what the operation says: other tokens
 * move, the wrong amount leaves or comes back, the receipt token does not move its way, or
 * more SOL leaves than rent allows. An analysis that failed adds nothing: it blocks already.
 */
export function checkSolSavings(op: SolSavingsOp, analysis: SolanaAnalysis, expected: SolSavingsExpected): Flag[] {
  if (analysis.error) return []
  const { mint, receipt, amount } = expected
  const delta = (of: string) => analysis.tokens.filter((t) => t.mint === of).reduce((sum, t) => sum + t.delta, 0n)
  const sol = analysis.solDelta + delta(WSOL)
  const fail = (reason: string) => [simMismatch('savings-sim', reason)]
  const others = analysis.tokens.filter(
    (t) => t.delta !== 0n && t.mint !== mint && t.mint !== receipt && t.mint !== WSOL,
  )
  if (others.length) return fail('other tokens change')
  const minOut = expected.minOut ?? 1n
  switch (op) {
    case 'deposit': {
      const out = -delta(mint)
      if (out > amount || out < amount - slack(amount)) return fail('the wrong amount leaves the wallet')
      if (receipt && delta(receipt) <= 0n) return fail('the deposit token does not arrive')
      return sol < -DEPOSIT_RENT_MAX ? fail('extra SOL leaves the wallet') : []
    }
    case 'withdraw': {
      const back = delta(mint)
      if (back <= 0n) return fail('the coins do not come back')
      if (!expected.max && back < amount - slack(amount)) return fail('less than the amount comes back')
      if (receipt && delta(receipt) >= 0n) return fail('the deposit token is not debited')
      return sol < -SMALL_RENT_MAX ? fail('extra SOL leaves the wallet') : []
    }
    case 'swap-in':
      if (sol < -amount - SMALL_RENT_MAX || sol > -amount + SMALL_RENT_MAX)
        return fail('the wrong amount of SOL leaves the wallet')
      return delta(JITOSOL) < minOut ? fail('less JitoSOL arrives than promised') : []
    default:
      if (delta(JITOSOL) !== -amount) return fail('the wrong amount of JitoSOL leaves the wallet')
      return sol < minOut - SMALL_RENT_MAX ? fail('less SOL comes back than promised') : []
  }
}

/** What a SOL deposit may take of a balance: all but `SOL_KEEP`. */
export const solSavingsMax = (balance: bigint): bigint => (balance > SOL_KEEP ? balance - SOL_KEEP : 0n)
