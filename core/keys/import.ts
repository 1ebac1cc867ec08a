/**
 * Recognising what a user pastes: a private key (an EVM key in hexadecimal, a Solana key in
 * base58 or as a key file's array of 64 numbers) or an address to watch on any network.
 * Each refusal says what the text looks like instead; key bytes on a failing path are
 * zero-filled before the error leaves.
 */
import { ed25519 } from '@noble/curves/ed25519.js'
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { b58, eqBytes, fromHex, wipe } from '../bytes'
import { BASE58 } from '../chains/solana/family'
import type { NetworkFamily } from '../families'
import { FAMILY_RECORDS } from '../family-records'
import { evmAddress } from './addresses'

/** A parsed private key; the caller owns `key` and zero-fills it. */
export type ParsedKey = { network: 'solana' | 'evm'; key: Uint8Array; address: string }

export type WatchTarget = { network: NetworkFamily; address: string }

const WATCH_HINT = 'To follow an address, choose "Watch-only"'
const HEX = /^[0-9a-fA-F]*$/
const KEY_ARRAY = /^\[\s*\d{1,3}\s*(,\s*\d{1,3}\s*)*,?\s*\]$/

/** A 64-byte Solana key (private half, public half); the input is zero-filled either way. */
export function solanaFrom64(bytes: Uint8Array): ParsedKey {
  const key = bytes.slice(0, 32)
  try {
    const pub = ed25519.getPublicKey(key)
    if (!eqBytes(pub, bytes.subarray(32, 64))) {
      wipe(key)
      throw new Error(
        'The key is damaged: its second half does not match the public key. Check that you copied the whole key',
      )
    }
    return { network: 'solana', key, address: b58.encode(pub) }
  } finally {
    wipe(bytes)
  }
}

function fromKeyArray(text: string): ParsedKey {
  if (!KEY_ARRAY.test(text)) throw new Error('The key array must be numbers separated by commas')
  const numbers = text.slice(1, -1).split(',').map(Number.parseFloat).filter(Number.isFinite)
  if (numbers.some((n) => n > 255)) throw new Error('Numbers in the key array must be from 0 to 255')
  const count = numbers.length
  const bytes = Uint8Array.from(numbers)
  numbers.fill(0)
  if (count === 64) return solanaFrom64(bytes)
  wipe(bytes)
  throw new Error(`A Solana key array has 64 numbers, this one has ${count}`)
}

function fromBase58(text: string): ParsedKey {
  if (!BASE58.test(text)) {
    throw new Error(
      'This does not look like a key. Paste an EVM key (64 characters, 0 to 9 and a to f) or a Solana key (base58 or an array of 64 numbers)',
    )
  }
  let bytes: Uint8Array
  try {
    bytes = b58.decode(text)
  } catch {
    throw new Error('The Solana key is damaged: check that you copied all of it')
  }
  if (bytes.length === 64) return solanaFrom64(bytes)
  wipe(bytes)
  if (bytes.length === 32) throw new Error(`This looks like a Solana address, not a private key. ${WATCH_HINT}`)
  throw new Error(`A base58 Solana key is 64 bytes, this one is ${bytes.length}`)
}

function fromEvmHex(hex: string): ParsedKey {
  if (hex.length === 40 && HEX.test(hex)) throw new Error(`This is an EVM address, not a private key. ${WATCH_HINT}`)
  if (!HEX.test(hex)) throw new Error('An EVM key has only digits and the letters a to f')
  if (hex.length !== 64) throw new Error(`An EVM key has 64 characters (32 bytes), this one has ${hex.length}`)
  const key = fromHex(hex)
  if (!secp256k1.utils.isValidSecretKey(key)) {
    wipe(key)
    throw new Error('This is not a valid EVM key: the number is out of range')
  }
  return { network: 'evm', key, address: evmAddress(key) }
}

export function parsePrivateKey(pasted: string): ParsedKey {
  const text = pasted.trim().replace(/^["']/, '').replace(/["']$/, '').trim()
  if (text === '') throw new Error('Paste a private key')
  if (text.startsWith('[')) return fromKeyArray(text)
  // 64 hexadecimal digits are an EVM key even when they would also be valid base58.
  if (/^0x/i.test(text)) return fromEvmHex(text.slice(2))
  if (text.length === 64 && HEX.test(text)) return fromEvmHex(text)
  return fromBase58(text)
}

/** The families in the order their address forms are tried, most specific first. */
const WATCH_ORDER = [...FAMILY_RECORDS].sort((a, b) => a.watch.rank - b.watch.rank)

export function parseWatchAddress(pasted: string): WatchTarget {
  const text = pasted.trim()
  if (text === '') throw new Error('Paste an address')
  for (const family of WATCH_ORDER) {
    const address = family.watch.read(text)
    if (address !== null) return { network: family.id, address }
  }
  throw new Error('Unknown address. Supported: Solana, EVM (0x…), Bitcoin, Tron, TON and Zcash (t1…)')
}
