/**
 * Deterministic keys and bytes for Solana tests: a seeded generator so that failing cases
 * replay, and Ed25519 key pairs that sign messages the way the wallet does.
 */
import { ed25519 } from '@noble/curves/ed25519.js'
import { b58 } from '../../core/bytes'

/** A seeded byte generator (mulberry32); the same seed gives the same bytes. */
export function seeded(seed: number): (n: number) => Uint8Array {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return (t ^ (t >>> 14)) >>> 0
  }
  return (n) => {
    const out = new Uint8Array(n)
    for (let i = 0; i < n; i++) out[i] = next() & 0xff
    return out
  }
}

export type TestKey = {
  address: string
  publicKey: Uint8Array
  secretKey: Uint8Array
  sign(message: Uint8Array): Uint8Array
}

/** An Ed25519 key pair from a 32-byte seed (random when none is given). */
export function testKey(seed: Uint8Array = crypto.getRandomValues(new Uint8Array(32))): TestKey {
  const secretKey = seed.slice()
  const publicKey = ed25519.getPublicKey(secretKey)
  return {
    address: b58.encode(publicKey),
    publicKey,
    secretKey,
    sign: (message) => ed25519.sign(message, secretKey),
  }
}

/** A random address no key is kept for. */
export const randomAddress = (bytes: (n: number) => Uint8Array = (n) => crypto.getRandomValues(new Uint8Array(n))) =>
  b58.encode(bytes(32))
