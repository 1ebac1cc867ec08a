/**
 * Keyring bytes: a phrase's entropy alone, or the entropy followed by imported keys.
 *
 *   0xA1 | L (16 or 32) | entropy (L) | N (1..200) | N × (network 1 | row index 4 LE | key 32)
 *
 * A payload of 16 or 32 bytes is always bare entropy; one with keys is at least 56 bytes.
 */
import { wipe } from '../bytes'

export type KeyringKey = { network: 'solana' | 'evm'; index: number; key: Uint8Array }
export type Keyring = { entropy: Uint8Array; keys: KeyringKey[] }

const MARKER = 0xa1
const ENTRY = 37
const MAX_KEYS = 200
const NETWORK_CODE = { solana: 0, evm: 1 } as const
const NETWORK_OF = ['solana', 'evm'] as const

export function encodeKeyring(entropy: Uint8Array, keys: readonly KeyringKey[]): Uint8Array {
  if (entropy.length !== 16 && entropy.length !== 32) throw new Error('bad entropy length')
  if (keys.length === 0) return Uint8Array.from(entropy)
  if (keys.length > MAX_KEYS) throw new Error('Too many imported keys')
  const L = entropy.length
  const out = new Uint8Array(3 + L + ENTRY * keys.length)
  const view = new DataView(out.buffer)
  out[0] = MARKER
  out[1] = L
  out.set(entropy, 2)
  out[2 + L] = keys.length
  try {
    keys.forEach(({ network, index, key }, i) => {
      const at = 3 + L + ENTRY * i
      if (key.length !== 32) throw new Error('bad key length')
      if (!Number.isInteger(index) || index < 0 || index > 0xffffffff) throw new Error('bad wallet number')
      if (network !== 'solana' && network !== 'evm') throw new Error('bad network')
      out[at] = NETWORK_CODE[network]
      view.setUint32(at + 1, index, true)
      out.set(key, at + 5)
    })
  } catch (error) {
    wipe(out)
    throw error
  }
  return out
}

/** Copies of the entropy and keys; the input stays the caller's. */
export function decodeKeyring(bytes: Uint8Array): Keyring {
  if (bytes.length === 16 || bytes.length === 32) return { entropy: Uint8Array.from(bytes), keys: [] }
  if (bytes.length < 3 || bytes[0] !== MARKER || (bytes[1] !== 16 && bytes[1] !== 32)) throw new Error('bad payload')
  const L = bytes[1]!
  const count = bytes[2 + L]
  if (count === undefined || bytes.length !== 3 + L + ENTRY * count) throw new Error('bad payload length')
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const keys: KeyringKey[] = []
  for (let i = 0; i < count; i++) {
    const at = 3 + L + ENTRY * i
    const network = NETWORK_OF[bytes[at]!]
    if (!network) {
      wipeKeyring({ entropy: new Uint8Array(0), keys })
      throw new Error('bad network')
    }
    keys.push({ network, index: view.getUint32(at + 1, true), key: bytes.slice(at + 5, at + ENTRY) })
  }
  return { entropy: bytes.slice(2, 2 + L), keys }
}

export function wipeKeyring(keyring?: Keyring | null): void {
  if (!keyring) return
  wipe(keyring.entropy, ...keyring.keys.map((k) => k.key))
}

const BLANK_ENTROPY = 16

/** The imported keys alone: the keyring bytes after the entropy, or nothing when there are none. */
export function encodeStoredKeys(keys: readonly KeyringKey[]): Uint8Array {
  if (keys.length === 0) return new Uint8Array(0)
  const full = encodeKeyring(new Uint8Array(BLANK_ENTROPY), keys)
  try {
    return full.slice(2 + BLANK_ENTROPY)
  } finally {
    wipe(full)
  }
}

export function decodeStoredKeys(bytes: Uint8Array): KeyringKey[] {
  if (bytes.length === 0) return []
  const full = new Uint8Array(2 + BLANK_ENTROPY + bytes.length)
  full[0] = MARKER
  full[1] = BLANK_ENTROPY
  full.set(bytes, 2 + BLANK_ENTROPY)
  try {
    return decodeKeyring(full).keys
  } finally {
    wipe(full)
  }
}
