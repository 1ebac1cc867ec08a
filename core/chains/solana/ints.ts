/**
 * Little-endian integers and Solana's compact-u16 length, as the message and account
 * layouts store them. Offsets count from the start of the given array, also when it is a
 * view into a larger buffer.
 */

const U64_MAX = (1n << 64n) - 1n

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
}

function checkRead(bytes: Uint8Array, offset: number, size: number): void {
  if (!Number.isInteger(offset) || offset < 0 || offset + size > bytes.length) {
    throw new Error(`Cannot read ${size} bytes at offset ${offset}: the data has ${bytes.length}`)
  }
}

export function readU32(bytes: Uint8Array, offset: number): number {
  checkRead(bytes, offset, 4)
  return view(bytes).getUint32(offset, true)
}

export function readU64(bytes: Uint8Array, offset: number): bigint {
  checkRead(bytes, offset, 8)
  return view(bytes).getBigUint64(offset, true)
}

/** Writes an unsigned 64-bit value, refusing what would silently wrap. */
export function writeU64(out: Uint8Array, offset: number, value: bigint | number): void {
  const v = BigInt(value)
  if (v < 0n || v > U64_MAX) throw new Error(`${v} does not fit in an unsigned 64-bit field`)
  view(out).setBigUint64(offset, v, true)
}

export function writeU32(out: Uint8Array, offset: number, value: number): void {
  if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) {
    throw new Error(`${value} does not fit in an unsigned 32-bit field`)
  }
  view(out).setUint32(offset, value, true)
}

/** Bytes of the shortest compact-u16 form of a count. */
export function lengthSize(n: number): number {
  return n < 0x80 ? 1 : n < 0x4000 ? 2 : 3
}

/** Writes the shortest compact-u16 form at `at` and gives the offset after it. */
export function writeLength(out: Uint8Array, at: number, n: number): number {
  let rest = n
  let pos = at
  while (rest >= 0x80) {
    out[pos++] = (rest & 0x7f) | 0x80
    rest >>>= 7
  }
  out[pos++] = rest
  return pos
}

export const TRUNCATED = 'message is truncated'
export const BAD_LENGTH = 'invalid length in message'

/**
 * A forward reader over message bytes. It reads compact-u16 leniently: up to three bytes,
 * all seven bits of each, the shortest form not required.
 */
export class Reader {
  constructor(
    readonly bytes: Uint8Array,
    public pos = 0,
  ) {}

  get left(): number {
    return this.bytes.length - this.pos
  }

  u8(): number {
    if (this.pos >= this.bytes.length) throw new Error(TRUNCATED)
    return this.bytes[this.pos++]!
  }

  length(): number {
    const bytes = this.bytes
    let value = 0
    for (let i = 0; i < 3; i++) {
      if (this.pos >= bytes.length) throw new Error(TRUNCATED)
      const b = bytes[this.pos++]!
      value |= (b & 0x7f) << (7 * i)
      if (b < 0x80) return value
    }
    throw new Error(BAD_LENGTH)
  }

  /** The next `n` bytes as a view, failing with `error` when fewer remain. */
  take(n: number, error = TRUNCATED): Uint8Array {
    if (n > this.bytes.length - this.pos) throw new Error(error)
    const out = this.bytes.subarray(this.pos, this.pos + n)
    this.pos += n
    return out
  }
}
