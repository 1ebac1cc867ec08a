/**
 * The Protocol Buffers wire format, as far as Tron transactions need it: varints and
 * length-delimited fields. The writer makes the canonical form (fields in the order they are
 * written, values at their default left out); the reader splits a message into its fields
 * and refuses anything it cannot read exactly, so nothing past a fault is ever trusted.
 */
import { concatBytes } from '../../bytes'

export const WIRE_VARINT = 0
export const WIRE_LEN = 2

const EMPTY = new Uint8Array(0)
const U64_MAX = (1n << 64n) - 1n

/** A value of 0 to 2^64 − 1 as a base-128 varint, low groups first. */
export function varint(value: bigint | number): Uint8Array {
  let v = BigInt(value)
  if (v < 0n || v > U64_MAX) throw new Error('A varint holds 0 to 2^64 − 1')
  const out: number[] = []
  while (v > 0x7fn) {
    out.push(Number(v & 0x7fn) | 0x80)
    v >>= 7n
  }
  out.push(Number(v))
  return Uint8Array.from(out)
}

const key = (field: number, wire: number) => varint((field << 3) | wire)

/** A varint field, left out at 0. */
export function intField(field: number, value: bigint | number): Uint8Array {
  return BigInt(value) === 0n ? EMPTY : concatBytes(key(field, WIRE_VARINT), varint(value))
}

/** A bytes, string or message field, left out when empty. */
export function bytesField(field: number, bytes: Uint8Array): Uint8Array {
  return bytes.length === 0 ? EMPTY : lenField(field, bytes)
}

/** One element of a repeated field: written even when empty, since its presence is the value. */
export function lenField(field: number, bytes: Uint8Array): Uint8Array {
  return concatBytes(key(field, WIRE_LEN), varint(bytes.length), bytes)
}

export type Field =
  | { field: number; wire: typeof WIRE_VARINT; value: bigint }
  | { field: number; wire: typeof WIRE_LEN; value: Uint8Array }

/**
 * The fields of one message, in the order they stand. `what` names the message in the
 * error, which says what is wrong: a cut-off value, an over-long varint, a wire type that
 * no Tron transaction field uses.
 */
export function readFields(bytes: Uint8Array, what: string): Field[] {
  const fields: Field[] = []
  let at = 0
  const readVarint = (): bigint => {
    let value = 0n
    for (let shift = 0n; shift < 70n; shift += 7n) {
      if (at >= bytes.length) throw new Error(`${what} is cut short`)
      const b = bytes[at++]!
      value |= BigInt(b & 0x7f) << shift
      if ((b & 0x80) === 0) {
        if (value > U64_MAX) break
        return value
      }
    }
    throw new Error(`${what} holds a malformed number`)
  }
  while (at < bytes.length) {
    const tag = readVarint()
    const field = Number(tag >> 3n)
    const wire = Number(tag & 7n)
    if (field === 0 || tag >> 3n > 0x1fffffffn) throw new Error(`${what} holds an invalid field number`)
    if (wire === WIRE_VARINT) fields.push({ field, wire, value: readVarint() })
    else if (wire === WIRE_LEN) {
      const length = readVarint()
      if (length > BigInt(bytes.length - at)) throw new Error(`${what} is cut short`)
      const end = at + Number(length)
      fields.push({ field, wire, value: bytes.subarray(at, end) })
      at = end
    } else throw new Error(`${what} holds field ${field} of an unsupported wire type`)
  }
  return fields
}
