/**
 * SLIP-10 derivation for Ed25519. Ed25519 has only hardened children, so the path is "m"
 * and hardened levels; every intermediate key, chain code and HMAC block is zero-filled as
 * soon as the next level has been made.
 */
import { hmac } from '@noble/hashes/hmac.js'
import { sha512 } from '@noble/hashes/sha2.js'
import { utf8, wipe } from '../bytes'

/** A derived key and chain code, 32 bytes each; the caller zero-fills both when done. */
export type Slip10Node = { key: Uint8Array; chainCode: Uint8Array }

const MASTER_KEY = utf8.encode('ed25519 seed')
const HARDENED = 0x80000000
const PATH = /^m(\/\d+')*$/

/** The level numbers of a hardened-only path, or null when the path is not one. */
function hardenedLevels(path: string): number[] | null {
  if (!PATH.test(path)) return null
  const levels = path
    .split('/')
    .slice(1)
    .map((level) => Number(level.slice(0, -1)))
  return levels.every((i) => i < HARDENED) ? levels : null
}

export function slip10(seed: Uint8Array, path: string): Slip10Node {
  const levels = hardenedLevels(path)
  if (!levels) throw new Error('ed25519 supports hardened paths only')
  let out = hmac(sha512, MASTER_KEY, seed)
  let key = out.slice(0, 32)
  let chainCode = out.slice(32)
  wipe(out)
  for (const i of levels) {
    const data = new Uint8Array(37)
    data.set(key, 1)
    new DataView(data.buffer).setUint32(33, i + HARDENED)
    out = hmac(sha512, chainCode, data)
    wipe(key, chainCode, data)
    key = out.slice(0, 32)
    chainCode = out.slice(32)
    wipe(out)
  }
  return { key, chainCode }
}
