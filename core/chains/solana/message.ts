/**
 * Solana messages on the wire: decoding legacy and version-0 messages with every check a
 * message must pass before the wallet signs it, compiling the wallet's own instruction
 * lists into legacy messages, swapping the blockhash, and resolving lookup-table keys.
 */
import { b58 } from '../../bytes'
import { pk } from './address'
import { lengthSize, Reader, TRUNCATED, writeLength } from './ints'

export type SolLookup = { account: string; writable: number[]; readonly: number[] }

export type SolCompiledInstruction = {
  programIdIndex: number
  /** The static key at `programIdIndex`. */
  programId: string
  /** Indices into the static keys followed by the loaded keys. */
  accounts: number[]
  data: Uint8Array
}

export type SolMessage = {
  version: 'legacy' | 0
  /** Empty for legacy messages. */
  lookups: SolLookup[]
  numRequiredSignatures: number
  numReadonlySigned: number
  numReadonlyUnsigned: number
  /** The static keys in wire order. */
  accountKeys: string[]
  recentBlockhash: string
  instructions: SolCompiledInstruction[]
  isSigner(index: number): boolean
  /** For static keys only; loaded keys take their flag from `resolveKeys`. */
  isWritable(index: number): boolean
}

export type SolAccountMeta = { pubkey: string; isSigner: boolean; isWritable: boolean }

export type SolInstruction = { programId: string; keys: SolAccountMeta[]; data: Uint8Array }

export type ResolvedKeys = {
  /** Static keys, then every table's writable picks, then every table's read-only picks. */
  keys: string[]
  writable: boolean[]
}

/** The message decoder's failure texts. */
export const DECODE_ERRORS = [
  'message is too short',
  'unknown message version',
  'invalid number of accounts',
  TRUNCATED,
  'invalid program index',
  'extra bytes at the end of the message',
  'invalid account index',
  'invalid message header',
  'invalid length in message',
] as const

/**
 * A refusal of the decoder that a caller acts on: `program-index`, an instruction whose
 * program is not among the static keys (in a versioned message, one from a lookup table).
 */
export class SolDecodeError extends Error {
  override name = 'SolDecodeError'
  readonly code = 'program-index'
  constructor() {
    super('invalid program index')
  }
}

const fail = (text: string): never => {
  throw new Error(text)
}

const indexList = (bytes: Uint8Array): number[] => Array.from(bytes)

/** Decodes and checks a message. Bytes that do not pass are never to be signed. */
export function decodeMessage(bytes: Uint8Array): SolMessage {
  if (bytes.length < 3) fail('message is too short')
  let version: 'legacy' | 0 = 'legacy'
  const r = new Reader(bytes)
  if (bytes[0]! & 0x80) {
    if ((bytes[0]! & 0x7f) !== 0) fail('unknown message version')
    version = 0
    r.pos = 1
  }
  const numRequiredSignatures = r.u8()
  const numReadonlySigned = r.u8()
  const numReadonlyUnsigned = r.u8()
  const keyCount = r.length()
  if (keyCount < 1 || keyCount > 64) fail('invalid number of accounts')
  const accountKeys: string[] = []
  for (let i = 0; i < keyCount; i++) accountKeys.push(b58.encode(r.take(32)))
  const recentBlockhash = b58.encode(r.take(32))

  const instructions: SolCompiledInstruction[] = []
  const ixCount = r.length()
  for (let i = 0; i < ixCount; i++) {
    if (r.left < 1 || bytes[r.pos]! >= keyCount) throw new SolDecodeError()
    const programIdIndex = r.u8()
    const accounts = indexList(r.take(r.length()))
    const data = r.take(r.length()).slice()
    instructions.push({ programIdIndex, programId: accountKeys[programIdIndex]!, accounts, data })
  }

  const lookups: SolLookup[] = []
  let loaded = 0
  if (version === 0) {
    const lookupCount = r.length()
    for (let i = 0; i < lookupCount; i++) {
      const account = b58.encode(r.take(32))
      const writable = indexList(r.take(r.length()))
      const readonly = indexList(r.take(r.length()))
      loaded += writable.length + readonly.length
      lookups.push({ account, writable, readonly })
    }
  }
  if (r.left > 0) fail('extra bytes at the end of the message')

  const keyLimit = keyCount + loaded
  for (const ix of instructions) for (const a of ix.accounts) if (a >= keyLimit) fail('invalid account index')

  if (
    numRequiredSignatures < 1 ||
    numRequiredSignatures > keyCount ||
    numReadonlySigned >= numRequiredSignatures ||
    numReadonlyUnsigned > keyCount - numRequiredSignatures
  ) {
    fail('invalid message header')
  }

  const writableSigners = numRequiredSignatures - numReadonlySigned
  const writableEnd = keyCount - numReadonlyUnsigned
  return {
    version,
    lookups,
    numRequiredSignatures,
    numReadonlySigned,
    numReadonlyUnsigned,
    accountKeys,
    recentBlockhash,
    instructions,
    isSigner: (i) => i < numRequiredSignatures,
    isWritable: (i) => (i < numRequiredSignatures ? i < writableSigners : i < writableEnd),
  }
}

type KeyMeta = { key: string; signer: boolean; writable: boolean; bytes: Uint8Array }

// Signer-and-writable, signer-read-only, writable, read-only.
const keyClass = (m: KeyMeta): number => (m.signer ? 0 : 2) + (m.writable ? 0 : 1)

/**
 * Compiles instructions into a legacy message. Keys are ordered fee payer first, then by
 * class, then by first appearance; a key named twice gains the flags of both mentions.
 */
export function compileMessage(
  feePayer: string,
  instructions: readonly SolInstruction[],
  recentBlockhash: string,
): Uint8Array {
  const metas = new Map<string, KeyMeta>()
  const see = (key: string, signer: boolean, { writable }: { writable: boolean }) => {
    const meta = metas.get(key)
    if (meta) {
      meta.signer ||= signer
      meta.writable ||= writable
    } else {
      metas.set(key, { key, signer, writable, bytes: pk(key) })
    }
  }
  see(feePayer, true, { writable: true })
  for (const ix of instructions) {
    for (const k of ix.keys) see(k.pubkey, k.isSigner, { writable: k.isWritable })
    see(ix.programId, false, { writable: false })
  }
  // Map order is first appearance, the fee payer is first and of class 0, and the sort is stable.
  const ordered = [...metas.values()].sort((a, b) => keyClass(a) - keyClass(b))
  if (ordered.length > 64) fail('invalid number of accounts')
  const index = new Map(ordered.map((m, i) => [m.key, i]))
  const blockhash = pk(recentBlockhash)

  let size = 3 + lengthSize(ordered.length) + 32 * ordered.length + 32 + lengthSize(instructions.length)
  for (const ix of instructions) {
    size += 1 + lengthSize(ix.keys.length) + ix.keys.length + lengthSize(ix.data.length) + ix.data.length
  }
  const out = new Uint8Array(size)
  let signers = 0
  let readonlySigners = 0
  let readonlyOthers = 0
  for (const m of ordered) {
    if (m.signer) {
      signers++
      if (!m.writable) readonlySigners++
    } else if (!m.writable) readonlyOthers++
  }
  out[0] = signers
  out[1] = readonlySigners
  out[2] = readonlyOthers
  let at = writeLength(out, 3, ordered.length)
  for (const m of ordered) {
    out.set(m.bytes, at)
    at += 32
  }
  out.set(blockhash, at)
  at = writeLength(out, at + 32, instructions.length)
  for (const ix of instructions) {
    out[at++] = index.get(ix.programId)!
    at = writeLength(out, at, ix.keys.length)
    for (const k of ix.keys) out[at++] = index.get(k.pubkey)!
    at = writeLength(out, at, ix.data.length)
    out.set(ix.data, at)
    at += ix.data.length
  }
  return out
}

/** A copy of the message with another recent blockhash; signatures over the old one no longer fit. */
export function withBlockhash(message: Uint8Array, blockhash: string): Uint8Array {
  const decoded = decodeMessage(message)
  const hash = b58.decode(blockhash)
  if (hash.length !== 32) fail('invalid blockhash')
  const r = new Reader(message, decoded.version === 'legacy' ? 3 : 4)
  r.length()
  const out = message.slice()
  out.set(hash, r.pos + 32 * decoded.accountKeys.length)
  return out
}

/** The addresses stored in an address lookup table account's data, after its 56-byte header. */
export function lookupTableAddresses(data: Uint8Array): string[] {
  const out: string[] = []
  if (data.length < 88) return out
  for (let at = 56; at + 32 <= data.length; at += 32) out.push(b58.encode(data.subarray(at, at + 32)))
  return out
}

export type LookupTables = ReadonlyMap<string, readonly string[]> | Readonly<Record<string, readonly string[]>>

const tableOf = (tables: LookupTables, address: string): readonly string[] | undefined =>
  tables instanceof Map
    ? tables.get(address)
    : Object.hasOwn(tables, address)
      ? (tables as Readonly<Record<string, readonly string[]>>)[address]
      : undefined

/** Every key a message names, in the order its instructions' account indices count them. */
export function resolveKeys(message: SolMessage, tables: LookupTables): ResolvedKeys {
  const keys = [...message.accountKeys]
  const writable = keys.map((_, i) => message.isWritable(i))
  const loadedWritable: string[] = []
  const loadedReadonly: string[] = []
  for (const lookup of message.lookups) {
    const table = tableOf(tables, lookup.account) ?? fail(`address lookup table not found: ${lookup.account}`)
    const pick = (i: number) => (i < table.length ? table[i]! : fail('index outside the address lookup table'))
    for (const i of lookup.writable) loadedWritable.push(pick(i))
    for (const i of lookup.readonly) loadedReadonly.push(pick(i))
  }
  for (const k of loadedWritable) {
    keys.push(k)
    writable.push(true)
  }
  for (const k of loadedReadonly) {
    keys.push(k)
    writable.push(false)
  }
  return { keys, writable }
}
