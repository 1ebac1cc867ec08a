/**
 * Unlocking: `withKeys` is the way in. It reads the record of a wallet row behind the
 * fingerprint prompt, derives the row's keys, proves they are the row's, runs the operation
 * with them and zero-fills them once the operation has settled, whatever it did. Main-phrase
 * rows that lack extra-chain addresses get them on the way.
 *
 * Only the operation runner and the few wallet services that make, reveal or reopen a wallet
 * import this module (lint/keys-through-road.grit): every other module reaches a key through
 * a plan on the road.
 */
import { toHex, wipe } from '../../core/bytes'
import { EXTRA_CHAINS } from '../../core/extra/dispatcher'
import { deriveExtra, type ExtraKeys, extraAddress, wipeExtra } from '../../core/extra/keys'
import { sameAddress } from '../../core/families'
import {
  deriveKeysFromSeed,
  EXTERNAL_BASE,
  importedKeys,
  isSeedIndex,
  type KeySet,
  watchKeys,
  wipeKeys,
} from '../../core/keys'
import { deriveQuantumKeysFromSeed, type QuantumKeys, wipeQuantumKeys } from '../../core/quantum'
import { MAIN_MISMATCH, mainGate, provingRow, solAddressAt } from './gate'
import { readImportedKey, readPhrase, readSecret } from './records'
import { activate, activeRow, load, peek, update } from './store'
import type { AccountRow, ChainAddresses, ExtraAddresses, WalletState } from './types'

export type KeyOperation<T> = (keys: KeySet) => T | Promise<T>

export const PHRASE_MISMATCH = 'The saved phrase does not match this wallet. Remove it and add the phrase again'
const IMPORTED_MISMATCH = 'The saved key does not match this wallet. Remove it and import the key again'
export const NO_SUCH_WALLET = 'No such wallet'

/** Runs the operation and zero-fills its keys once it has settled, whether it succeeded or not. */
async function settled<T>(operation: () => T | Promise<T>, wipeAfter: () => void): Promise<T> {
  try {
    return await operation()
  } finally {
    wipeAfter()
  }
}

const addressesOf = (extra: ExtraKeys): ExtraAddresses =>
  Object.fromEntries(
    EXTRA_CHAINS.map((chain) => [
      chain,
      { main: extraAddress(extra, chain, { testnet: false }), test: extraAddress(extra, chain, { testnet: true }) },
    ]),
  )

/** A main-phrase row made from unlocked keys. */
export function rowOf(keys: KeySet, name: string): AccountRow {
  return {
    index: keys.account,
    name,
    sol: keys.sol.address,
    evm: keys.evm.address,
    extra: addressesOf(keys.extra),
    tonPub: toHex(keys.extra.ton.pub),
  }
}

/** Makes the active row's addresses the state's mirror fields. */
export function mirrorActive(state: WalletState): void {
  const row = activeRow(state)
  if (row) activate(state, row)
}

/**
 * Whether unlocked keys give the addresses the row shows, where it shows them. A key that
 * does not is another wallet's: signing with it would not be what the screen said.
 */
function keysMatch(keys: KeySet, row: AccountRow): boolean {
  if (row.sol && row.sol !== keys.sol.address) return false
  if (row.evm && !sameAddress('evm', row.evm, keys.evm.address)) return false
  if (row.kind !== 'imported' || !row.address) return true
  return row.network === 'evm'
    ? sameAddress('evm', row.address, keys.evm.address)
    : sameAddress('solana', row.address, keys.sol.address)
}

/** The extra-chain addresses that main-phrase rows lack, by row index. */
function missingAddresses(seed: Uint8Array, rows: readonly AccountRow[], keys: KeySet): Map<number, ExtraAddresses> {
  const missing = new Map<number, ExtraAddresses>()
  for (const row of rows) {
    if (!isSeedIndex(row.index) || row.phrase || EXTRA_CHAINS.every((chain) => row.extra?.[chain])) continue
    if (row.index === keys.account) {
      missing.set(row.index, addressesOf(keys.extra))
      continue
    }
    const extra = deriveExtra(seed, row.index)
    try {
      missing.set(row.index, addressesOf(extra))
    } finally {
      wipeExtra(extra)
    }
  }
  return missing
}

async function fillAddresses(missing: Map<number, ExtraAddresses>): Promise<void> {
  if (missing.size === 0) return
  await update((state) => {
    for (const row of state.accounts ?? []) {
      const found = missing.get(row.index)
      if (!found) continue
      row.extra ??= {}
      for (const chain of EXTRA_CHAINS) row.extra[chain] ??= found[chain] as ChainAddresses
    }
    mirrorActive(state)
  })
}

/**
 * Whether the main seed is the one the stored main-phrase rows were made from: the row of the
 * account unlocked, or, for an account without a row yet, the first main-phrase row.
 */
function seedFits(seed: Uint8Array, rows: readonly AccountRow[], keys: KeySet): boolean {
  const main = rows.filter((row) => isSeedIndex(row.index) && !row.phrase)
  const own = main.find((row) => row.index === keys.account)
  if (own) return keysMatch(keys, own)
  const other = provingRow(main)
  return !other || solAddressAt(seed, other.index) === other.sol
}

/** The keys of a main-phrase account; rows that lack extra-chain addresses get them on the way. */
async function mainKeys(prompt: string, index: number): Promise<KeySet> {
  const { entropy, seed } = await readSecret(prompt)
  wipe(entropy)
  let keys: KeySet | undefined
  let missing: Map<number, ExtraAddresses>
  try {
    const fresh = await load()
    keys = deriveKeysFromSeed(seed, index)
    // Checked before any address is filled in: another wallet's seed must not write its addresses.
    if (!seedFits(seed, fresh.accounts ?? [], keys)) throw new Error(MAIN_MISMATCH)
    missing = missingAddresses(seed, fresh.accounts ?? [], keys)
  } catch (error) {
    wipeKeys(keys)
    throw error
  } finally {
    wipe(seed)
  }
  try {
    await fillAddresses(missing)
  } catch (error) {
    wipeKeys(keys)
    throw error
  }
  return keys
}

/**
 * Unlocks the keys of a wallet row (the active one unless an index is given) behind the
 * prompt, runs the operation with them and zero-fills them after it has settled.
 */
export async function withKeys<T>(prompt: string, operation: KeyOperation<T>, index?: number): Promise<T> {
  const state = await peek()
  const at = index ?? state.active ?? 0
  const row = state.accounts?.find((r) => r.index === at)
  if (row?.phrase) return withPhraseKeys(prompt, row, operation)
  if (at >= EXTERNAL_BASE) return withExternalKeys(prompt, row, operation, () => mainGate(prompt))
  const keys = await mainKeys(prompt, at)
  return settled(
    () => operation(keys),
    () => wipeKeys(keys),
  )
}

export const QUANTUM_MAIN_ONLY = 'The quantum account is for wallets made from the main recovery phrase'

/**
 * The post-quantum keys of a main-phrase row (the active one unless an index is given), with
 * its key set, for one operation; both are zero-filled once it has settled.
 */
export async function withQuantumKeys<T>(
  prompt: string,
  operation: (quantum: QuantumKeys, keys: KeySet) => T | Promise<T>,
  index?: number,
): Promise<T> {
  const state = await peek()
  const at = index ?? state.active ?? 0
  const row = state.accounts?.find((r) => r.index === at)
  if (row?.phrase || at >= EXTERNAL_BASE) throw new Error(QUANTUM_MAIN_ONLY)
  const { entropy, seed } = await readSecret(prompt)
  wipe(entropy)
  let quantum: QuantumKeys | undefined
  let keys: KeySet
  try {
    quantum = deriveQuantumKeysFromSeed(seed, at)
    keys = deriveKeysFromSeed(seed, at)
  } catch (error) {
    wipeQuantumKeys(quantum)
    throw error
  } finally {
    wipe(seed)
  }
  const unlocked = quantum
  return settled(
    () => operation(unlocked, keys),
    () => {
      wipeQuantumKeys(unlocked)
      wipeKeys(keys)
    },
  )
}

/**
 * Reads a phrase record, proves it is the phrase named by its id (the Solana address of
 * its account 0) and derives one account, whose `account` becomes the row index.
 */
export async function phraseKeys({
  prompt,
  id,
  account,
  index,
  expectedSol,
}: {
  prompt: string
  id: string
  account: number
  index: number
  expectedSol?: string
}): Promise<KeySet> {
  const { entropy, seed } = await readPhrase(id, prompt)
  wipe(entropy)
  let keys: KeySet
  try {
    if (solAddressAt(seed, 0) !== id) throw new Error(PHRASE_MISMATCH)
    keys = deriveKeysFromSeed(seed, account)
  } finally {
    wipe(seed)
  }
  keys.account = index
  if (expectedSol !== undefined && keys.sol.address !== expectedSol) {
    wipeKeys(keys)
    throw new Error(PHRASE_MISMATCH)
  }
  return keys
}

export async function withPhraseKeys<T>(prompt: string, row: AccountRow, operation: KeyOperation<T>): Promise<T> {
  if (!row.phrase) throw new Error(NO_SUCH_WALLET)
  const keys = await phraseKeys({
    prompt,
    id: row.phrase.id,
    account: row.phrase.account,
    index: row.index,
    expectedSol: row.sol,
  })
  if (!keysMatch(keys, row)) {
    wipeKeys(keys)
    throw new Error(PHRASE_MISMATCH)
  }
  return settled(
    () => operation(keys),
    () => wipeKeys(keys),
  )
}

/** The keys of an imported or watch-only row; a watch-only row passes the fingerprint gate first. */
export async function withExternalKeys<T>(
  prompt: string,
  row: AccountRow | undefined,
  operation: KeyOperation<T>,
  gate: () => Promise<void>,
): Promise<T> {
  if (!row) throw new Error(NO_SUCH_WALLET)
  let keys: KeySet
  if (row.kind === 'watch') {
    await gate()
    keys = watchKeys(row.network ?? '', row.address ?? '', row.index)
  } else {
    const { network, key } = await readImportedKey(row.index, prompt)
    try {
      keys = importedKeys(network, key, row.index)
    } finally {
      wipe(key)
    }
    if (!keysMatch(keys, row)) {
      wipeKeys(keys)
      throw new Error(IMPORTED_MISMATCH)
    }
  }
  return settled(
    () => operation(keys),
    () => wipeKeys(keys),
  )
}
