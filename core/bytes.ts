/**
 * The bytes helper: the encodings the wallet speaks (hex, base64, base58, UTF-8) and the
 * few byte-array operations every module needs. Encoders come from @noble/hashes and
 * @scure/base; this file only fixes the wallet's conventions (lower-case hex without "0x",
 * standard base64).
 */
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js'
import { base58, base64 } from '@scure/base'

export type Bytes = Uint8Array

/** Bytes to lower-case hexadecimal without "0x". */
export const toHex = (bytes: Bytes): string => bytesToHex(bytes)

/** Hexadecimal (an optional "0x", even length) to bytes. */
export function fromHex(text: string): Bytes {
  const hex = text.startsWith('0x') || text.startsWith('0X') ? text.slice(2) : text
  try {
    return hexToBytes(hex)
  } catch {
    throw new Error('Not a hexadecimal byte string')
  }
}

/** Standard base64 with padding. */
export const toB64 = (bytes: Bytes): string => base64.encode(bytes)
export const fromB64 = (text: string): Bytes => base64.decode(text)

/** The base58 codec (Bitcoin alphabet), as Solana addresses use it. */
export const b58 = {
  encode: (bytes: Bytes): string => base58.encode(bytes),
  decode: (text: string): Bytes => base58.decode(text),
}

const encoder = new TextEncoder()
const decoder = new TextDecoder('utf-8', { fatal: true })
export const utf8 = {
  encode: (text: string): Bytes => encoder.encode(text),
  decode: (bytes: Bytes): string => decoder.decode(bytes),
}

export function concatBytes(...parts: Bytes[]): Bytes {
  let length = 0
  for (const p of parts) length += p.length
  const out = new Uint8Array(length)
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/** Byte-array equality, in time that depends only on the lengths. */
export function eqBytes(a: Bytes, b: Bytes): boolean {
  if (a.length !== b.length) return false
  let diff = 0
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!
  return diff === 0
}

/** Lexicographic order of byte arrays: negative, zero or positive. */
export function compareBytes(a: Bytes, b: Bytes): number {
  const n = Math.min(a.length, b.length)
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i]! - b[i]!
  return a.length - b.length
}

/** Zero-fills each array in place; absent ones are skipped. */
export function wipe(...arrays: Array<Bytes | null | undefined>): void {
  for (const a of arrays) a?.fill(0)
}
