/** Private keys in the text forms other wallets accept. */
import { sha256 } from '@noble/hashes/sha2.js'
import { createBase58check } from '@scure/base'
import { b58, concatBytes, toHex, wipe } from '../bytes'
import type { KeyText } from '../chains/family'
import type { NetworkFamily } from '../families'
import { FAMILY_RECORDS, familyKey } from '../family-records'
import { solanaPublic } from './addresses'
import type { KeySet } from './derive'

/** One exported key; `testnet` only on Bitcoin and Zcash keys. */
export type ExportedKey = { network: NetworkFamily; key: string; testnet?: boolean }

const base58check = createBase58check(sha256)

/** "0x" and 64 hex digits for EVM; base58 of key and public key (the Solana key-file form) for Solana. */
export function exportPrivateKey(family: 'solana' | 'evm', key: Uint8Array): string {
  if (family === 'evm') return `0x${toHex(key)}`
  const full = concatBytes(key, solanaPublic(key).pub)
  try {
    return b58.encode(full)
  } finally {
    wipe(full)
  }
}

/** Wallet Import Format of a key for a compressed public key. */
export function wif(key: Uint8Array, { testnet }: { testnet: boolean }): string {
  if (key.length !== 32) throw new Error('bad key length')
  const payload = concatBytes(Uint8Array.of(testnet ? 0xef : 0x80), key, Uint8Array.of(0x01))
  try {
    return base58check.encode(payload)
  } finally {
    wipe(payload)
  }
}

const held = (key: Uint8Array) => key.length === 32

const KEY_TEXT: Record<KeyText, (key: Uint8Array, on: { testnet: boolean }) => string> = {
  solana: (key) => exportPrivateKey('solana', key),
  evm: (key) => exportPrivateKey('evm', key),
  wif,
  hex: (key) => toHex(key),
}

/** Every key the set holds, in the order Solana, EVM, Bitcoin, Tron, TON, Zcash. */
export function exportWalletKeys(keys: KeySet, { testnet }: { testnet: boolean }): ExportedKey[] {
  const out: ExportedKey[] = []
  for (const family of FAMILY_RECORDS) {
    const { key } = familyKey(keys, family, { testnet })
    if (!held(key)) continue
    const entry: ExportedKey = { network: family.id, key: KEY_TEXT[family.keyText](key, { testnet }) }
    out.push(family.kind === 'extra' && family.testKey ? { ...entry, testnet } : entry)
  }
  return out
}
