/**
 * The transparent Zcash transaction in memory and its bytes in the version 5 layout of
 * ZIP-225: header, transparent bundle, and the three zero counts of an empty Sapling and
 * Orchard part. The wallet builds nothing else, so the parser refuses anything else before
 * a signature or a broadcast could rest on bytes it did not understand.
 */
import { concatBytes, fromHex, toHex } from '../../bytes'

/** Version 5 with the overwintered bit. */
export const ZEC_TX_HEADER = 0x80000005
/** Version group id of version 5. */
export const ZEC_VERSION_GROUP_ID = 0x26a7270a
/** The sequence of every input the wallet writes. */
export const ZEC_SEQUENCE = 0xffffffff
/** The only signature hash type the wallet uses. */
export const ZEC_SIGHASH_ALL = 1

export type ZecInput = {
  /** 64 hexadecimal digits in display order. */
  txid: string
  vout: number
  /** Zats of the output being spent; the serialised form does not carry it. */
  value: bigint
  /** Script of the output being spent; the serialised form does not carry it. */
  script: Uint8Array
  /** Absent before signing. */
  scriptSig?: Uint8Array
  sequence: number
}

export type ZecOutput = { value: bigint; script: Uint8Array }

export type ZecTx = {
  /** Consensus branch id of the upgrade in force at the block the transaction is meant for. */
  branchId: number
  lockTime: number
  /** Last block height at which the transaction may be mined. */
  expiryHeight: number
  inputs: ZecInput[]
  outputs: ZecOutput[]
}

const DAMAGED = 'Damaged Zcash transaction'
const NOT_V5 = 'This is not a Zcash v5 transaction'
export const SHIELDED_PART = 'This Zcash transaction has a shielded part: the wallet does not sign those'

const U64_LIMIT = 1n << 64n
const TXID = /^[0-9a-fA-F]{64}$/

/** A cursor over bytes; every read past the end fails as a damaged transaction. */
export class Reader {
  offset = 0
  constructor(readonly bytes: Uint8Array) {}

  take(n: number): Uint8Array {
    if (n > this.bytes.length - this.offset) throw new Error(DAMAGED)
    const part = this.bytes.subarray(this.offset, this.offset + n)
    this.offset += n
    return part
  }

  u8(): number {
    return this.take(1)[0]!
  }

  u32(): number {
    const b = this.take(4)
    return (b[0]! | (b[1]! << 8) | (b[2]! << 16) | (b[3]! << 24)) >>> 0
  }

  u64(): bigint {
    const low = BigInt(this.u32())
    return (BigInt(this.u32()) << 32n) | low
  }

  /**
   * A compact size. The 9-byte form is never valid here, and a value written longer than
   * it needs is refused too: the network refuses such bytes, and the wallet's own digests
   * re-encode every length in the short form, so they would describe another transaction.
   */
  compact(): number {
    const first = this.u8()
    if (first < 0xfd) return first
    if (first === 0xfd) {
      const b = this.take(2)
      const n = b[0]! | (b[1]! << 8)
      if (n < 0xfd) throw new Error(DAMAGED)
      return n
    }
    if (first === 0xfe) {
      const n = this.u32()
      if (n <= 0xffff) throw new Error(DAMAGED)
      return n
    }
    throw new Error(DAMAGED)
  }
}

export const u32le = (n: number): Uint8Array => {
  if (!Number.isInteger(n) || n < 0 || n > 0xffffffff) throw new Error('bad number')
  return Uint8Array.of(n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff)
}

export const u64le = (value: bigint): Uint8Array => {
  if (typeof value !== 'bigint' || value < 0n || value >= U64_LIMIT) throw new Error('bad amount')
  const out = new Uint8Array(8)
  let v = value
  for (let i = 0; i < 8; i++) {
    out[i] = Number(v & 0xffn)
    v >>= 8n
  }
  return out
}

/** The shortest compact size of `n`; the 9-byte form is never written. */
export function compactSize(n: number): Uint8Array {
  if (n < 0xfd) return Uint8Array.of(n)
  if (n <= 0xffff) return Uint8Array.of(0xfd, n & 0xff, n >>> 8)
  return concatBytes(Uint8Array.of(0xfe), u32le(n))
}

/** Length-prefixed bytes, as scripts are written. */
export const withLength = (bytes: Uint8Array): Uint8Array => concatBytes(compactSize(bytes.length), bytes)

/** The 32 bytes of a txid in the order they are hashed and serialised: the display order reversed. */
export function txidBytes(txid: string): Uint8Array {
  if (typeof txid !== 'string' || !TXID.test(txid)) throw new Error('Damaged coin data')
  return fromHex(txid).reverse()
}

/** The txid and output index of an input, as both the wire form and the digests carry them. */
export const outpoint = (input: Pick<ZecInput, 'txid' | 'vout'>): Uint8Array =>
  concatBytes(txidBytes(input.txid), u32le(input.vout))

/** The five header fields, 4 bytes each. */
export const headerBytes = (tx: ZecTx): Uint8Array =>
  concatBytes(
    u32le(ZEC_TX_HEADER),
    u32le(ZEC_VERSION_GROUP_ID),
    u32le(tx.branchId),
    u32le(tx.lockTime),
    u32le(tx.expiryHeight),
  )

export const outputBytes = (output: ZecOutput): Uint8Array =>
  concatBytes(u64le(output.value), withLength(output.script))

export function zecSerialize(tx: ZecTx): Uint8Array {
  const parts: Uint8Array[] = [headerBytes(tx), compactSize(tx.inputs.length)]
  for (const input of tx.inputs) {
    parts.push(outpoint(input), withLength(input.scriptSig ?? new Uint8Array()), u32le(input.sequence))
  }
  parts.push(compactSize(tx.outputs.length))
  for (const output of tx.outputs) parts.push(outputBytes(output))
  // No Sapling spends, no Sapling outputs, no Orchard actions.
  parts.push(new Uint8Array(3))
  return concatBytes(...parts)
}

/** The header and transparent bundle of any v5 transaction, and the offset where its outputs end. */
export function zecParseTransparent(bytes: Uint8Array): { tx: ZecTx; end: number } {
  const r = new Reader(bytes)
  if (r.u32() !== ZEC_TX_HEADER || r.u32() !== ZEC_VERSION_GROUP_ID) throw new Error(NOT_V5)
  const branchId = r.u32()
  const lockTime = r.u32()
  const expiryHeight = r.u32()
  const inputs: ZecInput[] = []
  for (let n = r.compact(); n > 0; n--) {
    const txid = toHex(r.take(32).slice().reverse())
    const vout = r.u32()
    const scriptSig = r.take(r.compact()).slice()
    const sequence = r.u32()
    inputs.push({ txid, vout, value: 0n, script: new Uint8Array(), scriptSig, sequence })
  }
  const outputs: ZecOutput[] = []
  for (let n = r.compact(); n > 0; n--) {
    const value = r.u64()
    outputs.push({ value, script: r.take(r.compact()).slice() })
  }
  return { tx: { branchId, lockTime, expiryHeight, inputs, outputs }, end: r.offset }
}

/** A transaction the wallet could have built: transparent only, nothing after the three empty counts. */
export function zecParse(bytes: Uint8Array): ZecTx {
  const { tx, end } = zecParseTransparent(bytes)
  const rest = bytes.subarray(end)
  if (rest.length < 3) throw new Error(DAMAGED)
  if (rest.length !== 3 || rest.some((b) => b !== 0)) throw new Error(SHIELDED_PART)
  return tx
}

/** Zats as decimal ZEC: up to 8 fraction digits, no trailing zeros. */
export function formatZec(zats: bigint | number): string {
  const value = BigInt(zats)
  const negative = value < 0n
  const abs = negative ? -value : value
  const whole = abs / 100_000_000n
  const fraction = (abs % 100_000_000n).toString().padStart(8, '0').replace(/0+$/, '')
  return `${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`
}
