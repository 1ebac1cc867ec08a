/**
 * Addresses: base58 text of 32 bytes. Program-derived addresses are SHA-256 hashes that
 * fall off the Ed25519 curve, so no private key can exist for them.
 */
import { ed25519 } from '@noble/curves/ed25519.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { b58, concatBytes, utf8 } from '../../bytes'
import { ATA_PROGRAM } from './programs'

/** The 32 bytes of a base58 address. */
export function pk(address: string): Uint8Array {
  const bytes = b58.decode(address)
  if (bytes.length !== 32) throw new Error('address must encode 32 bytes')
  return bytes
}

/** Whether the value is a base58 text of 32 bytes: what a node gives for an account or program. */
export function isSolAddress(text: unknown): text is string {
  if (typeof text !== 'string' || text.length < 32 || text.length > 44) return false
  try {
    return b58.decode(text).length === 32
  } catch {
    return false
  }
}

/** Whether the value is a base58 text of 64 bytes: what a node gives for a transaction signature. */
export function isSolSignature(text: unknown): text is string {
  if (typeof text !== 'string' || text.length < 64 || text.length > 88) return false
  try {
    return b58.decode(text).length === 64
  } catch {
    return false
  }
}

/**
 * Whether the bytes decompress to an Edwards25519 point under the permissive ZIP-215 rules,
 * which is the test the Solana runtime applies when it derives program addresses.
 */
export function isOnCurve(bytes: Uint8Array): boolean {
  if (bytes.length !== 32) return false
  try {
    ed25519.Point.fromBytes(bytes, true)
    return true
  } catch {
    return false
  }
}

const PDA_MARKER = utf8.encode('ProgramDerivedAddress')

/** The first bump from 255 down whose hash is off the curve, with the address it gives. */
export function findProgramAddress(
  seeds: readonly Uint8Array[],
  programId: Uint8Array,
): readonly [address: Uint8Array, bump: number] {
  const input = concatBytes(...seeds, new Uint8Array(1), programId, PDA_MARKER)
  const bumpAt = input.length - 1 - programId.length - PDA_MARKER.length
  for (let bump = 255; bump >= 0; bump--) {
    input[bumpAt] = bump
    const hash = sha256(input)
    if (!isOnCurve(hash)) return [hash, bump]
  }
  throw new Error('no program address found')
}

const ATA_PROGRAM_BYTES = pk(ATA_PROGRAM)

/** The associated token account of an owner for a mint under a token program. */
export function getAta(owner: string, mint: string, tokenProgram: string): string {
  const ownerBytes = pk(owner)
  const programBytes = pk(tokenProgram)
  const mintBytes = pk(mint)
  return b58.encode(findProgramAddress([ownerBytes, programBytes, mintBytes], ATA_PROGRAM_BYTES)[0])
}

/** The address derived from a base address, a seed of at most 32 bytes and a program, as the system program derives it. */
export function createWithSeed(base: string, seed: Uint8Array | string, programId: string): string {
  const seedBytes = typeof seed === 'string' ? utf8.encode(seed) : seed
  if (seedBytes.length > 32) throw new Error('seed longer than 32 bytes')
  return b58.encode(sha256(concatBytes(pk(base), seedBytes, pk(programId))))
}
