/** Wire transactions: a compact-u16 signature count, the 64-byte signatures, then the message. */
import { lengthSize, Reader, writeLength } from './ints'

export type ParsedTransaction = { signatures: Uint8Array[]; message: Uint8Array }

/** Splits a wire transaction; the message is returned as it stands, not decoded. */
export function parseTransaction(wire: Uint8Array): ParsedTransaction {
  const r = new Reader(wire)
  const count = r.length()
  if (count > 32) throw new Error('too many signatures')
  const signatures: Uint8Array[] = []
  for (let i = 0; i < count; i++) signatures.push(r.take(64, 'transaction is truncated').slice())
  return { signatures, message: wire.slice(r.pos) }
}

export function serializeTransaction(signatures: readonly Uint8Array[], message: Uint8Array): Uint8Array {
  let size = lengthSize(signatures.length) + message.length
  for (const s of signatures) size += s.length
  const out = new Uint8Array(size)
  let at = writeLength(out, 0, signatures.length)
  for (const s of signatures) {
    out.set(s, at)
    at += s.length
  }
  out.set(message, at)
  return out
}
