/** The extra-chain keys of one account, as `deriveExtra` makes them: each family derives its own slot. */

import { wipe } from '../bytes'
import { EXTRA_RECORDS, type ExtraKeys, extraRecordOf } from '../family-records'
import { withSharedNodes } from '../keys/bip32'

export type { ChainKey } from '../chains/family'
export type { ExtraKeys } from '../family-records'

/**
 * The keys of account n on Bitcoin, Tron, TON and Zcash, main and test forms. A seed of the
 * wrong size is refused by the first family; whatever was derived before a failure is
 * zero-filled.
 */
export function deriveExtra(seed: Uint8Array, n = 0): ExtraKeys {
  const made: Uint8Array[] = []
  try {
    return withSharedNodes(seed, () => {
      const keys = {} as ExtraKeys
      for (const family of EXTRA_RECORDS) {
        Object.assign(keys, family.derive(seed, n))
        made.push(...family.secrets(keys))
      }
      return keys
    })
  } catch (error) {
    wipe(...made)
    throw error
  }
}

/** The six private keys, as the set holds them. */
export const extraSecrets = (keys: ExtraKeys): Uint8Array[] => EXTRA_RECORDS.flatMap((family) => family.secrets(keys))

/** Zero-fills the six private keys in place; public keys and addresses stay. */
export function wipeExtra(keys?: ExtraKeys | null): void {
  if (!keys) return
  wipe(...extraSecrets(keys))
}

/** The address of one extra chain on the network `testnet` names. */
export function extraAddress(keys: ExtraKeys, chain: string, { testnet }: { testnet: boolean }): string {
  return extraRecordOf(chain).keyOf(keys, testnet).address
}

const NO_ADDRESS = { main: '', test: '' }

/** The extra-chain keys of an account that holds none, with the given addresses per chain. */
export function extraSlots(addresses: (chain: string) => { main: string; test: string } = () => NO_ADDRESS): ExtraKeys {
  const keys = {} as ExtraKeys
  for (const family of EXTRA_RECORDS) {
    const { main, test } = addresses(family.id)
    Object.assign(keys, family.slot(main, test))
  }
  return keys
}
