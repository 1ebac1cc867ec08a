/**
 * The key vault: every secret of the wallet in the platform's secure storage, handed to one
 * operation at a time. The records and their kinds are in records.ts, unlocking a row's keys
 * (`withKeys`) in unlock.ts, the fingerprint gate in gate.ts and the trading agents in
 * agents.ts; here are the steps that store a new main phrase, the phone's readiness for it
 * and the settings behind the prompt.
 */
import { wipe } from '../../core/bytes'
import {
  deriveKeysFromSeed,
  entropyFromWords,
  newEntropy,
  seedFromEntropyAsync,
  wipeKeys,
  words,
} from '../../core/keys'
import { platform } from '../../platform'
import { SEED_RECORD, seedStored } from './device'
import { confirmByFingerprint } from './gate'
import { secretText } from './records'
import { load, update, updateThen } from './store'
import type { WalletState } from './types'
import { mirrorActive, rowOf } from './unlock'

/** `saveSeed` found a main record already on this phone and was not asked to replace it. */
export class SeedExistsError extends Error {
  readonly code = 'seed_exists'
  constructor() {
    super(
      'A wallet key is already stored on this phone. Replace it only if you have the recovery phrase of that wallet on paper',
    )
    this.name = 'SeedExistsError'
  }
}

export type SaveSeedChoice = {
  /** Write over a main record already on this phone; only a screen that asked twice passes it. */
  replace?: boolean
}

/**
 * Stores the main record of a new or restored phrase and makes the state hold its one row,
 * "Wallet 1". A record already on the phone is never replaced without `replace`, and a phone
 * whose stored state cannot be read keeps its record. The entropy stays the caller's.
 *
 * The state is written first and the record after it, in one store step: a state that cannot
 * be written leaves the previous record untouched, and a record that cannot be written (a
 * cancelled prompt, a full store) puts the previous state back. The old wallet is never left
 * showing over the new key, nor a new key stored without its row.
 */
export async function saveSeed(
  entropy: Uint8Array,
  imported = false,
  choice: SaveSeedChoice = {},
): Promise<WalletState> {
  await load()
  if (!choice.replace && (await seedStored())) throw new SeedExistsError()
  const seed = await seedFromEntropyAsync(entropy)
  try {
    const keys = deriveKeysFromSeed(seed, 0)
    const row = rowOf(keys, 'Wallet 1')
    wipeKeys(keys)
    return await updateThen(
      (state) => {
        state.accounts = [row]
        state.active = row.index
        state.imported = imported
        mirrorActive(state)
      },
      () => platform().secure.set(SEED_RECORD, secretText({ entropy, seed }), { prompt: { message: 'Save wallet' } }),
    )
  } finally {
    wipe(seed)
  }
}

export const createEntropy = (): Uint8Array => newEntropy()
export const wordsOf = (entropy: Uint8Array): string[] => words(entropy)
export const entropyOf = (text: string): Uint8Array => entropyFromWords(text.split(/\s+/))

/** Sets the hand-set Solana mainnet node behind the fingerprint, or clears it without one. */
export async function setSolRpc(text: string): Promise<WalletState> {
  const address = text.trim()
  if (address && !/^https:\/\/\S+$/.test(address)) throw new Error('The RPC address must start with https://')
  if (address) await confirmByFingerprint('Change Solana RPC')
  return update((state) => {
    if (address) state.settings.solMainRpc = address
    else delete state.settings.solMainRpc
  })
}
