import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toB64, toHex } from '../../core/bytes'
import { EXTRA_CHAINS } from '../../core/extra'
import { deriveKeysFromSeed, type KeySet, seedFromEntropy, words } from '../../core/keys'
import type { QuantumKeys } from '../../core/quantum'
import { isCancellation, PromptCancelledError } from '../../platform'
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import {
  addMissingAddresses,
  agentAddress,
  biometricsReady,
  confirmByFingerprint,
  createEntropy,
  deleteAgent,
  entropyOf,
  readAgent,
  revealWords,
  SEED_RECORD,
  SeedExistsError,
  saveAgent,
  saveSeed,
  setSolRpc,
  wordsOf,
} from '.'
import { deletePhrase, readImportedKey, readPhrase, readSecret, saveImportedKey, savePhrase } from './records'
import { load, peek, STATE_KEY, StateUnreadableError, update } from './store'
import type { AccountRow, WalletState } from './types'
import { rowOf, withKeys, withQuantumKeys } from './unlock'

// Every key set, quantum key set and decoded secret the vault makes is kept here, so a test
// can see that each of them is zero-filled once the vault is done with it.
const made = vi.hoisted(() => ({ keys: [] as KeySet[], quantum: [] as QuantumKeys[], decoded: [] as Uint8Array[] }))
vi.mock('../../core/keys', async (importOriginal) => {
  const keys = await importOriginal<typeof import('../../core/keys')>()
  const kept =
    <A extends unknown[]>(make: (...args: A) => KeySet) =>
    (...args: A) => {
      const set = make(...args)
      made.keys.push(set)
      return set
    }
  return {
    ...keys,
    deriveKeysFromSeed: kept(keys.deriveKeysFromSeed),
    importedKeys: kept(keys.importedKeys),
    watchKeys: kept(keys.watchKeys),
  }
})
vi.mock('../../core/quantum', async (importOriginal) => {
  const quantum = await importOriginal<typeof import('../../core/quantum')>()
  return {
    ...quantum,
    deriveQuantumKeysFromSeed: (seed: Uint8Array, n?: number) => {
      const keys = quantum.deriveQuantumKeysFromSeed(seed, n)
      made.quantum.push(keys)
      return keys
    },
  }
})
vi.mock('../../core/bytes', async (importOriginal) => {
  const bytes = await importOriginal<typeof import('../../core/bytes')>()
  return {
    ...bytes,
    fromB64: (text: string) => {
      const out = bytes.fromB64(text)
      made.decoded.push(out)
      return out
    },
  }
})

const zero = (b: Uint8Array) => b.every((x) => x === 0)
const privateKeys = (k: KeySet) => [
  k.sol.key,
  k.evm.key,
  ...[k.extra.btcMain, k.extra.btcTest, k.extra.tron, k.extra.zecMain, k.extra.zecTest, k.extra.ton].map((c) => c.key),
]
/** Every key set made since the last reset is zero-filled, and so is every secret read. */
const nothingLeft = () =>
  made.keys.every((k) => privateKeys(k).every(zero)) &&
  made.quantum.every((q) => zero(q.owner.key) && zero(q.mldsa.secretKey)) &&
  made.decoded.every(zero)

// The main phrase: "abandon" eleven times and "about".
const ENTROPY = new Uint8Array(16)
const SEED = seedFromEntropy(ENTROPY)
const MAIN0 = deriveKeysFromSeed(SEED, 0)
const MAIN1 = deriveKeysFromSeed(SEED, 1)
// Another phrase, known by the Solana address of its account 0.
const OTHER = Uint8Array.from({ length: 32 }, (_, i) => i * 7)
const OTHER_SEED = seedFromEntropy(OTHER)
const OTHER_ID = deriveKeysFromSeed(OTHER_SEED, 0).sol.address
const OTHER2 = deriveKeysFromSeed(OTHER_SEED, 2)
const EVM_KEY = Uint8Array.from({ length: 32 }, (_, i) => i + 1)

let mem: MemoryPlatform
beforeEach(async () => {
  mem = installMemoryPlatform()
  await load()
  made.keys.length = 0
  made.quantum.length = 0
  made.decoded.length = 0
})

const stored = () => JSON.parse(mem.kv.get(STATE_KEY)!) as WalletState
const storeState = (state: Partial<WalletState>) => mem.kv.set(STATE_KEY, JSON.stringify(state))
const putMain = (text = `${toB64(ENTROPY)}.${toB64(SEED)}`) =>
  mem.secure.set(SEED_RECORD, { value: text, prompt: true })

async function withWallet(extraRows: AccountRow[] = [], active = 0): Promise<void> {
  putMain()
  storeState({ accounts: [rowOf(MAIN0, 'Wallet 1'), ...extraRows], active })
  await load()
  made.keys.length = 0
}

const phraseRow: AccountRow = {
  index: 1_000_000,
  name: 'Other',
  kind: 'seed',
  phrase: { id: OTHER_ID, account: 2 },
  sol: OTHER2.sol.address,
  evm: OTHER2.evm.address,
  extra: {},
  tonPub: '',
}
const importedRow: AccountRow = {
  index: 1_000_001,
  name: 'Key',
  kind: 'imported',
  network: 'evm',
  address: '',
  sol: '',
  evm: '',
  extra: {},
  tonPub: '',
}
const watchRow: AccountRow = {
  index: 1_000_002,
  name: 'Watched',
  kind: 'watch',
  network: 'tron',
  address: MAIN1.extra.tron.address,
  sol: '',
  evm: '',
  extra: {},
  tonPub: '',
}

describe('saveSeed', () => {
  it('stores the main record behind "Save wallet" and makes the one row "Wallet 1"', async () => {
    const entropy = Uint8Array.from(ENTROPY)
    const state = await saveSeed(entropy, true)
    expect(mem.prompts).toEqual(['Save wallet'])
    expect(mem.secure.get(SEED_RECORD)).toEqual({ value: `${toB64(ENTROPY)}.${toB64(SEED)}`, prompt: true })
    const row = rowOf(MAIN0, 'Wallet 1')
    expect(state.accounts).toEqual([row])
    expect(state).toMatchObject({
      active: 0,
      imported: true,
      sol: row.sol,
      evm: row.evm,
      extra: row.extra,
      tonPub: row.tonPub,
    })
    expect(stored()).toEqual(state)
    expect(entropy).toEqual(ENTROPY)
    expect(nothingLeft()).toBe(true)
  })

  it('writes nothing when the prompt is cancelled', async () => {
    mem.biometrics.next = ['cancelled']
    const error = await saveSeed(ENTROPY).catch((e) => e)
    expect(error).toBeInstanceOf(PromptCancelledError)
    expect(isCancellation(error)).toBe(true)
    expect(mem.secure.size).toBe(0)
    expect(mem.kv.size).toBe(0)
  })

  it('never replaces a stored main record unless asked to, and asks no fingerprint to refuse', async () => {
    const old = `${toB64(OTHER)}.${toB64(OTHER_SEED)}`
    putMain(old)
    const error = await saveSeed(ENTROPY).catch((e) => e)
    expect(error).toBeInstanceOf(SeedExistsError)
    expect(error.code).toBe('seed_exists')
    expect(error.message).toBe(
      'A wallet key is already stored on this phone. Replace it only if you have the recovery phrase of that wallet on paper',
    )
    expect(mem.prompts).toEqual([])
    expect(mem.secure.get(SEED_RECORD)?.value).toBe(old)
    expect(mem.kv.size).toBe(0)

    await saveSeed(ENTROPY, false, { replace: true })
    expect(mem.secure.get(SEED_RECORD)?.value).toBe(`${toB64(ENTROPY)}.${toB64(SEED)}`)
    expect(stored().accounts?.[0]?.evm).toBe(MAIN0.evm.address)
  })

  it('keeps the stored record of a phone whose state cannot be read, even when asked to replace', async () => {
    const old = `${toB64(OTHER)}.${toB64(OTHER_SEED)}`
    putMain(old)
    mem.kv.set(STATE_KEY, '{not json')
    await expect(saveSeed(ENTROPY, false, { replace: true })).rejects.toBeInstanceOf(StateUnreadableError)
    expect(mem.secure.get(SEED_RECORD)?.value).toBe(old)
    expect(mem.kv.get(STATE_KEY)).toBe('{not json')
    expect(mem.prompts).toEqual([])
  })
})

describe('saveSeed when a write fails', () => {
  it('keeps the wallet shown and its key when the state cannot be written over it', async () => {
    await withWallet()
    const before = mem.kv.get(STATE_KEY)
    mem.failWrites(1)
    await expect(saveSeed(OTHER, true, { replace: true })).rejects.toThrow('Storage is full')
    expect(mem.secure.get(SEED_RECORD)?.value).toBe(`${toB64(ENTROPY)}.${toB64(SEED)}`)
    expect(mem.kv.get(STATE_KEY)).toBe(before)
    expect(mem.prompts).toEqual([])
    expect(await withKeys('Send', (keys) => keys.evm.address)).toBe(MAIN0.evm.address)
  })

  it('stores no key when the first state cannot be written, so the next try saves', async () => {
    mem.failWrites(1)
    await expect(saveSeed(ENTROPY)).rejects.toThrow('Storage is full')
    expect(mem.secure.size).toBe(0)
    expect(mem.kv.size).toBe(0)
    const state = await saveSeed(ENTROPY)
    expect(state.accounts?.[0]?.evm).toBe(MAIN0.evm.address)
    expect(mem.secure.get(SEED_RECORD)?.value).toBe(`${toB64(ENTROPY)}.${toB64(SEED)}`)
  })

  it('puts the previous state back, byte for byte, when the key write is refused', async () => {
    await withWallet([importedRow])
    await update((state) => void state.book.push({ id: '1', chain: 'evm', address: MAIN1.evm.address, label: 'Ann' }))
    const before = mem.kv.get(STATE_KEY)
    mem.biometrics.next = ['cancelled']
    const error = await saveSeed(OTHER, true, { replace: true }).catch((e) => e)
    expect(isCancellation(error)).toBe(true)
    expect(mem.kv.get(STATE_KEY)).toBe(before)
    expect((await peek()).accounts).toHaveLength(2)
    expect(mem.secure.get(SEED_RECORD)?.value).toBe(`${toB64(ENTROPY)}.${toB64(SEED)}`)
  })
})

describe('withKeys on a key that is not the row’s', () => {
  const otherMain = deriveKeysFromSeed(OTHER_SEED, 0)
  const MISMATCH = 'The saved key does not match this wallet. Restore the wallet from its recovery phrase on paper'

  it.each([
    ['the row unlocked', 0],
    ['the next account, checked against the first row', 1],
  ])('refuses a main key of another wallet on %s, and fills in nothing', async (_, index) => {
    // The phone shows one wallet while its main record holds another's key.
    putMain()
    const shown = { ...rowOf(otherMain, 'Wallet 1'), extra: {} }
    storeState({ accounts: [shown], active: 0 })
    await load()
    const before = mem.kv.get(STATE_KEY)
    made.keys.length = 0
    const operation = vi.fn()
    await expect(withKeys('Send', operation, index)).rejects.toThrow(new Error(MISMATCH))
    expect(operation).not.toHaveBeenCalled()
    expect(mem.kv.get(STATE_KEY)).toBe(before)
    expect(nothingLeft()).toBe(true)
    await expect(confirmByFingerprint('Add network')).rejects.toThrow(new Error(MISMATCH))
  })

  it('refuses an imported key whose address is not the row’s', async () => {
    const row = { ...importedRow, address: MAIN1.evm.address, evm: MAIN1.evm.address }
    await withWallet([row])
    await saveImportedKey(row.index, 'evm', EVM_KEY, 'Save key')
    const operation = vi.fn()
    await expect(withKeys('Send 1 ETH', operation, row.index)).rejects.toThrow(
      new Error('The saved key does not match this wallet. Remove it and import the key again'),
    )
    expect(operation).not.toHaveBeenCalled()
    expect(nothingLeft()).toBe(true)
  })

  it('refuses a phrase row whose EVM address is another’s', async () => {
    const row = { ...phraseRow, evm: MAIN1.evm.address }
    await withWallet([row])
    await savePhrase(OTHER_ID, OTHER, OTHER_SEED, 'Save phrase')
    await expect(withKeys('Sign message', () => 1, row.index)).rejects.toThrow(
      new Error('The saved phrase does not match this wallet. Remove it and add the phrase again'),
    )
    expect(nothingLeft()).toBe(true)
  })

  it('unlocks the main phrase while the active row lacks extra-chain addresses altogether', async () => {
    putMain()
    const { extra: _, ...bare } = importedRow
    const old0 = { ...rowOf(MAIN0, 'Wallet 1'), extra: {} }
    storeState({ accounts: [old0, bare as AccountRow], active: bare.index })
    await load()
    expect(await withKeys('Create wallet', (keys) => keys.evm.address, 0)).toBe(MAIN0.evm.address)
    const state = stored()
    expect(state.accounts?.[0]?.extra).toEqual(rowOf(MAIN0, '').extra)
    expect(state.accounts?.[1]).not.toHaveProperty('extra')
    expect(state.active).toBe(bare.index)
  })
})

describe('withKeys on main-phrase rows', () => {
  it('shows the prompt, hands over the row’s keys and zero-fills them after an awaited operation', async () => {
    await withWallet()
    let seen: KeySet | undefined
    const result = await withKeys('Send 1 SOL', async (keys) => {
      seen = keys
      await new Promise((resolve) => setTimeout(resolve, 5))
      // Still whole while the operation runs.
      return { address: keys.evm.address, key: toHex(keys.evm.key) }
    })
    expect(mem.prompts).toEqual(['Send 1 SOL'])
    expect(result).toEqual({ address: MAIN0.evm.address, key: toHex(MAIN0.evm.key) })
    expect(seen!.account).toBe(0)
    expect(privateKeys(seen!).every(zero)).toBe(true)
    expect(nothingLeft()).toBe(true)
  })

  it('passes on the failure of the operation after zero-filling the keys', async () => {
    await withWallet()
    await expect(
      withKeys('Sign message', async () => {
        throw new Error('node refused')
      }),
    ).rejects.toThrow('node refused')
    expect(made.keys.length).toBeGreaterThan(0)
    expect(nothingLeft()).toBe(true)
  })

  it('fails with the cancellation and runs nothing when the prompt is cancelled', async () => {
    await withWallet()
    mem.biometrics.next = ['cancelled']
    const operation = vi.fn()
    const error = await withKeys('Confirm swap', operation).catch((e) => e)
    expect(isCancellation(error)).toBe(true)
    expect(operation).not.toHaveBeenCalled()
    expect(made.keys).toEqual([])
  })

  it('derives the keys of the next main-phrase row before it exists', async () => {
    await withWallet()
    const address = await withKeys('Create wallet', (keys) => keys.sol.address, 1)
    expect(address).toBe(MAIN1.sol.address)
  })

  it('unlocks a main record that has no seed part', async () => {
    await withWallet()
    putMain(toB64(ENTROPY))
    expect(await withKeys('Send', (keys) => keys.evm.address)).toBe(MAIN0.evm.address)
    expect(nothingLeft()).toBe(true)
  })

  it.each([
    [
      'no main record',
      () => mem.secure.delete(SEED_RECORD),
      'Key not found. If you changed fingerprints in Android, restore the wallet from your recovery phrase on paper',
    ],
    ['a damaged main record', () => putMain('AAAA.BBBB'), 'The saved key is damaged'],
  ])('fails on %s', async (_, damage, message) => {
    await withWallet()
    damage()
    await expect(withKeys('Send', () => 1)).rejects.toThrow(new Error(message))
    expect(nothingLeft()).toBe(true)
  })

  it('gives main-phrase rows the extra-chain addresses they lack and keeps those they have', async () => {
    const old0 = rowOf(MAIN0, 'Wallet 1')
    old0.extra = { bitcoin: { main: 'kept-main', test: 'kept-test' } }
    const old1 = { ...rowOf(MAIN1, 'Wallet 2'), extra: {} }
    putMain()
    storeState({ accounts: [old0, old1, phraseRow], active: 1, sol: old1.sol, evm: old1.evm, extra: {} })
    await load()

    const state = await addMissingAddresses()
    expect(mem.prompts).toEqual(['Add Zcash address'])
    const [row0, row1, row2] = state.accounts!
    expect(row0!.extra.bitcoin).toEqual({ main: 'kept-main', test: 'kept-test' })
    expect(row0!.extra.zcash).toEqual({ main: MAIN0.extra.zecMain.address, test: MAIN0.extra.zecTest.address })
    expect(row1!.extra).toEqual(rowOf(MAIN1, '').extra)
    expect(row2!.extra).toEqual({})
    expect(state.extra).toEqual(row1!.extra)
    expect(Object.keys(row1!.extra)).toEqual([...EXTRA_CHAINS])
    expect(nothingLeft()).toBe(true)
  })
})

describe('withKeys on other rows', () => {
  it('unlocks a row of another phrase with the row index as its account', async () => {
    await withWallet([phraseRow])
    await savePhrase(OTHER_ID, OTHER, OTHER_SEED, 'Save phrase')
    const keys = await withKeys('Sign message', (k) => ({ account: k.account, sol: k.sol.address }), 1_000_000)
    expect(keys).toEqual({ account: 1_000_000, sol: OTHER2.sol.address })
    expect(mem.prompts).toEqual(['Save phrase', 'Sign message'])
    expect(nothingLeft()).toBe(true)
  })

  it.each([
    [
      'a record whose account 0 is not the phrase id',
      { record: () => `${toB64(ENTROPY)}.${toB64(SEED)}`, row: phraseRow },
    ],
    [
      'a row whose Solana address differs',
      { record: () => `${toB64(OTHER)}.${toB64(OTHER_SEED)}`, row: { ...phraseRow, sol: MAIN0.sol.address } },
    ],
  ])('refuses %s and leaves nothing unzeroed', async (_, { record, row }) => {
    await withWallet([row])
    mem.secure.set(`ferovan.phrase.${OTHER_ID}`, { value: record(), prompt: true })
    const operation = vi.fn()
    await expect(withKeys('Sign message', operation, row.index)).rejects.toThrow(
      new Error('The saved phrase does not match this wallet. Remove it and add the phrase again'),
    )
    expect(operation).not.toHaveBeenCalled()
    expect(nothingLeft()).toBe(true)
  })

  it('unlocks an imported key behind its own record', async () => {
    await withWallet([importedRow])
    await saveImportedKey(importedRow.index, 'evm', EVM_KEY, 'Save key')
    expect(mem.secure.get('ferovan.key.1000001')).toEqual({ value: `evm.${toB64(EVM_KEY)}`, prompt: true })
    let seen: KeySet | undefined
    await withKeys(
      'Send 1 ETH',
      (keys) => {
        seen = keys
        expect(keys.evm.key).toEqual(EVM_KEY)
        expect(keys.sol.key).toHaveLength(0)
      },
      importedRow.index,
    )
    expect(mem.prompts).toEqual(['Save key', 'Send 1 ETH'])
    expect(seen!.account).toBe(1_000_001)
    expect(nothingLeft()).toBe(true)
  })

  it('gates a watch-only row with the main record and hands over addresses only', async () => {
    await withWallet([watchRow], watchRow.index)
    const keys = await withKeys('Sign message', (k) => ({ tron: k.extra.tron, evm: k.evm, account: k.account }))
    expect(mem.prompts).toEqual(['Sign message'])
    expect(keys).toEqual({
      tron: { key: new Uint8Array(0), address: watchRow.address },
      evm: { key: new Uint8Array(0), address: '' },
      account: watchRow.index,
    })
    expect(nothingLeft()).toBe(true)
  })

  it('has no keys for an external index without a row', async () => {
    await withWallet()
    await expect(withKeys('Send', () => 1, 1_000_009)).rejects.toThrow(new Error('No such wallet'))
  })
})

describe('withQuantumKeys', () => {
  it('hands over the quantum keys and the key set of the active main row, then zero-fills both', async () => {
    await withWallet()
    const owner = await withQuantumKeys('Turn on quantum account', (quantum, keys) => {
      expect(quantum.account).toBe(0)
      expect(keys.evm.address).toBe(MAIN0.evm.address)
      return quantum.owner.address
    })
    expect(owner).toMatch(/^0x[0-9a-fA-F]{40}$/)
    expect(mem.prompts).toEqual(['Turn on quantum account'])
    expect(made.quantum).toHaveLength(1)
    expect(nothingLeft()).toBe(true)
  })

  it('zero-fills both when the operation fails', async () => {
    await withWallet()
    await expect(withQuantumKeys('Sign', () => Promise.reject(new Error('bundler down')))).rejects.toThrow(
      'bundler down',
    )
    expect(made.quantum).toHaveLength(1)
    expect(nothingLeft()).toBe(true)
  })

  it.each([
    ['an imported row', importedRow],
    ['a watch-only row', watchRow],
    ['a row of another phrase', phraseRow],
  ])('refuses with %s active', async (_, row) => {
    await withWallet([row], row.index)
    await expect(withQuantumKeys('Sign', () => 1)).rejects.toThrow(
      new Error('The quantum account is for wallets made from the main recovery phrase'),
    )
    expect(mem.prompts).toEqual([])
  })
})

describe('records', () => {
  it('reads the main record and reveals its words behind "Show recovery phrase"', async () => {
    await withWallet()
    expect(await revealWords()).toEqual(words(ENTROPY))
    expect(mem.prompts).toEqual(['Show recovery phrase'])
    expect(nothingLeft()).toBe(true)
    const secret = await readSecret('Show key')
    expect(secret).toEqual({ entropy: ENTROPY, seed: SEED })
  })

  it.each([
    ['no record', null, 'Key not found. If you changed your fingerprints in Android, import the key again'],
    ['another network', `tron.${toB64(EVM_KEY)}`, 'The saved key is damaged'],
    ['a short key', `solana.${toB64(EVM_KEY.slice(1))}`, 'The saved key is damaged'],
  ])('refuses an imported-key record with %s', async (_, value, message) => {
    if (value !== null) mem.secure.set('ferovan.key.1000001', { value, prompt: true })
    await expect(readImportedKey(1_000_001, 'Show key')).rejects.toThrow(new Error(message))
    expect(made.decoded.every(zero)).toBe(true)
  })

  it.each([
    ['no record', null, 'Phrase not found. If you changed your fingerprints in Android, add this phrase again'],
    ['entropy of 20 bytes', toB64(new Uint8Array(20).fill(1)), 'The saved phrase is damaged'],
    ['a seed of 32 bytes', `${toB64(OTHER)}.${toB64(OTHER_SEED.slice(32))}`, 'The saved phrase is damaged'],
  ])('refuses a phrase record with %s', async (_, value, message) => {
    if (value !== null) mem.secure.set(`ferovan.phrase.${OTHER_ID}`, { value, prompt: true })
    await expect(readPhrase(OTHER_ID, 'Show recovery phrase')).rejects.toThrow(new Error(message))
    expect(made.decoded.every(zero)).toBe(true)
  })

  it('reads a phrase record without its seed part', async () => {
    mem.secure.set(`ferovan.phrase.${OTHER_ID}`, { value: toB64(OTHER), prompt: true })
    expect(await readPhrase(OTHER_ID, 'Show recovery phrase')).toEqual({ entropy: OTHER, seed: OTHER_SEED })
  })

  it('builds phrase record keys only for a base58 id', async () => {
    await expect(readPhrase('0OIl', 'x')).rejects.toThrow(new Error('Invalid phrase record'))
    await expect(deletePhrase('not/an/id')).rejects.toThrow(new Error('Invalid phrase record'))
    mem.secure.set(`ferovan.phrase.${OTHER_ID}`, { value: 'x', prompt: true })
    await deletePhrase(OTHER_ID)
    expect(mem.secure.has(`ferovan.phrase.${OTHER_ID}`)).toBe(false)
  })

  it('writes and reads agent records without a prompt', async () => {
    const owner = MAIN0.evm.address
    await saveAgent(owner, EVM_KEY, MAIN1.evm.address)
    expect(mem.secure.get(`ferovan.hlagent.${owner.toLowerCase()}`)).toEqual({
      value: `${MAIN1.evm.address}.${toB64(EVM_KEY)}`,
      prompt: false,
    })
    expect(await readAgent(owner.toLowerCase())).toEqual({ key: EVM_KEY, address: MAIN1.evm.address })
    expect(mem.prompts).toEqual([])
    await deleteAgent(owner)
    expect(await readAgent(owner)).toBeNull()
  })

  it('keeps the agent address beside its key, so that naming the agent reads no key', async () => {
    const owner = MAIN0.evm.address
    await saveAgent(owner, EVM_KEY, MAIN1.evm.address)
    expect(mem.secure.get(`ferovan.hlagent.${owner.toLowerCase()}.address`)).toEqual({
      value: MAIN1.evm.address,
      prompt: false,
    })
    made.decoded.length = 0
    expect(await agentAddress(owner)).toBe(MAIN1.evm.address)
    expect(made.decoded).toEqual([])
    await deleteAgent(owner)
    expect([...mem.secure.keys()].filter((name) => name.startsWith('ferovan.hlagent.'))).toEqual([])
    expect(await agentAddress(owner)).toBeNull()
    expect(mem.prompts).toEqual([])
  })

  it('names the agent of a record stored before its address had one: the key read once, zero-filled, the address written beside it', async () => {
    const owner = MAIN0.evm.address
    const name = `ferovan.hlagent.${owner.toLowerCase()}`
    mem.secure.set(name, { value: `${MAIN1.evm.address}.${toB64(EVM_KEY)}`, prompt: false })
    expect(await agentAddress(owner)).toBe(MAIN1.evm.address)
    expect(made.decoded).toHaveLength(1)
    expect(made.decoded.every(zero)).toBe(true)
    expect(mem.secure.get(`${name}.address`)).toEqual({ value: MAIN1.evm.address, prompt: false })
    // The old record itself stays as it was, and the next status reads no key.
    expect(mem.secure.get(name)?.value).toBe(`${MAIN1.evm.address}.${toB64(EVM_KEY)}`)
    expect(await agentAddress(owner)).toBe(MAIN1.evm.address)
    expect(made.decoded).toHaveLength(1)
    expect(mem.prompts).toEqual([])
  })

  it('reads a damaged agent record as none and refuses an owner that is no address', async () => {
    const owner = MAIN0.evm.address
    mem.secure.set(`ferovan.hlagent.${owner.toLowerCase()}`, {
      value: `${MAIN1.evm.address}.${toB64(EVM_KEY.slice(2))}`,
      prompt: false,
    })
    expect(await readAgent(owner)).toBeNull()
    expect(made.decoded.every(zero)).toBe(true)
    await expect(readAgent('0x123')).rejects.toThrow(new Error('Invalid address'))
    await expect(agentAddress('0x123')).rejects.toThrow(new Error('Invalid address'))
    await expect(deleteAgent('0x123')).resolves.toBeUndefined()
  })
})

describe('settings behind the fingerprint', () => {
  it('asks for the fingerprint with the text it is given', async () => {
    await withWallet()
    await confirmByFingerprint('Add network')
    expect(mem.prompts).toEqual(['Add network'])
  })

  it('gates on the main record alone: no key set derived, no row filled in, the seed zero-filled', async () => {
    // The active row is an added phrase's and the main row lacks its extra-chain addresses:
    // unlocking would read the phrase and write addresses, the gate does neither.
    await savePhrase(OTHER_ID, OTHER, OTHER_SEED, 'Save phrase')
    putMain()
    storeState({ accounts: [{ ...rowOf(MAIN0, 'Wallet 1'), extra: {} }, phraseRow], active: phraseRow.index })
    await load()
    const before = mem.kv.get(STATE_KEY)
    made.keys.length = 0
    made.decoded.length = 0
    mem.prompts.length = 0
    await confirmByFingerprint('Change card addresses')
    expect(mem.prompts).toEqual(['Change card addresses'])
    expect(made.keys).toEqual([])
    expect(made.decoded.length).toBeGreaterThan(0)
    expect(made.decoded.every(zero)).toBe(true)
    expect(mem.kv.get(STATE_KEY)).toBe(before)
  })

  it('sets the Solana node behind "Change Solana RPC" and clears it without a prompt', async () => {
    await withWallet()
    expect((await setSolRpc('  https://node.example  ')).settings.solMainRpc).toBe('https://node.example')
    expect(mem.prompts).toEqual(['Change Solana RPC'])
    expect((await setSolRpc('   ')).settings.solMainRpc).toBeUndefined()
    expect(mem.prompts).toHaveLength(1)
  })

  it.each(['http://node.example', 'https://', 'https://a b', 'node.example'])('refuses the node %s', async (text) => {
    await expect(setSolRpc(text)).rejects.toThrow(new Error('The RPC address must start with https://'))
  })

  it.each([
    [false, false, 'This phone has no fingerprint or face sensor'],
    [true, false, 'Add a fingerprint in Android settings: the wallet cannot save the key without it'],
    [true, true, null],
  ])('tells whether the phone can protect the key (hardware %s, enrolled %s)', async (hardware, enrolled, text) => {
    mem.biometrics.hardware = hardware
    mem.biometrics.enrolled = enrolled
    expect(await biometricsReady()).toBe(text)
  })
})

describe('phrases for onboarding', () => {
  it('makes 24 words and reads a typed phrase strictly', () => {
    const entropy = createEntropy()
    expect(wordsOf(entropy)).toHaveLength(24)
    expect(entropyOf(`  ${wordsOf(entropy).join('  ').toUpperCase()} `)).toEqual(entropy)
    expect(() => entropyOf('1. abandon')).toThrow(new Error('The phrase needs 12 or 24 words'))
  })

  it('builds a main-phrase row from unlocked keys', () => {
    const row = rowOf(MAIN1, 'Wallet 2')
    expect(row).toEqual({
      index: 1,
      name: 'Wallet 2',
      sol: MAIN1.sol.address,
      evm: MAIN1.evm.address,
      extra: {
        bitcoin: { main: MAIN1.extra.btcMain.address, test: MAIN1.extra.btcTest.address },
        tron: { main: MAIN1.extra.tron.address, test: MAIN1.extra.tron.address },
        ton: { main: MAIN1.extra.ton.main, test: MAIN1.extra.ton.test },
        zcash: { main: MAIN1.extra.zecMain.address, test: MAIN1.extra.zecTest.address },
      },
      tonPub: toHex(MAIN1.extra.ton.pub),
    })
  })
})
