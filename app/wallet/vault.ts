/**
 * The key vault: every secret of the wallet in the platform's secure storage, handed to one
 * operation at a time. `withKeys` is the way in: it reads the record of a wallet row behind
 * the fingerprint prompt, derives the row's keys, runs the operation with them and
 * zero-fills them once the operation has settled, whatever it did.
 *
 * Records (values are texts, byte arrays in base64, parts joined by "."):
 *   ferovan.seed             entropy "." seed       main phrase, behind the prompt
 *   ferovan.key.<row>        network "." key        imported key, behind the prompt
 *   ferovan.phrase.<id>      entropy "." seed       another phrase, behind the prompt
 *   ferovan.hlagent.<owner>  address "." key        trading agent, device-only, no prompt
 * A main or phrase record without its seed part still opens: the seed is made from the entropy.
 */
import { fromB64, toB64, toHex, wipe } from '../../core/bytes'
import { EXTRA_CHAINS } from '../../core/extra/dispatcher'
import { deriveExtra, type ExtraKeys, extraAddress, wipeExtra } from '../../core/extra/keys'
import {
  deriveKeysFromSeed,
  EXTERNAL_BASE,
  entropyFromWords,
  importedKeys,
  isSeedIndex,
  type KeySet,
  keyAddress,
  newEntropy,
  seedFromEntropyAsync,
  slip10,
  solPath,
  watchKeys,
  wipeKeys,
  words,
} from '../../core/keys'
import { deriveQuantumKeysFromSeed, type QuantumKeys, wipeQuantumKeys } from '../../core/quantum'
import { platform } from '../../platform'
import { SEED_RECORD, seedStored } from './device'
import { activate, activeRow, load, peek, update, updateThen } from './store'
import type { AccountRow, ChainAddresses, ExtraAddresses, WalletState } from './types'

/** The recovery material of a phrase: its entropy and its 64-byte seed. */
export type Secret = { entropy: Uint8Array; seed: Uint8Array }

export type KeyOperation<T> = (keys: KeySet) => T | Promise<T>

export { biometricsReady, SEED_RECORD, seedStored } from './device'

const KEY_NOT_FOUND =
  'Key not found. If you changed fingerprints in Android, restore the wallet from your recovery phrase on paper'
const PHRASE_MISMATCH = 'The saved phrase does not match this wallet. Remove it and add the phrase again'
const MAIN_MISMATCH = 'The saved key does not match this wallet. Restore the wallet from its recovery phrase on paper'
const IMPORTED_MISMATCH = 'The saved key does not match this wallet. Remove it and import the key again'
const NO_SUCH_WALLET = 'No such wallet'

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

const behind = (message: string) => ({ prompt: { message } })
const secure = () => platform().secure

/** Runs the operation and zero-fills its keys once it has settled, whether it succeeded or not. */
async function settled<T>(operation: () => T | Promise<T>, wipeAfter: () => void): Promise<T> {
  try {
    return await operation()
  } finally {
    wipeAfter()
  }
}

/** Entropy and seed of a stored "entropy.seed" text; anything else is the damaged text. */
async function secretOf(text: string, damaged: string): Promise<Secret> {
  const [first = '', second = ''] = text.split('.')
  const decode = (part: string) => {
    try {
      return fromB64(part)
    } catch {
      return undefined
    }
  }
  const entropy = decode(first)
  const seed = second === '' ? undefined : decode(second)
  const entropyOk = entropy?.length === 16 || entropy?.length === 32
  if (!entropy || !entropyOk || (second !== '' && seed?.length !== 64)) {
    wipe(entropy, seed)
    throw new Error(damaged)
  }
  return { entropy, seed: seed ?? (await seedFromEntropyAsync(entropy)) }
}

const secretText = ({ entropy, seed }: Secret) => `${toB64(entropy)}.${toB64(seed)}`

/** The main record, read behind the prompt. */
export async function readSecret(prompt: string): Promise<Secret> {
  const text = await secure().get(SEED_RECORD, behind(prompt))
  if (text === null) throw new Error(KEY_NOT_FOUND)
  return secretOf(text, 'The saved key is damaged')
}

const addressesOf = (extra: ExtraKeys): ExtraAddresses =>
  Object.fromEntries(
    EXTRA_CHAINS.map((chain) => [
      chain,
      { main: extraAddress(extra, chain, false), test: extraAddress(extra, chain, true) },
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
function mirrorActive(state: WalletState): void {
  const row = activeRow(state)
  if (row) activate(state, row)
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
      () => secure().set(SEED_RECORD, secretText({ entropy, seed }), behind('Save wallet')),
    )
  } finally {
    wipe(seed)
  }
}

const sameEvm = (a: string, b: string) => a.toLowerCase() === b.toLowerCase()

/**
 * Whether unlocked keys give the addresses the row shows, where it shows them. A key that
 * does not is another wallet's: signing with it would not be what the screen said.
 */
function keysMatch(keys: KeySet, row: AccountRow): boolean {
  if (row.sol && row.sol !== keys.sol.address) return false
  if (row.evm && !sameEvm(row.evm, keys.evm.address)) return false
  if (row.kind !== 'imported' || !row.address) return true
  return row.network === 'evm' ? sameEvm(row.address, keys.evm.address) : row.address === keys.sol.address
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
  const other = main.find((row) => row.sol)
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

/** A fingerprint gate over the main record: read behind the prompt, forgotten at once. */
async function mainGate(prompt: string): Promise<void> {
  const { entropy, seed } = await readSecret(prompt)
  wipe(entropy, seed)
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

/** The fingerprint prompt with nothing unlocked for use: a gate for settings changes. */
export async function confirmByFingerprint(prompt: string): Promise<void> {
  await withKeys(prompt, () => undefined)
}

/** The post-quantum keys of the active main-phrase row, with its key set, for one operation. */
export async function withQuantumKeys<T>(
  prompt: string,
  operation: (quantum: QuantumKeys, keys: KeySet) => T | Promise<T>,
): Promise<T> {
  const state = await peek()
  const at = state.active ?? 0
  const row = state.accounts?.find((r) => r.index === at)
  if (row?.phrase || at >= EXTERNAL_BASE) {
    throw new Error('The quantum account is for wallets made from the main recovery phrase')
  }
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

/** The main phrase's words, behind "Show recovery phrase". */
export async function revealWords(): Promise<string[]> {
  const { entropy, seed } = await readSecret('Show recovery phrase')
  wipe(seed)
  try {
    return words(entropy)
  } finally {
    wipe(entropy)
  }
}

export const createEntropy = (): Uint8Array => newEntropy()
export const wordsOf = (entropy: Uint8Array): string[] => words(entropy)
export const entropyOf = (text: string): Uint8Array => entropyFromWords(text.split(/\s+/))

/** Unlocks the active row with "Add Zcash address", which fills what older rows lack, then reloads. */
export async function addMissingAddresses(): Promise<WalletState> {
  await withKeys('Add Zcash address', () => undefined)
  return load()
}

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

// Imported keys.

const importedRecord = (index: number) => `ferovan.key.${index}`

export async function saveImportedKey(
  index: number,
  network: 'solana' | 'evm',
  key: Uint8Array,
  prompt: string,
): Promise<void> {
  if (key.length !== 32) throw new Error('bad key length')
  await secure().set(importedRecord(index), `${network}.${toB64(key)}`, behind(prompt))
}

export async function readImportedKey(
  index: number,
  prompt: string,
): Promise<{ network: 'solana' | 'evm'; key: Uint8Array }> {
  const text = await secure().get(importedRecord(index), behind(prompt))
  if (text === null) throw new Error('Key not found. If you changed your fingerprints in Android, import the key again')
  const [network, encoded = ''] = text.split('.')
  if (network !== 'solana' && network !== 'evm') throw new Error('The saved key is damaged')
  let key: Uint8Array
  try {
    key = fromB64(encoded)
  } catch {
    throw new Error('The saved key is damaged')
  }
  if (key.length !== 32) {
    wipe(key)
    throw new Error('The saved key is damaged')
  }
  return { network, key }
}

export async function deleteImportedKey(index: number): Promise<void> {
  try {
    await secure().delete(importedRecord(index))
  } catch {
    // A key that cannot be deleted is left; removing its row must still go on.
  }
}

// Other phrases.

const PHRASE_ID = /^[1-9A-HJ-NP-Za-km-z]{32,44}$/

function phraseRecord(id: string): string {
  if (!PHRASE_ID.test(id)) throw new Error('Invalid phrase record')
  return `ferovan.phrase.${id}`
}

export async function savePhrase(id: string, entropy: Uint8Array, seed: Uint8Array, prompt: string): Promise<void> {
  await secure().set(phraseRecord(id), secretText({ entropy, seed }), behind(prompt))
}

export async function readPhrase(id: string, prompt: string): Promise<Secret> {
  const text = await secure().get(phraseRecord(id), behind(prompt))
  if (text === null)
    throw new Error('Phrase not found. If you changed your fingerprints in Android, add this phrase again')
  return secretOf(text, 'The saved phrase is damaged')
}

export async function deletePhrase(id: string): Promise<void> {
  const record = phraseRecord(id)
  try {
    await secure().delete(record)
  } catch {
    // As with imported keys: a record that cannot be deleted does not stop the removal.
  }
}

/** The base58 Solana address of an account of a seed; that of account 0 is the id its phrase is known by. */
function solAddressAt(seed: Uint8Array, account: number): string {
  const node = slip10(seed, solPath(account))
  try {
    return keyAddress('solana', node.key)
  } finally {
    wipe(node.key, node.chainCode)
  }
}

/**
 * Reads a phrase record, proves it is the phrase named by its id (the Solana address of
 * its account 0) and derives one account, whose `account` becomes the row index.
 */
export async function phraseKeys(
  prompt: string,
  id: string,
  account: number,
  index: number,
  expectedSol?: string,
): Promise<KeySet> {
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
  const keys = await phraseKeys(prompt, row.phrase.id, row.phrase.account, row.index, row.sol)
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

// Trading agents: device-only records without a prompt.

const EVM_ADDRESS = /^0x[0-9a-fA-F]{40}$/

function agentRecord(owner: string): string {
  if (!EVM_ADDRESS.test(owner)) throw new Error('Invalid address')
  return `ferovan.hlagent.${owner.toLowerCase()}`
}

export async function saveAgent(owner: string, key: Uint8Array, agentAddress: string): Promise<void> {
  const record = agentRecord(owner)
  if (!EVM_ADDRESS.test(agentAddress)) throw new Error('Invalid address')
  if (key.length !== 32) throw new Error('bad key length')
  await secure().set(record, `${agentAddress}.${toB64(key)}`)
}

export async function readAgent(owner: string): Promise<{ key: Uint8Array; address: string } | null> {
  const record = agentRecord(owner)
  let text: string | null
  try {
    text = await secure().get(record)
  } catch {
    text = null
  }
  if (text === null) return null
  const [address = '', encoded = ''] = text.split('.')
  let key: Uint8Array
  try {
    key = fromB64(encoded)
  } catch {
    return null
  }
  if (key.length === 32 && EVM_ADDRESS.test(address)) return { key, address }
  wipe(key)
  return null
}

export async function deleteAgent(owner: string): Promise<void> {
  if (!EVM_ADDRESS.test(owner)) return
  try {
    await secure().delete(agentRecord(owner))
  } catch {
    // Nothing to do: a stale agent key can only sign for an agent the exchange may revoke.
  }
}
