/** The five standard instructions the wallet emits, in their programs' published encodings. */
import { getAta } from './address'
import { writeU32, writeU64 } from './ints'
import type { SolInstruction } from './message'
import { ATA_PROGRAM, COMPUTE_BUDGET_PROGRAM, SYSTEM_PROGRAM } from './programs'

/**
 * The three helpers cover the flag pairs used for most accounts below; the order in which a
 * builder lists them is part of the program's interface.
 */
const signerWritable = (pubkey: string) => ({ pubkey, isSigner: true, isWritable: true })
const writable = (pubkey: string) => ({ pubkey, isSigner: false, isWritable: true })
const readonly = (pubkey: string) => ({ pubkey, isSigner: false, isWritable: false })

/**
 * Twelve bytes: the tag 2 as a 32-bit integer, then the lamports from byte 4. One lamport gives 02
 * 00 00 00 01 and seven zero bytes.
 */
function systemTransfer(from: string, to: string, lamports: bigint | number): SolInstruction {
  const data = new Uint8Array(12)
  writeU32(data, 0, 2)
  writeU64(data, 4, lamports)
  return { programId: SYSTEM_PROGRAM, keys: [signerWritable(from), writable(to)], data }
}

/**
 * A one-byte tag here, unlike the four-byte tag of the system program, so the value starts at byte
 * 1.
 */
function computeUnitLimit(units: number): SolInstruction {
  const data = new Uint8Array(5)
  data[0] = 2
  writeU32(data, 1, units)
  return { programId: COMPUTE_BUDGET_PROGRAM, keys: [], data }
}

function computeUnitPrice(microLamports: bigint | number): SolInstruction {
  const data = new Uint8Array(9)
  data[0] = 3
  writeU64(data, 1, microLamports)
  return { programId: COMPUTE_BUDGET_PROGRAM, keys: [], data }
}

/** Creates the owner's associated token account when missing; succeeds when it exists. */
function createAtaIdempotent(payer: string, owner: string, mint: string, tokenProgram: string): SolInstruction {
  // The account's address is derived from owner, mint and token program, so `tokenProgram` must be
  // the one that owns the mint.
  return {
    programId: ATA_PROGRAM,
    keys: [
      signerWritable(payer),
      writable(getAta(owner, mint, tokenProgram)),
      readonly(owner),
      readonly(mint),
      readonly(SYSTEM_PROGRAM),
      readonly(tokenProgram),
    ],
    data: Uint8Array.of(1),
  }
}

/**
 * Ten bytes: tag 12, the amount in bytes 1 to 8 and the decimals in byte 9. The amount is in the
 * token's smallest units.
 */
function transferChecked({
  source,
  mint,
  destination,
  owner,
  amount,
  decimals,
  tokenProgram,
}: {
  source: string
  mint: string
  destination: string
  owner: string
  amount: bigint | number
  decimals: number
  tokenProgram: string
}): SolInstruction {
  // A byte array would store 256 as 0 without complaint, so the range is checked before the write.
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > 255)
    throw new Error(`${decimals} is not a decimals count`)
  const data = new Uint8Array(10)
  data[0] = 12
  writeU64(data, 1, amount)
  data[9] = decimals
  return {
    programId: tokenProgram,
    keys: [
      writable(source),
      readonly(mint),
      writable(destination),
      { pubkey: owner, isSigner: true, isWritable: false },
    ],
    data,
  }
}

export const ix = { systemTransfer, computeUnitLimit, computeUnitPrice, createAtaIdempotent, transferChecked }
