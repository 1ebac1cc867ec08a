/**
 * The kept cost-basis results and the background walk, over the memory platform's storage,
 * with an ERC-20's transfers from a local Blockscout and hourly prices from a local DefiLlama.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Asset } from '../../core/asset'
import { setServices } from '../../core/services'
import { resetAll } from '../../core/state'
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { type BlockscoutHistory, startBlockscoutHistory } from '../../testing/blockscout-history'
import { type LlamaServer, startLlama } from '../../testing/llama'
import { defaultState } from '../wallet/store'
import type { WalletState } from '../wallet/types'
import {
  COSTBASIS_FRESH_MS,
  COSTBASIS_READ_LIMIT,
  computeHolding,
  costKey,
  hasEntryPrice,
  holdingAnswer,
  type KeptBasis,
  prefetchEntries,
} from './cost-store'

const EVM = '0x9858effd232b4033e47d90003d41ec34ecaeda94'
const SELLER = '0x00000000000000000000000000000000000000aa'
const USDC = '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48'
const T1 = '0x1111111111111111111111111111111111111111'
const T2 = '0x2222222222222222222222222222222222222222'
/**
 * The tests read storage directly, so these two keys carry the app's prefix, which COSTBASIS_KEY
 * and COSTBASIS_READ_KEY leave out.
 */
const KEPT = 'ferovan.costbasis'
const READ = 'ferovan.costbasis.read'
/**
 * Pads to 64 hex digits, the length of a transaction hash: hash(1) is 0x, 63 zeros and a 1.
 */
const hash = (n: number) => `0x${n.toString(16).padStart(64, '0')}`
/**
 * In seconds, unlike the milliseconds of a kept result's time.
 */
const T0 = 1_700_000_000

let blockscout: BlockscoutHistory
let llama: LlamaServer
let memory: MemoryPlatform
/** Requests to Blockscout before the test began. */
let base = 0
/**
 * The server lives for the whole run and its call list keeps growing, so the calls of earlier
 * tests are cut off.
 */
const asked = () => blockscout.calls().slice(base)

beforeAll(async () => {
  ;[blockscout, llama] = await Promise.all([startBlockscoutHistory(), startLlama()])
})
afterAll(async () => {
  await Promise.all([blockscout.close(), llama.close()])
})

/** Each token bought once: 10 units, paid 20 USDC in the same transaction. */
function listTokens() {
  // The two legs of a purchase share a hash and a time, which ties the USDC paid to the token
  // received: 20 USDC for 10 units is 2 a unit. T2 is bought 7200 seconds, two hours, after T1.
  const transfers = [T1, T2].flatMap((token, i) => [
    { hash: hash(i + 1), t: T0 + i * 7200, from: SELLER, to: EVM, token, value: 10n * 10n ** 18n },
    { hash: hash(i + 1), t: T0 + i * 7200, from: EVM, to: SELLER, token: USDC, value: 20_000_000n, decimals: 6 },
  ])
  blockscout.transfers.set(1, transfers)
  // The hashes and times repeat those of the transfers above, with the wallet as sender.
  blockscout.txs.set(1, [
    { hash: hash(1), t: T0, from: EVM, to: SELLER },
    { hash: hash(2), t: T0 + 7200, from: EVM, to: SELLER },
  ])
}

/**
 * Points history and prices at the two local servers and leaves the log nodes, archive nodes and
 * Routescan networks empty.
 */
function pointServices() {
  setServices({
    llamaCoins: llama.url,
    blockscout: { 1: blockscout.base(1) },
    routescan: { api: blockscout.url, networks: {} },
    logNodes: {},
    archiveNodes: { 1: [] },
  })
}

beforeEach(() => {
  memory = installMemoryPlatform()
  // Taken before the test makes a request, so asked() starts from nothing.
  base = blockscout.calls().length
  pointServices()
  listTokens()
  // Differs from the 2 USDC a unit actually paid, so an average of 2 shows that the payment was
  // used and not this price.
  llama.historical.set(`ethereum:${T1}`, () => 2.5)
  llama.historical.set(`ethereum:${T2}`, () => 2.5)
})

/**
 * An empty sol counts as no Solana address, so costKey finds no owner for a Solana holding. The
 * given settings are spread last and can turn mainnet off again.
 */
const walletState = (settings: Partial<WalletState['settings']> = {}): WalletState => {
  const base = defaultState()
  return { ...base, sol: '', evm: EVM, settings: { ...base.settings, mainnet: true, ...settings } }
}

/**
 * The amount held is read from ui, so amount can stay '0'. Without usd the field is absent, and
 * the background walk sorts such a holding as worth 0.
 */
const token = (id: string, ui: string, usd?: number): Asset => ({
  chain: 'evm',
  chainId: 1,
  chainName: 'Ethereum',
  id,
  symbol: 'TKN',
  decimals: 18,
  amount: '0',
  ui,
  ...(usd !== undefined ? { usd } : {}),
})

/**
 * Parses what was written to storage rather than the results held in memory, so it proves that a
 * result was persisted.
 */
const kept = (): Record<string, KeptBasis> => JSON.parse(memory.kv.get(KEPT) ?? '{}')
const transferReads = (t: string) =>
  asked().filter((c) => c.path.endsWith('/token-transfers') && c.query.get('token') === t).length

describe('hasEntryPrice', () => {
  it.each([
    ['SOL', { chain: 'solana', id: 'SOL', ui: '1' }, true],
    ['a Solana token', { chain: 'solana', id: 'Mint1111', ui: '1' }, true],
    ['nothing held', { chain: 'solana', id: 'SOL', ui: '0' }, false],
    ['spam', { chain: 'solana', id: 'SOL', ui: '1', spam: true }, false],
    ['ETH', { chain: 'evm', chainId: 1, id: 'native', ui: '1' }, true],
    ['AVAX', { chain: 'evm', chainId: 43114, id: 'native', ui: '1' }, false],
    ['a BNB Chain token', { chain: 'evm', chainId: 56, id: T1, ui: '1' }, false],
    ['an Ethereum token', { chain: 'evm', chainId: 1, id: T1, ui: '1' }, true],
    ['a token id that is no address', { chain: 'evm', chainId: 1, id: 'USDC', ui: '1' }, false],
    ['Bitcoin', { chain: 'bitcoin', id: 'BTC', ui: '1' }, false],
  ])('%s: %s', (_name, fields, want) => {
    // hasEntryPrice answers synchronously, so the archive node only has to be listed and need not
    // respond. Chain 1 alone has one, and the table expects true for ETH and false for AVAX.
    setServices({ archiveNodes: { 1: ['http://127.0.0.1:9'] }, logNodes: {} })
    expect(hasEntryPrice({ chainName: '', symbol: '', decimals: 9, amount: '1', ...fields } as Asset)).toBe(want)
  })
})

describe('computing one holding', () => {
  it('keeps the result with the amount held and the time', async () => {
    // The 20 USDC paid over 10 units gives the average of 2.
    const basis = await computeHolding(walletState(), token(T1, '10'))
    expect(basis!.avg).toBeCloseTo(2, 12)
    const entry = kept()[costKey(walletState(), token(T1, '10'))!]!
    expect(entry).toMatchObject({ held: 10, basis: { avg: 2, qty: 10, buys: 1 } })
    expect(Math.abs(entry.at - Date.now())).toBeLessThan(5000)
  })

  // A null basis is a result too: it is stored without the failed mark, so the background walk
  // leaves the holding alone while the entry is fresh.
  it('stores a null basis for a stablecoin, asking nothing', async () => {
    const before = blockscout.calls().length
    expect(await computeHolding(walletState(), token(USDC, '5'))).toBeNull()
    expect(kept()[costKey(walletState(), token(USDC, '5'))!]).toMatchObject({ basis: null, held: 5 })
    expect(blockscout.calls()).toHaveLength(before)
  })

  it('shows the kept basis for the same amount when the history cannot be read, and leaves it stored as it was', async () => {
    const key = costKey(walletState(), token(T1, '10'))!
    const old = { basis: { avg: 7, qty: 10, cost: 70, buys: 1, since: 1, lots: [] }, held: 10, at: 1 }
    // Must be stored before the first computation, because the kept results are read from storage
    // once and then held in memory.
    memory.kv.set(KEPT, JSON.stringify({ [key]: old }))
    blockscout.transfers.set(1, [])
    setServices({ blockscout: {} })
    // 10 against 10.1 differs by 0.1, within the 2 % allowance of 0.202, so the kept basis
    // answers.
    expect(await computeHolding(walletState(), token(T1, '10.1'))).toEqual(old.basis)
    // 10 against 11 differs by 1, more than the 0.22 allowed, so the kept basis does not answer
    // for this amount.
    expect(await computeHolding(walletState(), token(T1, '11'))).toBeNull()
    expect(kept()[key]).toEqual(old)
  })

  it('says a read failed when the history cannot be read, and keeps any basis it had', async () => {
    const key = costKey(walletState(), token(T1, '10'))!
    const old = { basis: { avg: 7, qty: 10, cost: 70, buys: 1, since: 1, lots: [] }, held: 10, at: 1 }
    memory.kv.set(KEPT, JSON.stringify({ [key]: old }))
    // The explorers do not answer.
    setServices({ blockscout: { 1: 'http://127.0.0.1:9/api' }, routescan: { api: 'http://127.0.0.1:9', networks: {} } })
    // A basis kept for the same amount answers, and is not replaced, not even for another amount.
    expect(await holdingAnswer(walletState(), token(T1, '10'))).toEqual({ basis: old.basis, failed: false })
    // The amount is too far from the kept 10, so the failure is reported, yet the write is skipped
    // because the entry still holds a basis.
    expect(await holdingAnswer(walletState(), token(T1, '11'))).toEqual({ basis: null, failed: true })
    expect(kept()[key]).toEqual(old)
    // With none kept, the failure is kept, so the background walk waits while the screen asks again.
    const other = costKey(walletState(), token(T2, '10'))!
    expect(await holdingAnswer(walletState(), token(T2, '10'))).toEqual({ basis: null, failed: true })
    expect(kept()[other]).toMatchObject({ basis: null, held: 10, failed: true })
  })

  it('shares a computation under way for the same holding', async () => {
    const a = computeHolding(walletState(), token(T1, '10'))
    // Called with no await in between: once the first computation ends it leaves the in-flight
    // map, and a later call would start another.
    const b = computeHolding(walletState(), token(T1, '10'))
    // The same promise, not merely an equal result: the shared answer is mapped to one derived
    // promise, where a new then for each caller would give different ones.
    expect(b).toBe(a)
    await a
    expect(transferReads(T1)).toBe(1)
  })
})

describe('prefetchEntries', () => {
  it('computes the largest holding first, one at a time, and only once while it runs', async () => {
    const state = walletState()
    // Listed with the smaller value first, so that keeping the input order would fail the test.
    const list = [token(T1, '10', 10), token(T2, '10', 100)]
    const first = prefetchEntries(state, list)
    // Returns without computing, since the first call set its running flag before its first await.
    await prefetchEntries(state, list)
    await first
    const order = asked()
      .filter((c) => c.path.endsWith('/token-transfers') && c.query.get('token'))
      .map((c) => c.query.get('token'))
    expect(order).toEqual([T2, T1])
  })

  it('computes again after 15 minutes, or when the amount moved by more than 2 %', async () => {
    const state = walletState()
    await prefetchEntries(state, [token(T1, '10')])
    // 10 against 10.2 differs by 0.2, just within the allowance of 0.204, so nothing is read
    // again.
    await prefetchEntries(state, [token(T1, '10.2')])
    expect(transferReads(T1)).toBe(1)
    // 10 against 10.3 differs by 0.3, above the allowance of 0.206; the new result is kept with
    // 10.3 as its amount.
    await prefetchEntries(state, [token(T1, '10.3')])
    expect(transferReads(T1)).toBe(2)
    // Only Date is faked, so real timers and the requests to the local servers go on working. One
    // millisecond past the limit makes the kept result stale.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + COSTBASIS_FRESH_MS + 1 })
    try {
      // The amount equals the kept one, so age alone causes the third read.
      await prefetchEntries(state, [token(T1, '10.3')])
      expect(transferReads(T1)).toBe(3)
    } finally {
      vi.useRealTimers()
    }
  })

  it('does nothing off mainnet', async () => {
    await prefetchEntries(walletState({ mainnet: false }), [token(T1, '10')])
    expect(transferReads(T1)).toBe(0)
  })
})

describe('the stored engine cache', () => {
  /** A fresh process whose stored engine cache carries `n` characters of padding; the text it then writes. */
  async function written(n: number): Promise<string> {
    // The engine cache is loaded once per process; without the reset the copy already in memory
    // would be used and the padding below never read.
    resetAll()
    memory = installMemoryPlatform()
    pointServices()
    listTokens()
    memory.kv.set(READ, JSON.stringify({ pad: 'x'.repeat(n) }))
    await computeHolding(walletState(), token(T1, '10'))
    // computeHolding does not wait for the queued engine write, so one timer turn lets it land
    // before the text is read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    return memory.kv.get(READ) ?? ''
  }

  it('is written whole below 1,500,000 characters and as "{}" from there', async () => {
    const small = await written(10)
    expect(JSON.parse(small).pad).toBe('x'.repeat(10))
    // The rest of the text has a fixed length, so the padding sets the total. If small were 400
    // characters, 390 would be overhead and the padding 1,499,610, which together make exactly
    // 1,500,000.
    const atLimit = 10 + COSTBASIS_READ_LIMIT - small.length
    expect(await written(atLimit - 1)).toHaveLength(COSTBASIS_READ_LIMIT - 1)
    // The limit itself already counts as too long.
    expect(await written(atLimit)).toBe('{}')
  })
})
