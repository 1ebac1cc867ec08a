/** The extra-chain keys of one account, as `deriveExtra` makes them. */

import { wipe } from '../bytes'
import { deriveBtc } from '../chains/bitcoin/address'
import { deriveTon, tonAddressFromPub } from '../chains/ton/wallet'
import { deriveTron } from '../chains/tron/derive'
import { deriveZcash } from '../chains/zcash/address'
import { withSharedNodes } from '../keys/bip32'

/** A 32-byte private key (empty when the account has none) and its address. */
export type ChainKey = { key: Uint8Array; address: string }

export type ExtraKeys = {
  btcMain: ChainKey
  btcTest: ChainKey
  /** One address for Tron mainnet and Nile. */
  tron: ChainKey
  zecMain: ChainKey
  zecTest: ChainKey
  /** The SLIP-10 Ed25519 key, its 32-byte public key and the wallet's main and test addresses. */
  ton: { key: Uint8Array; pub: Uint8Array; main: string; test: string }
}

/**
 * The keys of account n on Bitcoin, Tron, TON and Zcash, main and test forms. Tron goes first
 * so that a seed of the wrong size is refused with its text; whatever was derived before a
 * failure is zero-filled.
 */
export function deriveExtra(seed: Uint8Array, n = 0): ExtraKeys {
  const made: Uint8Array[] = []
  const keep = <T extends { key: Uint8Array }>(k: T): T => {
    made.push(k.key)
    return k
  }
  try {
    return withSharedNodes(seed, () => {
      const tron = keep(deriveTron(seed, n))
      const btcMain = keep(deriveBtc(seed, false, n))
      const btcTest = keep(deriveBtc(seed, true, n))
      const ton = keep(deriveTon(seed, false, n))
      const zecMain = keep(deriveZcash(seed, false, n))
      const zecTest = keep(deriveZcash(seed, true, n))
      return {
        btcMain,
        btcTest,
        tron,
        zecMain,
        zecTest,
        ton: { key: ton.key, pub: ton.pub, main: ton.address, test: tonAddressFromPub(ton.pub, true) },
      }
    })
  } catch (error) {
    wipe(...made)
    throw error
  }
}

/** Zero-fills the six private keys in place; public keys and addresses stay. */
export function wipeExtra(keys?: ExtraKeys | null): void {
  if (!keys) return
  wipe(keys.btcMain.key, keys.btcTest.key, keys.tron.key, keys.zecMain.key, keys.zecTest.key, keys.ton.key)
}

/** The address of one extra chain; any name but "bitcoin", "tron" and "zcash" means TON. */
export function extraAddress(keys: ExtraKeys, chain: string, testnet: boolean): string {
  if (chain === 'bitcoin') return testnet ? keys.btcTest.address : keys.btcMain.address
  if (chain === 'tron') return keys.tron.address
  if (chain === 'zcash') return testnet ? keys.zecTest.address : keys.zecMain.address
  return testnet ? keys.ton.test : keys.ton.main
}
