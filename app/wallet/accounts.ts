/**
 * Adding, removing and revealing wallet rows, and filling in the addresses older rows lack. Each new row gets its index and name here; a
 * row that would show an address the wallet already has is refused; the secure records are
 * kept in step with the rows: a row is written only once its record exists, and a removal
 * writes the state first and deletes records after, so no row ever points at a deleted key.
 *
 * Adds and removals run one at a time: the index of an imported key names its record, and two
 * imports computing the same free index at once would write one key over the other.
 */

import { wipe } from '../../core/bytes'
import { walletId } from '../../core/chart'
import { EXTRA_CHAINS } from '../../core/extra/dispatcher'
import { type NetworkFamily, sameAddress } from '../../core/families'
import { extraRecordOf } from '../../core/family-records'
import { short } from '../../core/format'
import {
  deriveKeysFromSeed,
  type ExportedKey,
  entropyFromPhrase,
  exportPrivateKey,
  exportWalletKeys,
  isSeedIndex,
  type KeySet,
  NETWORK_NAME,
  NO_PHRASE,
  nextExternalIndex,
  nextPhraseName,
  nextSeedIndex,
  parsePrivateKey,
  parseWatchAddress,
  phraseOf,
  rowName,
  seedFromEntropyAsync,
  singleAddress,
  wipeKeys,
  words,
} from '../../core/keys'
import { ownState } from '../../core/state'
import { addressKey, forgetAddresses, rowAddresses } from './address-data'
import { deleteAgent } from './agents'
import {
  deleteImportedKey,
  phraseGone,
  readImportedKey,
  readPhrase,
  readSecret,
  saveImportedKey,
  savePhrase,
} from './records'
import { activate, load, update } from './store'
import type { AccountRow, WalletState } from './types'
import { NO_SUCH_WALLET, PHRASE_MISMATCH, phraseKeys, rowOf, withKeys } from './unlock'

/** A revealed recovery phrase: its words, whether it is the main one, the wallet's number on it (from 0). */
export type RevealedPhrase = { words: string[]; main: boolean; account: number }

const WALLET_NOT_FOUND = 'Wallet not found'
const SAME_WALLET = 'This is the phrase of this same wallet: use "New from phrase"'

let running: Promise<unknown> = Promise.resolve()

/** No account operation under way, as at a fresh start. */
export const resetAccountOperations = ownState('account operations', () => {
  running = Promise.resolve()
})

/** Runs the operation after every earlier add or removal has settled. */
function oneAtATime<T>(operation: () => Promise<T>): Promise<T> {
  const run = running.then(operation)
  running = run.catch(() => {})
  return run
}

/**
 * Whether an extra chain's address of one network is this one, in the form the chain compares
 * addresses: one TON wallet is written raw and in four friendly forms, one Zcash key as t1 and tex.
 */
function sameOn(family: NetworkFamily, testnet: boolean, stored: string | undefined, address: string): boolean {
  if (!stored || !address) return false
  const { normalize } = extraRecordOf(family).recipient(testnet)
  return stored === address || normalize(stored) === normalize(address)
}

/** Whether the row holds the address on the family: its Solana or EVM address, or an extra chain's main or test one. */
function holds(row: AccountRow, family: NetworkFamily, address: string): boolean {
  if (family === 'solana') return sameAddress('solana', row.sol, address)
  if (family === 'evm') return sameAddress('evm', row.evm, address)
  const pair = row.extra?.[family]
  return sameOn(family, false, pair?.main, address) || sameOn(family, true, pair?.test, address)
}

/** The first row in list order that holds the address on the family. */
const holderOf = (rows: readonly AccountRow[], family: NetworkFamily, address: string) =>
  rows.find((row) => holds(row, family, address))

/** A row's addresses in the order a clash is looked for: Solana, EVM, then each extra chain's main and test. */
function addressesInOrder(row: AccountRow): [NetworkFamily, string][] {
  const pairs: [NetworkFamily, string | undefined][] = [
    ['solana', row.sol],
    ['evm', row.evm],
    ...EXTRA_CHAINS.flatMap((chain): [NetworkFamily, string | undefined][] => [
      [chain, row.extra?.[chain]?.main],
      [chain, row.extra?.[chain]?.test],
    ]),
  ]
  return pairs.filter((pair): pair is [NetworkFamily, string] => Boolean(pair[1]))
}

function addressClash(rows: readonly AccountRow[], candidate: AccountRow): string | null {
  for (const [family, address] of addressesInOrder(candidate)) {
    const holder = holderOf(rows, family, address)
    if (holder) {
      return `An address from this phrase is already in the list: "${holder.name}". Remove that wallet, then add the phrase`
    }
  }
  return null
}

const isMainRow = (row: AccountRow) =>
  isSeedIndex(row.index) && !row.phrase && row.kind !== 'imported' && row.kind !== 'watch'

/**
 * Why a phrase cannot be added, for the row made from its account 0: it is the main phrase,
 * it is already added, or one of its addresses is in the list; null when it can be.
 */
export function phraseClash(rows: readonly AccountRow[], candidate: AccountRow): string | null {
  if (rows.some((row) => isMainRow(row) && (holds(row, 'solana', candidate.sol) || holds(row, 'evm', candidate.evm))))
    return SAME_WALLET
  const id = candidate.phrase?.id
  const added = id ? rows.find((row) => row.phrase?.id === id) : undefined
  if (added) return `This phrase is already added: "${added.name}"`
  return addressClash(rows, candidate)
}

/** The index for a row that is not on the main phrase: past every row and every row a journal entry names. */
const freeExternalIndex = (state: WalletState) =>
  nextExternalIndex([...(state.accounts ?? []).map((row) => row.index), ...state.journal.map((e) => e.account ?? 0)])

const namesOf = (state: WalletState) => (state.accounts ?? []).map((row) => row.name)

/** Appends the row and makes it active, in one step. */
const appendRow = (row: AccountRow): Promise<WalletState> =>
  update((state) => {
    state.accounts = [...(state.accounts ?? []), row]
    activate(state, row)
  })

/** The row of a single imported key or watched address. */
const singleRow = (row: Pick<AccountRow, 'index' | 'name' | 'kind' | 'network' | 'address'>): AccountRow => ({
  ...row,
  ...singleAddress(row.network!, row.address!),
  tonPub: '',
})

/** "New from phrase": the next wallet of the main phrase, made active. */
export function addAccount(): Promise<WalletState> {
  return oneAtATime(async () => {
    const state = await load()
    const n = nextSeedIndex((state.accounts ?? []).map((row) => row.index))
    const row = await withKeys('Create wallet', (keys) => rowOf(keys, `Wallet ${n + 1}`), n)
    return update((draft) => {
      const there = draft.accounts?.find((r) => r.index === n)
      if (!there) draft.accounts = [...(draft.accounts ?? []), row]
      activate(draft, there ?? row)
    })
  })
}

/** The row of account 0 of a seed, as a candidate row of that phrase. */
function phraseRow(seed: Uint8Array): AccountRow {
  const keys = deriveKeysFromSeed(seed, 0)
  try {
    const row = rowOf(keys, '')
    return { ...row, kind: 'seed', phrase: { id: row.sol, account: 0 } }
  } finally {
    wipeKeys(keys)
  }
}

/** Deletes the record of a phrase no row is on, then its id; never fails. */
async function erasePhrase(id: string): Promise<void> {
  // The id stays listed while its record may still exist, so that a reset deletes it.
  if (!(await phraseGone(id).catch(() => false))) return
  await update((draft) => {
    draft.phrases = (draft.phrases ?? []).filter((p) => p !== id)
  }).catch(() => {})
}

/** "Import phrase": another recovery phrase, saved behind the fingerprint, as a new active row. */
export function importPhraseAccount(text: string, name = ''): Promise<WalletState> {
  return oneAtATime(async () => {
    const entropy = entropyFromPhrase(text)
    let seed: Uint8Array | undefined
    try {
      seed = await seedFromEntropyAsync(entropy)
      const candidate = phraseRow(seed)
      const id = candidate.sol
      const clash = phraseClash((await load()).accounts ?? [], candidate)
      if (clash) throw new Error(clash)
      // Listed before the record is written, so that a reset finds a record a failed save left.
      await update((state) => {
        const ids = state.phrases ?? []
        if (!ids.includes(id)) state.phrases = [...ids, id]
      })
      await savePhrase(id, entropy, seed, 'Save phrase')
      const state = await load()
      return await appendRow({
        ...candidate,
        index: freeExternalIndex(state),
        name: rowName(name, 'Other phrase', namesOf(state)),
      }).catch(async (error: unknown) => {
        // A phrase no row is on goes again, as after the removal of its last row.
        const now = await load().catch(() => undefined)
        if (now && !now.accounts?.some((r) => r.phrase?.id === id)) await erasePhrase(id)
        throw error
      })
    } finally {
      wipe(entropy, seed)
    }
  })
}

/** "New from this phrase": the next wallet of the phrase a row is on, as a new active row. */
export function addPhraseAccount(index: number): Promise<WalletState> {
  return oneAtATime(async () => {
    const state = await load()
    const rows = state.accounts ?? []
    const row = rows.find((r) => r.index === index)
    if (!row) throw new Error(WALLET_NOT_FOUND)
    if (!row.phrase) throw new Error('This wallet is not on an added phrase')
    const { id } = row.phrase
    const account = 1 + Math.max(...rows.flatMap((r) => (r.phrase?.id === id ? [r.phrase.account] : [])))
    const keys: KeySet = await phraseKeys({ prompt: 'Create wallet', id, account, index: freeExternalIndex(state) })
    let made: AccountRow
    try {
      made = {
        ...rowOf(keys, nextPhraseName(row.name, account, namesOf(state))),
        kind: 'seed',
        phrase: { id, account },
      }
    } finally {
      wipeKeys(keys)
    }
    const clash = addressClash(rows, made)
    if (clash) throw new Error(clash)
    return appendRow(made)
  })
}

/** "Import key": one Solana or EVM private key, saved behind the fingerprint, as a new active row. */
export function importKeyAccount(text: string, name = ''): Promise<WalletState> {
  return oneAtATime(async () => {
    const parsed = parsePrivateKey(text)
    try {
      const state = await load()
      const holder = holderOf(state.accounts ?? [], parsed.network, parsed.address)
      if (holder) {
        throw new Error(
          holder.kind === 'watch'
            ? `This address is already added as watch-only: "${holder.name}"`
            : `This key is already in the wallet: "${holder.name}"`,
        )
      }
      const index = freeExternalIndex(state)
      await saveImportedKey(index, parsed.network, parsed.key, 'Save key')
      const row = singleRow({
        index,
        name: rowName(name, `${NETWORK_NAME[parsed.network]} key`, namesOf(state)),
        kind: 'imported',
        network: parsed.network,
        address: parsed.address,
      })
      // No list names imported keys apart from their rows: a key whose row was not written
      // would stay on the phone past "Remove wallet", so it goes again at once. Only when the
      // stored state shows the row missing: a row must never lose its key.
      return await appendRow(row).catch(async (error: unknown) => {
        const now = await load().catch(() => undefined)
        if (now && !now.accounts?.some((r) => r.index === index)) await deleteImportedKey(index)
        throw error
      })
    } finally {
      wipe(parsed.key)
    }
  })
}

/** "Watch-only": an address on any network, without a key or a fingerprint, as a new active row. */
export function addWatchAccount(text: string, name = ''): Promise<WalletState> {
  return oneAtATime(async () => {
    const target = parseWatchAddress(text)
    const state = await load()
    const holder = holderOf(state.accounts ?? [], target.network, target.address)
    if (holder) throw new Error(`This address is already added: "${holder.name}"`)
    return appendRow(
      singleRow({
        index: freeExternalIndex(state),
        name: rowName(name, `Watch ${NETWORK_NAME[target.network]}`, namesOf(state)),
        kind: 'watch',
        network: target.network,
        address: target.address,
      }),
    )
  })
}

/** Why the row cannot be removed from this state, or null. */
function removalProblem(state: WalletState, index: number): string | null {
  const rows = state.accounts ?? []
  const row = rows.find((r) => r.index === index)
  if (!row) return WALLET_NOT_FOUND
  if (isSeedIndex(row.index) && !row.phrase) return 'A wallet on the main phrase cannot be removed, only hidden'
  if (!rows.some((r) => r.index !== index && !r.hidden)) return 'You cannot remove the last visible wallet'
  return null
}

/**
 * "Delete": drops a row that is not on the main phrase, with its saved cards, then the records
 * and the address data no remaining row needs. The deletions never fail the removal.
 */
export function removeAccount(index: number): Promise<WalletState> {
  return oneAtATime(async () => {
    const problem = removalProblem(await load(), index)
    if (problem) throw new Error(problem)
    let removed: AccountRow | undefined
    const state = await update((draft) => {
      const again = removalProblem(draft, index)
      if (again) throw new Error(again)
      const rows = draft.accounts ?? []
      removed = rows.find((r) => r.index === index)!
      draft.accounts = rows.filter((r) => r !== removed)
      const wallet = walletId([removed.sol, removed.evm, removed.address])
      if (draft.cards && Object.hasOwn(draft.cards, wallet)) delete draft.cards[wallet]
      if ((draft.active ?? 0) === index) {
        const next = draft.accounts.find((r) => !r.hidden)
        if (next) activate(draft, next)
      }
    })
    const gone = removed!
    const rest = state.accounts ?? []
    if (gone.kind === 'imported') await deleteImportedKey(gone.index)
    if (gone.evm && !rest.some((r) => sameAddress('evm', r.evm, gone.evm))) await deleteAgent(gone.evm)
    const id = gone.phrase?.id
    if (id && !rest.some((r) => r.phrase?.id === id)) await erasePhrase(id)
    const kept = new Set(rest.flatMap(rowAddresses).map(addressKey))
    await forgetAddresses(rowAddresses(gone).filter((a) => !kept.has(addressKey(a))))
    return load().catch(() => state)
  })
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

/** Unlocks the active row with "Add Zcash address", which fills what older rows lack, then reloads. */
export async function addMissingAddresses(): Promise<WalletState> {
  await withKeys('Add Zcash address', () => undefined)
  return load()
}

/** "Private key": the keys of a row in the forms other wallets take, behind the fingerprint. */
export async function revealWalletKeys(index: number): Promise<ExportedKey[]> {
  const state = await load()
  const row = state.accounts?.find((r) => r.index === index)
  if (!row) throw new Error(NO_SUCH_WALLET)
  if (row.kind === 'watch') throw new Error('A watch-only wallet has no key')
  return withKeys('Show private key', (keys) => exportWalletKeys(keys, { testnet: !state.settings.mainnet }), index)
}

/** "Recovery phrase": the words of the phrase a row is on and its number there, behind the fingerprint. */
export async function revealWalletPhrase(index: number): Promise<RevealedPhrase> {
  const state = await load()
  const row = state.accounts?.find((r) => r.index === index)
  if (!row) throw new Error(NO_SUCH_WALLET)
  const kind = phraseOf(row)
  if (kind === null) throw new Error(row.kind === 'watch' ? 'A watch-only wallet has no phrase' : NO_PHRASE)
  if (kind === 'main') return { words: await revealWords(), main: true, account: row.index }
  const { id, account } = row.phrase!
  const { entropy, seed } = await readPhrase(id, 'Show recovery phrase')
  let keys: KeySet | undefined
  try {
    keys = deriveKeysFromSeed(seed, account)
    if (keys.sol.address !== row.sol) throw new Error(PHRASE_MISMATCH)
    return { words: words(entropy), main: false, account }
  } finally {
    wipeKeys(keys)
    wipe(entropy, seed)
  }
}

/** The key text of an imported row, behind the fingerprint. */
export async function revealImportedKey(index: number): Promise<string> {
  const { network, key } = await readImportedKey(index, 'Show key')
  try {
    return exportPrivateKey(network, key)
  } finally {
    wipe(key)
  }
}

/** The second line of a row in the wallet list: its network and address, or its EVM and Solana addresses. */
export function walletMeta(row: AccountRow): string {
  if (row.kind === 'imported' || row.kind === 'watch') {
    const network = NETWORK_NAME[row.network as NetworkFamily] ?? ''
    return `${network}, ${short(row.address)}`
  }
  return `${short(row.evm)}, ${short(row.sol)}`
}
