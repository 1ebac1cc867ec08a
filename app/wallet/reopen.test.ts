import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toB64 } from '../../core/bytes'
import { deriveKeysFromSeed, type KeySet, seedFromEntropy } from '../../core/keys'
import { isCancellation } from '../../platform'
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { SEED_RECORD } from '.'
import { OPEN_STORED_PROMPT, openStoredSeed } from './reopen'
import { load, STATE_KEY, StateUnreadableError } from './store'
import { rowOf } from './unlock'

const made = vi.hoisted(() => ({ keys: [] as KeySet[] }))
vi.mock('../../core/keys', async (importOriginal) => {
  const keys = await importOriginal<typeof import('../../core/keys')>()
  return {
    ...keys,
    deriveKeysFromSeed: (...args: Parameters<typeof keys.deriveKeysFromSeed>) => {
      const set = keys.deriveKeysFromSeed(...args)
      made.keys.push(set)
      return set
    },
  }
})

// "abandon" eleven times and "about".
const ENTROPY = new Uint8Array(16)
const SEED = seedFromEntropy(ENTROPY)
const ROW = rowOf(deriveKeysFromSeed(SEED, 0), 'Wallet 1')

let mem: MemoryPlatform
beforeEach(async () => {
  mem = installMemoryPlatform()
  mem.secure.set(SEED_RECORD, { value: `${toB64(ENTROPY)}.${toB64(SEED)}`, prompt: true })
  await load()
  made.keys.length = 0
})

const stored = () => JSON.parse(mem.kv.get(STATE_KEY) ?? 'null')

describe('openStoredSeed', () => {
  it('rebuilds "Wallet 1" of the stored key behind the fingerprint and zero-fills its keys', async () => {
    mem.kv.set(STATE_KEY, JSON.stringify({ settings: { appLock: 1 }, book: [], journal: [] }))
    const state = await openStoredSeed()
    expect(mem.prompts).toEqual([OPEN_STORED_PROMPT])
    expect(state.accounts).toEqual([ROW])
    expect(state).toMatchObject({ active: 0, sol: ROW.sol, evm: ROW.evm, extra: ROW.extra, tonPub: ROW.tonPub })
    // The settings that survived stay; the record is read, never written.
    expect(stored()).toEqual(state)
    expect(state.settings.appLock).toBe(1)
    expect(mem.secure.get(SEED_RECORD)?.value).toBe(`${toB64(ENTROPY)}.${toB64(SEED)}`)
    expect(made.keys.length).toBeGreaterThan(0)
    expect(made.keys.every((k) => k.evm.key.every((b) => b === 0) && k.sol.key.every((b) => b === 0))).toBe(true)
  })

  it('writes nothing when the prompt is cancelled', async () => {
    mem.biometrics.next = ['cancelled']
    const error = await openStoredSeed().catch((e) => e)
    expect(isCancellation(error)).toBe(true)
    expect(mem.kv.get(STATE_KEY)).toBeUndefined()
  })

  it.each([
    ['a damaged record', 'not-base64!.x', 'The saved key is damaged'],
    [
      'no record',
      null,
      'Key not found. If you changed fingerprints in Android, restore the wallet from your recovery phrase on paper',
    ],
  ])('with %s fails with its sentence and writes no state', async (_, record, sentence) => {
    if (record === null) mem.secure.delete(SEED_RECORD)
    else mem.secure.set(SEED_RECORD, { value: record, prompt: true })
    await expect(openStoredSeed()).rejects.toThrow(sentence)
    expect(mem.kv.get(STATE_KEY)).toBeUndefined()
  })

  it('leaves a state that cannot be read alone, without a prompt', async () => {
    mem.kv.set(STATE_KEY, '{"accounts": [')
    await expect(openStoredSeed()).rejects.toBeInstanceOf(StateUnreadableError)
    expect(mem.prompts).toEqual([])
    expect(mem.kv.get(STATE_KEY)).toBe('{"accounts": [')
  })

  it('returns a state that already has a wallet as it is', async () => {
    const other = { ...ROW, name: 'Savings' }
    mem.kv.set(STATE_KEY, JSON.stringify({ settings: {}, accounts: [other], active: 0, book: [], journal: [] }))
    const state = await openStoredSeed()
    expect(state.accounts).toEqual([other])
    expect(mem.prompts).toEqual([])
  })
})
