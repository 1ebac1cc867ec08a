/**
 * The app's DeFi store around its load: the owner of a wallet state, a refresh of an owner
 * never named, and the saved history book in the memory platform's storage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { historyBook, persistBook, type TxSummary } from '../../core/defi/tx-book'
import { cacheOwner } from '../../core/view-cache'
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { defaultState } from '../wallet/store'
import type { WalletState } from '../wallet/types'
import { defi, defiAddresses, defiOwner, HISTORY_LIMIT, slimHistory, withHistoryBook } from './store'

const SOL = 'So1AddressOfTheWa11et1111111111111111111111'
const EVM = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'
/**
 * The key as the memory platform holds it, with the app's prefix in front of
 * POSITIONS_HISTORY_KEY, because the tests reach into the storage below `appStorage`.
 */
const KEY = 'ferovan.positions.history'

let memory: MemoryPlatform
beforeEach(() => {
  memory = installMemoryPlatform()
})

/**
 * Settings are merged on their own, so a test that sets one of them keeps the defaults of the
 * rest.
 */
const state = (fields: Partial<WalletState>, settings: Partial<WalletState['settings']> = {}): WalletState => {
  const base = defaultState()
  return { ...base, ...fields, settings: { ...base.settings, ...settings } }
}

describe('defiOwner', () => {
  it.each([
    ['mainnet off', state({ sol: SOL, evm: EVM }, { mainnet: false })],
    ['no address', state({ sol: '', evm: '' }, { mainnet: true })],
  ])('is null with %s', (_name, state) => {
    expect(defiOwner(state)).toBeNull()
  })

  it('is the view-cache owner of both addresses on mainnet, and records them with the hand-set node', () => {
    const owner = defiOwner(state({ sol: SOL, evm: EVM }, { mainnet: true, solMainRpc: 'https://node.example' }))
    expect(owner).toEqual(cacheOwner([SOL, EVM], { mainnet: true }))
    expect(defiAddresses(owner!)).toEqual({ sol: SOL, evm: EVM, solRpc: 'https://node.example' })
    // Empty strings are left out of the record, not stored as empty, so the load's `??` can fall
    // back to the history node from the services table.
    const evmOnly = defiOwner(state({ sol: '', evm: EVM }, { mainnet: true, solMainRpc: '' }))
    expect(defiAddresses(evmOnly!)).toEqual({ evm: EVM })
  })

  it('fails a refresh of an owner it never named with "No addresses", and the value stays absent', async () => {
    // Built with `cacheOwner` directly, so `defiOwner` never recorded addresses for it and the
    // load throws.
    const owner = cacheOwner(['elsewhere'], { mainnet: true })
    // The refresh resolves all the same: the load's error ends up in the owner's state.
    await defi.refresh(owner, { earned: false })
    expect(defi.get(owner)).toMatchObject({ v: null, updating: false, error: 'No addresses' })
  })
})

describe('the saved history book', () => {
  const summary = (fields: Partial<TxSummary> & Record<string, unknown> = {}): TxSummary => ({
    t: 5,
    programs: ['p'],
    deltas: { m: 1 },
    ...fields,
  })

  it('keeps time, programs, token changes and a SOL change, and nothing else', () => {
    const book = { 'solana2:o': { a: summary({ sol: -1, fee: 5000, memo: 'x' } as never), b: summary() } }
    expect(slimHistory(book)).toEqual({ 'solana2:o': { a: summary({ sol: -1 }), b: summary() } })
    expect(slimHistory(undefined)).toEqual({})
  })

  it('is loaded once per process and written slimmed, in the order of the saves', async () => {
    memory.kv.set(KEY, JSON.stringify({ 'solana2:o': { a: summary() } }))
    const first = await withHistoryBook(() => historyBook())
    expect(first['solana2:o']).toEqual({ a: summary() })
    // Changing the storage after the first load must have no effect, since the load promise is
    // kept and the next call does not read again.
    memory.kv.set(KEY, '{}')
    expect(await withHistoryBook(() => historyBook()['solana2:o'])).toEqual({ a: summary() })

    // `first` is the live book, so entries added to it are what the next save writes. `extra` must
    // be dropped on the way.
    first['solana2:o']!.b = { ...summary({ t: 6 }), extra: true } as TxSummary
    persistBook()
    // The text of the first save was made before this entry was added. Were the two writes to land
    // in the other order, `c` would be lost.
    first['solana2:o']!.c = summary({ t: 7 })
    persistBook()
    await withHistoryBook(() => undefined)
    // Once the book is loaded, `withHistoryBook` no longer waits for writes, so a timer turn lets
    // the write chain finish before the storage is read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(JSON.parse(memory.kv.get(KEY)!)).toEqual({
      'solana2:o': { a: summary(), b: summary({ t: 6 }), c: summary({ t: 7 }) },
    })
  })

  it('is written when its text is one character under the limit, and not at the limit', async () => {
    await withHistoryBook(() => undefined)
    const book = historyBook()
    // Measures the text with an empty program name, then pads that name: each y adds one character
    // and needs no escaping. With nothing else in the book the base is 47 characters, so a length
    // of 1_499_999 takes 1_499_952 of them.
    const sized = (length: number) => {
      book.s = { x: { t: 1, programs: [''], deltas: {} } }
      const base = JSON.stringify(slimHistory(book)).length
      book.s.x!.programs = ['y'.repeat(length - base)]
      expect(JSON.stringify(slimHistory(book))).toHaveLength(length)
    }
    sized(HISTORY_LIMIT - 1)
    persistBook()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(memory.kv.get(KEY)).toHaveLength(HISTORY_LIMIT - 1)
    sized(HISTORY_LIMIT)
    persistBook()
    await new Promise((resolve) => setTimeout(resolve, 0))
    // At the limit `saveBook` returns before it queues a write, so the shorter text saved earlier
    // is still there.
    expect(memory.kv.get(KEY)).toHaveLength(HISTORY_LIMIT - 1)
  })

  it('starts empty when the stored text does not parse', async () => {
    memory.kv.set(KEY, '{not json')
    // `readBook` turns the parse error into an empty book, so the history reads can still start.
    expect(await withHistoryBook(() => historyBook())).toEqual({})
  })
})
