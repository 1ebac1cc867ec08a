/**
 * MessagePack, written by hand because the exchange re-hashes the bytes of every trading
 * action it receives: the signature only holds when our bytes are exactly the ones it
 * computes, so the forms are fixed here and no library update can change one of them.
 *
 * The rules: integers always take their smallest form (unsigned from 0 up), other numbers
 * are float 64 (never float 32), texts count UTF-8 bytes, byte strings have no short form,
 * lists no 8-bit count. A record packs its present entries in the order they were added;
 * an absent entry is skipped, so optional fields simply stay out of the bytes. A record is
 * a plain object, so keys that look like array indexes would be moved to the front by the
 * language itself; no action has such keys.
 */

/** A whole number given as a bigint: anything from -2^63 to 2^64 - 1. */
export type WideInt = bigint

/** What `packb` takes. */
export type PackValue =
  | null
  | undefined
  | boolean
  | number
  | WideInt
  | string
  | Uint8Array
  | readonly PackValue[]
  | { readonly [key: string]: PackValue }

const U64_MAX = (1n << 64n) - 1n
const I64_MIN = -(1n << 63n)
const U32_LIMIT = 0x1_0000_0000

/** The growable byte buffer of the encoder: 256 bytes at first, doubled whenever it is full. */
export class Out {
  buf: Uint8Array = new Uint8Array(256)
  n = 0

  /** Makes room for `count` more bytes. */
  room(count: number): void {
    const need = this.n + count
    if (need <= this.buf.length) return
    let size = this.buf.length
    while (size < need) size *= 2
    const next = new Uint8Array(size)
    next.set(this.buf.subarray(0, this.n))
    this.buf = next
  }

  /** Appends the low 8 bits of `value`. */
  byte(value: number): void {
    this.room(1)
    this.buf[this.n++] = value & 0xff
  }

  /** Appends `value` as exactly `width` big-endian bytes; bits above the width are dropped. */
  uint(value: number | bigint, width: number): void {
    this.room(width)
    const end = this.n + width
    if (typeof value === 'number' && width <= 4) {
      // Shifts read the number as 32 bits, which is all a width of 4 keeps.
      for (let i = end - 1; i >= this.n; i--) {
        this.buf[i] = value & 0xff
        value >>>= 8
      }
    } else if (typeof value === 'number' && width === 8 && value >= 0 && value <= Number.MAX_SAFE_INTEGER) {
      // Nonces and times: two 32-bit halves, without a detour through bigint.
      const view = new DataView(this.buf.buffer, this.buf.byteOffset)
      view.setUint32(this.n, Math.floor(value / U32_LIMIT))
      view.setUint32(this.n + 4, value % U32_LIMIT)
    } else {
      let v = BigInt.asUintN(width * 8, BigInt(value))
      for (let i = end - 1; i >= this.n; i--) {
        this.buf[i] = Number(v & 0xffn)
        v >>= 8n
      }
    }
    this.n = end
  }

  /** Appends a byte array. */
  bytes(data: Uint8Array): void {
    this.room(data.length)
    this.buf.set(data, this.n)
    this.n += data.length
  }

  /** A copy of the bytes written. */
  done(): Uint8Array {
    return this.buf.slice(0, this.n)
  }
}

/** The MessagePack bytes of one action value. */
export function packb(value: PackValue): Uint8Array {
  const out = new Out()
  write(out, value)
  return out.done()
}

/** Packs one value onto the end of `out`, for callers that append more bytes behind it. */
export function packInto(out: Out, value: PackValue): void {
  write(out, value)
}

function write(out: Out, value: PackValue): void {
  if (value === undefined) throw new Error('msgpack: undefined value')
  if (value === null) out.byte(0xc0)
  else if (value === true) out.byte(0xc3)
  else if (value === false) out.byte(0xc2)
  else if (typeof value === 'bigint') writeWide(out, value)
  else if (typeof value === 'number') writeNumber(out, value)
  else if (typeof value === 'string') writeText(out, value)
  else if (typeof value !== 'object') throw new Error(`msgpack: cannot pack a ${typeof value}`)
  else if (value instanceof Uint8Array) {
    head({ out, length: value.length, h8: 0xc4, h16: 0xc5, h32: 0xc6 })
    out.bytes(value)
  } else if (Array.isArray(value)) {
    const list = value as readonly PackValue[]
    if (list.length <= 15) out.byte(0x90 | list.length)
    else head({ out, length: list.length, h8: -1, h16: 0xdc, h32: 0xdd })
    for (const item of list) write(out, item)
  } else writeRecord(out, value as { readonly [key: string]: PackValue })
}

/** Any other object is a record: its present entries, in the order they were added. */
function writeRecord(out: Out, record: { readonly [key: string]: PackValue }): void {
  const keys = Object.keys(record).filter((key) => record[key] !== undefined)
  if (keys.length <= 15) out.byte(0x80 | keys.length)
  else head({ out, length: keys.length, h8: -1, h16: 0xde, h32: 0xdf })
  for (const key of keys) {
    writeText(out, key)
    write(out, record[key])
  }
}

/** A length head: the 8-bit form when there is one (`h8` of -1 means none), else 16 or 32 bits. */
function head({ out, length, h8, h16, h32 }: { out: Out; length: number; h8: number; h16: number; h32: number }): void {
  if (h8 >= 0 && length < 0x100) {
    out.byte(h8)
    out.uint(length, 1)
  } else if (length < 0x1_0000) {
    out.byte(h16)
    out.uint(length, 2)
  } else {
    out.byte(h32)
    out.uint(length, 4)
  }
}

function writeNumber(out: Out, value: number): void {
  if (Number.isInteger(value)) {
    if (!Number.isSafeInteger(value)) throw new Error('msgpack: unsafe integer, pass a bigint')
    writeInt(out, value)
    return
  }
  if (!Number.isFinite(value)) throw new Error('msgpack: not a finite number')
  out.byte(0xcb)
  out.room(8)
  new DataView(out.buf.buffer, out.buf.byteOffset).setFloat64(out.n, value)
  out.n += 8
}

/** A safe integer in its smallest form; -0 is 0. */
function writeInt(out: Out, value: number): void {
  if (value >= 0) {
    if (value <= 0x7f) out.byte(value)
    else if (value <= 0xff) tagged(out, 0xcc, value, 1)
    else if (value <= 0xffff) tagged(out, 0xcd, value, 2)
    else if (value < U32_LIMIT) tagged(out, 0xce, value, 4)
    else tagged(out, 0xcf, BigInt(value), 8)
  } else if (value >= -0x20) out.byte(value)
  else if (value >= -0x80) tagged(out, 0xd0, value, 1)
  else if (value >= -0x8000) tagged(out, 0xd1, value, 2)
  else if (value >= -0x8000_0000) tagged(out, 0xd2, value, 4)
  else tagged(out, 0xd3, BigInt(value), 8)
}

function tagged(out: Out, tag: number, value: number | bigint, width: number): void {
  out.byte(tag)
  out.uint(value, width)
}

function writeWide(out: Out, value: bigint): void {
  if (value > U64_MAX) throw new Error('msgpack: integer too large')
  if (value < I64_MIN) throw new Error('msgpack: integer too small')
  if (value >= -0x8000_0000n && value < BigInt(U32_LIMIT)) writeInt(out, Number(value))
  else tagged(out, value > 0n ? 0xcf : 0xd3, value, 8)
}

/**
 * A text behind its byte-length head. The UTF-8 bytes are written straight into the buffer
 * (a lone surrogate becomes U+FFFD, as the platform's encoder has it); most action texts are
 * a few ASCII letters, which this keeps to one pass with no allocation.
 */
function writeText(out: Out, text: string): void {
  const length = utf8Length(text)
  if (length <= 31) out.byte(0xa0 | length)
  else head({ out, length, h8: 0xd9, h16: 0xda, h32: 0xdb })
  out.room(length)
  const buf = out.buf
  let at = out.n
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i)
    if (c < 0x80) {
      buf[at++] = c
      continue
    }
    if (c < 0x800) {
      buf[at++] = 0xc0 | (c >> 6)
      buf[at++] = 0x80 | (c & 0x3f)
      continue
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = text.charCodeAt(i + 1)
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00)
        i++
        buf[at++] = 0xf0 | (c >> 18)
        buf[at++] = 0x80 | ((c >> 12) & 0x3f)
        buf[at++] = 0x80 | ((c >> 6) & 0x3f)
        buf[at++] = 0x80 | (c & 0x3f)
        continue
      }
      c = 0xfffd
    }
    buf[at++] = 0xe0 | (c >> 12)
    buf[at++] = 0x80 | ((c >> 6) & 0x3f)
    buf[at++] = 0x80 | (c & 0x3f)
  }
  out.n = at
}

function utf8Length(text: string): number {
  let length = text.length
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x80) continue
    if (c < 0x800) length += 1
    else if (c >= 0xd800 && c <= 0xdbff && isLow(text.charCodeAt(i + 1))) {
      // A pair: two units, four bytes.
      length += 2
      i++
    } else length += 2
  }
  return length
}

const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff
