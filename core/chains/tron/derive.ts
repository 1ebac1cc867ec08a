import { wipe } from '../../bytes'
import { bip32Key } from '../../keys/bip32'
import { checkSeed } from '../../keys/seed'
import { tronAddressFromPublicKey } from './address'

export const TRON_PATH = "m/44'/195'/0'/0/0"

export const tronPath = (n = 0): string => `m/44'/195'/${n}'/0/0`

/** The Tron key and address of account n: one address for mainnet and Nile. */
export function deriveTron(seed: Uint8Array, n = 0): { key: Uint8Array; address: string } {
  checkSeed(seed, 'Tron', 'deriveTron expects a 64-byte BIP39 seed')
  const { key, pub } = bip32Key(seed, tronPath(n))
  try {
    return { key, address: tronAddressFromPublicKey(pub) }
  } catch (error) {
    wipe(key)
    throw error
  }
}
