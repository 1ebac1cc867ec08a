/**
 * A phone that still holds its wallet key but lost the wallet state (a reset that stopped
 * half-way, cleared app data that spared the secure storage). The state is made again from
 * the stored key, behind the fingerprint, so nobody has to write over a key that may hold money.
 */
import { wipe } from '../../core/bytes'
import { deriveKeysFromSeed, type KeySet, wipeKeys } from '../../core/keys'
import { readSecret } from './records'
import { activate, hasWallet, load, update } from './store'
import type { AccountRow, WalletState } from './types'
import { rowOf } from './unlock'

export const OPEN_STORED_PROMPT = 'Open stored wallet'

/**
 * Rebuilds the state's first row, "Wallet 1", from the main record behind "Open stored wallet".
 * A state that cannot be read stays untouched (the read fails first), and a state that already
 * has a wallet is returned as it is.
 */
export async function openStoredSeed(): Promise<WalletState> {
  const current = await load()
  if (hasWallet(current)) return current
  const { entropy, seed } = await readSecret(OPEN_STORED_PROMPT)
  wipe(entropy)
  let keys: KeySet | undefined
  let row: AccountRow
  try {
    keys = deriveKeysFromSeed(seed, 0)
    row = rowOf(keys, 'Wallet 1')
  } finally {
    wipeKeys(keys)
    wipe(seed)
  }
  return update((state) => {
    // A wallet that appeared meanwhile (another screen saved one) is not written over.
    if (hasWallet(state)) return
    state.accounts = [row]
    activate(state, row)
  })
}
