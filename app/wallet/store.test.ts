/*
 * Runs the wallet store against an in-memory platform, where a test puts raw JSON text under the
 * state key, calls the store's functions and compares what comes back. Three views of the state
 * are kept apart: the object a call returns, the cached one that peek gives, and the text that was
 * written. The cases go from reading, migration and repair, through texts that must be refused
 * untouched, to steps that queue, fail or race, and end with the rows and their mirrored
 * addresses. The store holds its cache in a module variable, so a test that relies on peek first
 * loads or runs a step.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { chainsFor, evmChain } from '../../core/chains/evm/chains'
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import {
  activeRow,
  addressFor,
  defaultState,
  hasWallet,
  hideAccount,
  isSeedIndex,
  load,
  peek,
  renameAccount,
  STATE_KEY,
  StateUnreadableError,
  selectAccount,
  update,
} from './store'
import type { AccountRow, JournalEntry, WalletState } from './types'

/**
 * Replaced before every test; the two helpers below look it up when called, so they reach the
 * current platform.
 */
let mem: MemoryPlatform
beforeEach(() => {
  mem = installMemoryPlatform()
})

/**
 * Parses the written text itself, past the cache and the field checks, so an assertion on it
 * proves what reached storage.
 */
const stored = () => JSON.parse(mem.kv.get(STATE_KEY)!) as WalletState
/**
 * Writes behind the store's back: the cache does not change until the next load or step. It takes
 * a plain object so that wrong shapes can be stored too.
 */
const store = (state: object) => mem.kv.set(STATE_KEY, JSON.stringify(state))

const entry: JournalEntry = {
  id: 'e',
  t: 1,
  kind: 'send',
  chain: 'evm',
  network: 'Ethereum',
  title: 'Send',
  status: 'sent',
}

/**
 * Every value carries the index, so a mirrored address tells which row it came from: row(1) is
 * 'Wallet 2' with 'sol1' and 'bc1q1'. Fields in the second argument win over the generated ones.
 */
const row = (index: number, extra: Partial<AccountRow> = {}): AccountRow => ({
  index,
  name: `Wallet ${index + 1}`,
  sol: `sol${index}`,
  evm: `0xevm${index}`,
  extra: { bitcoin: { main: `bc1q${index}`, test: `tb1q${index}` } },
  tonPub: `ab${index}`,
  ...extra,
})

describe('load', () => {
  it('gives the defaults on a first start, each state with its own objects', async () => {
    const state = await load()
    expect(state).toEqual({
      settings: {
        mainnet: true,
        mainnetEnabled: true,
        customChains: [],
        hiddenChains: [],
        hiddenFamilies: [],
        appLock: 5,
        uiScale: 1,
        hideSmall: false,
      },
      book: [],
      journal: [],
    })
    expect(hasWallet(state)).toBe(false)
    expect(activeRow(state)).toBeUndefined()
    // Altering the loaded state must not reach the defaults; arrays shared between calls would
    // carry the 1 and the contact into the next state.
    state.settings.hiddenChains.push(1)
    state.book.push({ id: 'x', chain: 'evm', address: '0x', label: 'x' })
    expect(defaultState()).toMatchObject({ book: [], settings: { hiddenChains: [] } })
    // A load reads the storage again instead of handing back the cached object that was just
    // altered.
    expect((await load()).book).toEqual([])
    expect(mem.kv.has(STATE_KEY)).toBe(false)
  })

  it('merges stored settings field by field and keeps unknown fields for the next write', async () => {
    // Covers a stored value beating its default (-1 over 5), a missing one being filled in
    // (uiScale 1), and a name the store does not know (beta) passing through.
    store({ settings: { mainnet: false, appLock: -1, hiddenChains: [], beta: 1 }, later: { x: 1 } })
    const state = await load()
    expect(state.settings).toMatchObject({ mainnet: false, appLock: -1, uiScale: 1, hiddenChains: [], beta: 1 })
    store({ settings: { mainnet: false } })
    expect((await load()).settings.appLock).toBe(5)
    store({ settings: { beta: 1 }, later: { x: 1 } })
    // A step that changes nothing still writes the whole state, so the filled-in defaults land in
    // the text beside the unknown fields.
    await update(() => {})
    expect(stored()).toMatchObject({ settings: { beta: 1, appLock: 5 }, later: { x: 1 } })
  })

  it('gives a state from before wallet rows one row, and writes it only at the next step', async () => {
    const extra = { bitcoin: { main: 'bc1qa', test: 'tb1qa' } }
    // The migration needs sol and evm as texts and extra as an object; the absent tonPub becomes
    // an empty text in the row.
    store({ sol: 'So1', evm: '0xE', extra })
    const state = await load()
    expect(state.accounts).toEqual([{ index: 0, name: 'Wallet 1', sol: 'So1', evm: '0xE', extra, tonPub: '' }])
    expect(state.active).toBeUndefined()
    expect(activeRow(state)?.name).toBe('Wallet 1')
    // The row exists in memory alone until a step writes the state.
    expect(stored().accounts).toBeUndefined()
    await update(() => {})
    expect(stored().accounts).toHaveLength(1)
    store({ sol: 'So1', evm: '0xE', extra, tonPub: 'ff' })
    expect((await load()).accounts![0]!.tonPub).toBe('ff')
  })

  it('installs the user networks and hides the hidden ids at every load', async () => {
    const custom = { id: 777, key: 'custom-777', name: 'Mine', testnet: false, native: 'ETH', explorer: '' }
    store({ settings: { customChains: [{ ...custom, rpcs: ['https://n.example'], tokens: [] }], hiddenChains: [10] } })
    await load()
    expect(evmChain(777)?.name).toBe('Mine')
    expect(chainsFor({ mainnet: true }).map((c) => c.id)).toContain(777)
    expect(chainsFor({ mainnet: true }).map((c) => c.id)).not.toContain(10)
    // Empty lists are installed as well, so this load takes 777 out of the chain table and brings
    // 10 back.
    store({})
    await load()
    expect(evmChain(777)).toBeUndefined()
    expect(chainsFor({ mainnet: true }).map((c) => c.id)).toContain(10)
  })

  it('installs a network a step adds or hides for the very next call, without a reload', async () => {
    const custom = { id: 778, key: 'custom-778', name: 'Added', testnet: false, native: 'ETH', explorer: '' }
    // No load follows: the step itself installs the networks of its draft once the write is done.
    await update((state) => {
      state.settings.customChains = [{ ...custom, rpcs: ['https://n.example'], tokens: [] }]
      state.settings.hiddenChains = [10]
    })
    expect(evmChain(778)?.name).toBe('Added')
    expect(chainsFor({ mainnet: true }).map((c) => c.id)).not.toContain(10)
    await update((state) => {
      state.settings.customChains = []
      state.settings.hiddenChains = []
    })
    expect(evmChain(778)).toBeUndefined()
    expect(chainsFor({ mainnet: true }).map((c) => c.id)).toContain(10)
  })

  it('serves peek from what the last load or step cached', async () => {
    store({ book: [{ id: '1', chain: 'evm', address: '0x1', label: 'a' }] })
    const first = await load()
    store({})
    // Compares by identity: peek returns the very object of the last load, although the stored
    // text has changed since.
    expect(await peek()).toBe(first)
    await update((state) => {
      state.tabs = []
    })
    expect((await peek()).tabs).toEqual([])
  })
})

describe('a stored state that cannot be read', () => {
  // The texts fail at different stages: at JSON.parse, at the check for an object, at the rule for
  // settings, and, for the last one, when the user networks are installed, since the field rules
  // only ask that settings be an object.
  it.each([
    ['text that is not JSON', '{"accounts": [ {'],
    ['JSON that is not an object', '[1,2]'],
    ['null', 'null'],
    ['settings that are not an object', '{"settings": "dark"}'],
    ['user networks that are not a list', '{"settings": {"customChains": {"id": 1}}}'],
  ])('%s fails the load and refuses every step without touching the text', async (_, text) => {
    // A good load comes first so that the cache holds an object the failed read could wrongly
    // replace.
    store({ accounts: [row(0)] })
    const good = await load()
    mem.kv.set(STATE_KEY, text)
    const error = await load().catch((e: unknown) => e)
    expect(error).toBeInstanceOf(StateUnreadableError)
    expect((error as Error).message).toBe(
      'The wallet data on this phone cannot be read. Nothing was changed: restart the app to try again',
    )
    // The failed read caches nothing: no screen sees a phone without a wallet.
    expect(await peek()).toBe(good)
    // The step fails while parsing, before its change runs, and carries its own message, saying
    // the change was not saved.
    await expect(
      update((state) => void state.book.push({ id: '1', chain: 'evm', address: '', label: '' })),
    ).rejects.toThrow('The wallet data on this phone cannot be read, so this change was not saved')
    expect(mem.kv.get(STATE_KEY)).toBe(text)
  })

  it('is told apart from nothing stored when the storage itself fails', async () => {
    // Makes the read itself fail. Taken for null, that failure would look like a first start and
    // the next step would write defaults over a stored wallet.
    const get = mem.platform.kv.get
    mem.platform.kv.get = async () => {
      throw new Error('I/O error')
    }
    await expect(load()).rejects.toBeInstanceOf(StateUnreadableError)
    await expect(update(() => {})).rejects.toBeInstanceOf(StateUnreadableError)
    // With reads working again, the same empty storage gives the defaults, which shows that the
    // error came from the read and not from the missing text.
    mem.platform.kv.get = get
    expect(mem.kv.has(STATE_KEY)).toBe(false)
    expect(hasWallet(await load())).toBe(false)
  })
})

describe('stored fields of the wrong shape', () => {
  // Each case gives a title, the stored shape and the part of the loaded state to expect. Null
  // accounts count as absent, so the migration still builds the row from the old mirror.
  it.each<[string, object, Partial<WalletState>]>([
    ['a journal of null', { journal: null }, { journal: [] }],
    ['a journal of {}', { journal: {} }, { journal: [] }],
    ['a journal of ""', { journal: '' }, { journal: [] }],
    ['a journal of [null]', { journal: [null] }, { journal: [] }],
    ['a book of null', { book: null }, { book: [] }],
    ['settings of null', { settings: null }, { settings: defaultState().settings }],
    [
      'accounts of null beside the old mirror',
      { accounts: null, sol: 'So1', evm: '0xE', extra: { bitcoin: { main: 'bc1qa', test: 'tb1qa' } } },
      {
        accounts: [
          {
            index: 0,
            name: 'Wallet 1',
            sol: 'So1',
            evm: '0xE',
            extra: { bitcoin: { main: 'bc1qa', test: 'tb1qa' } },
            tonPub: '',
          },
        ],
      },
    ],
  ])('repairs %s, where nothing is lost, and writes the repair back', async (_, shape, expected) => {
    store({ ...shape })
    const state = await load()
    expect(state).toMatchObject(expected)
    // The load repairs in memory only; this step writes the repaired lists along with its new
    // entry.
    const added = await update((state) => void state.journal.unshift({ ...entry, id: 'new' }))
    expect(added.journal.map((e) => e.id)).toEqual(['new'])
    expect(stored().journal.map((e) => e.id)).toEqual(['new'])
    expect(Array.isArray(stored().book)).toBe(true)
  })

  it('keeps an empty address as an empty text', async () => {
    // For a text field only null counts as absent. Dropping "" here would remove sol from the
    // state at the next write.
    store({ accounts: [row(0, { sol: '' })], sol: '', evm: '0xevm0' })
    await update(() => {})
    expect(stored()).toMatchObject({ sol: '', accounts: [{ sol: '' }] })
  })

  it('keeps the entries of a list and drops only its nulls', async () => {
    // Nulls are filtered out before the entries are checked, so they do not make the list
    // unreadable.
    store({ accounts: [null, row(0)], journal: [{ ...entry, id: 'a' }, null] })
    const state = await load()
    expect(state.accounts).toEqual([row(0)])
    expect(state.journal.map((e) => e.id)).toEqual(['a'])
  })

  // Unlike the shapes above, these values hold something, so replacing them with a default would
  // lose it.
  it.each<[string, object]>([
    ['a journal stored as text', { journal: 'sent 1 ETH' }],
    ['a journal entry that is a number', { journal: [1] }],
    ['accounts that are a number', { accounts: 5 }],
    ['a row without an index', { accounts: [{ name: 'Wallet 1', sol: 'a', evm: 'b', extra: {} }] }],
    ['a row whose address is not text', { accounts: [{ ...row(0), evm: 7 }] }],
    ['a row whose extra addresses are a list', { accounts: [{ ...row(0), extra: ['bc1q'] }] }],
    ['a book that is a number', { book: 3 }],
    ['an active index that is text', { active: '1' }],
  ])('reports %s as unreadable and writes nothing over it', async (_, shape) => {
    // The shape is spread last, so a case with its own accounts replaces the good row.
    store({ accounts: [row(0)], ...shape })
    const text = mem.kv.get(STATE_KEY)
    await expect(load()).rejects.toBeInstanceOf(StateUnreadableError)
    await expect(update((state) => void state.journal.unshift(entry))).rejects.toBeInstanceOf(StateUnreadableError)
    await expect(selectAccount(0)).rejects.toBeInstanceOf(StateUnreadableError)
    expect(mem.kv.get(STATE_KEY)).toBe(text)
  })

  it('copies a field a row lacks as lacking when the row is selected or hidden', async () => {
    // Leaves a row with no extra field at all, which the row check accepts.
    const { extra: _, ...bare } = row(1)
    store({ accounts: [row(0), bare], active: 0 })
    const selected = await selectAccount(1)
    expect(selected).toMatchObject({ active: 1, sol: 'sol1', evm: '0xevm1' })
    expect(selected.extra).toBeUndefined()
    // The mirror's extra is set to undefined, and JSON.stringify leaves such a field out of the
    // text.
    expect(stored()).not.toHaveProperty('extra')
    await selectAccount(0)
    // Row 0 was active and had filled the mirror's extra; moving to row 1 must clear it, or row
    // 0's Bitcoin addresses would show under row 1.
    const hidden = await hideAccount(0, { hidden: true })
    expect(hidden.active).toBe(1)
    expect(hidden.extra).toBeUndefined()
  })
})

describe('update', () => {
  it('runs two steps issued without waiting in order, both stored', async () => {
    store({ accounts: [row(0)], active: 0 })
    const added = update((state) => void state.book.push({ id: 'a', chain: 'evm', address: '0x1', label: 'Ann' }))
    // Relies on the first step's write: book[0] exists here only if this step reads after that
    // write.
    const renamed = update((state) => {
      state.accounts![0]!.name = 'Main'
      state.book[0]!.label = 'Anna'
    })
    await Promise.all([added, renamed])
    expect(stored().accounts![0]!.name).toBe('Main')
    expect(stored().book).toEqual([{ id: 'a', chain: 'evm', address: '0x1', label: 'Anna' }])
  })

  it('fails only the step whose change throws, and the chain goes on', async () => {
    await update((state) => void state.book.push({ id: '1', chain: 'evm', address: '0x1', label: 'one' }))
    // Not awaited before the next step is queued, so the third contact also proves that a failure
    // does not stop the chain.
    const bad = update((state) => {
      state.book.push({ id: '2', chain: 'evm', address: '0x2', label: 'two' })
      throw new Error('boom')
    })
    const next = update((state) => void state.book.push({ id: '3', chain: 'evm', address: '0x3', label: 'three' }))
    await expect(bad).rejects.toThrow('boom')
    expect((await next).book.map((b) => b.id)).toEqual(['1', '3'])
    expect(stored().book.map((b) => b.id)).toEqual(['1', '3'])
  })

  it('keeps a cache that a throwing change had half altered as the read left it', async () => {
    await update((state) => void state.book.push({ id: '1', chain: 'evm', address: '0x1', label: 'one' }))
    // The list is emptied on a draft parsed apart from the cached object, so the cached contact
    // survives the throw.
    await update((state) => {
      state.book.length = 0
      throw new Error('half way')
    }).catch(() => {})
    expect((await peek()).book).toHaveLength(1)
  })

  it('keeps every one of 1,000 contacts added at once', async () => {
    // All the calls are made before any step finishes. Without the chain they would read the same
    // text and the last write would win.
    const steps = Array.from({ length: 1000 }, (_, i) =>
      update((state) => void state.book.push({ id: String(i), chain: 'evm', address: `0x${i}`, label: `c${i}` })),
    )
    await Promise.all(steps)
    expect(stored().book.map((b) => b.id)).toEqual(Array.from({ length: 1000 }, (_, i) => String(i)))
  })

  it('leaves the text of the last good step when a write fails', async () => {
    await update((state) => void state.book.push({ id: '1', chain: 'evm', address: '0x1', label: 'one' }))
    const good = mem.kv.get(STATE_KEY)
    // Fails the next write alone; the step with id 3 succeeds again below.
    mem.failWrites(1)
    await expect(
      update((state) => void state.book.push({ id: '2', chain: 'evm', address: '', label: '' })),
    ).rejects.toThrow('Storage is full')
    expect(mem.kv.get(STATE_KEY)).toBe(good)
    // The draft is cached only after its write succeeds, so peek still shows one contact.
    expect((await peek()).book).toHaveLength(1)
    await update((state) => void state.book.push({ id: '3', chain: 'evm', address: '', label: '' }))
    expect(stored().book.map((b) => b.id)).toEqual(['1', '3'])
  })
})

describe('rows', () => {
  // Two rows with seed indexes and a watch row at 1,000,000, the first index past the seed range,
  // with row 0 active and mirrored.
  const three = () =>
    store({ accounts: [row(0), row(1), row(1_000_000, { kind: 'watch' })], active: 0, ...mirror(row(0)) })
  const mirror = (r: AccountRow) => ({ sol: r.sol, evm: r.evm, extra: r.extra, tonPub: r.tonPub })

  it('selects a row and mirrors its addresses; an unknown index changes nothing', async () => {
    three()
    const state = await selectAccount(1)
    expect(state).toMatchObject({ active: 1, ...mirror(row(1)) })
    expect(await selectAccount(42)).toMatchObject({ active: 1, ...mirror(row(1)) })
    // The mirror holds a copy of the row's extra, so a change to one must not show in the other.
    state.extra!.bitcoin!.main = 'changed'
    expect(activeRow(state)!.extra.bitcoin!.main).toBe('bc1q1')
  })

  it('hides the active row by making the first visible row active, and never the last visible one', async () => {
    three()
    // Hiding row 1 first leaves the watch row as the first visible one once row 0 goes.
    await hideAccount(1, { hidden: true })
    const state = await hideAccount(0, { hidden: true })
    expect(state).toMatchObject({ active: 1_000_000, ...mirror(row(1_000_000)) })
    expect(state.accounts!.map((r) => r.hidden)).toEqual([true, true, undefined])
    await expect(hideAccount(1_000_000, { hidden: true })).rejects.toThrow('You cannot hide the last visible wallet')
    // Showing a row again does not make it active; the watch row stays selected.
    const shown = await hideAccount(0, { hidden: false })
    expect(shown.accounts![0]!.hidden).toBe(false)
    expect(shown.active).toBe(1_000_000)
  })

  it('keeps one row visible when two hides arrive together', async () => {
    three()
    await hideAccount(1, { hidden: true })
    // Two rows are visible and both hides are issued at once. The check runs inside the step, so
    // the second one sees the first one's result and is refused.
    const both = await Promise.allSettled([hideAccount(0, { hidden: true }), hideAccount(1_000_000, { hidden: true })])
    expect(both.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect((await load()).accounts!.filter((r) => !r.hidden)).toHaveLength(1)
  })

  it('renames a row to its first 32 units, trimmed, and refuses an empty name', async () => {
    three()
    // Two spaces, 40 letters, two spaces. The result has 32 letters, so trimming comes before the
    // cut; the other way round would leave 30.
    const long = `  ${'n'.repeat(40)}  `
    expect((await renameAccount(1, long)).accounts![1]!.name).toBe('n'.repeat(32))
    await expect(renameAccount(1, '   ')).rejects.toThrow('Name cannot be empty')
  })

  it('answers addresses by family and mode', async () => {
    three()
    const state = await load()
    expect(addressFor(state, 'solana')).toBe('sol0')
    expect(addressFor(state, 'evm')).toBe('0xevm0')
    expect(addressFor(state, 'bitcoin')).toBe('bc1q0')
    state.settings.mainnet = false
    expect(addressFor(state, 'bitcoin')).toBe('tb1q0')
    // The rows carry a tonPub but no TON address, so the answer is undefined.
    expect(addressFor(state, 'ton')).toBeUndefined()
    expect(hasWallet(state)).toBe(true)
    // A state from before rows, with a Solana address and no accounts, counts as a wallet too.
    expect(hasWallet({ ...defaultState(), sol: 'So1' })).toBe(true)
    expect([isSeedIndex(999_999), isSeedIndex(1_000_000)]).toEqual([true, false])
  })
})
