import { beforeEach, describe, expect, it } from 'vitest'
import { appStorage } from '../../core/app-storage'
import { discoverEvmTokens } from '../../core/chains/evm/holdings'
import { recordTotal } from '../../core/chart'
import { cachedHistory, peekHistory } from '../../core/history-store'
import { deriveKeys, entropyFromWords, seedFromEntropy, wipeKeys } from '../../core/keys'
import { PRICE_HISTORY_KEY, storedHistories } from '../../core/prices'
import { setServices } from '../../core/services'
import { cachedJson } from '../../core/stake'
import { cacheOwner, vc } from '../../core/view-cache'
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { startIndexers } from '../../testing/indexers'
import { COST_BASIS_KEY, COST_CACHE_KEY } from './address-data'
import { saveAgent } from './agents'
import { SEED_RECORD } from './device'
import { saveImportedKey, savePhrase } from './records'
import { forgetWalletData, resetWallet } from './reset'
import { disconnectSite } from './sites'
import { hasWallet, load, peek, STATE_KEY, update } from './store'
import { KNOWN_TOKENS_KEY, tokenMemory } from './token-memory'
import { saveSeed } from './vault'

const PHRASE = `${'abandon '.repeat(11)}about`.split(' ')
const OTHER = 'legal winner thank year wave sausage worth useful legal winner thank yellow'.split(' ')
const AGENT = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8'
const TOKEN = { chainId: 1, address: '0x6B175474E89094C44Da98b954EedeAC495271d0F', symbol: 'DAI', decimals: 18 }

let memory: MemoryPlatform

/** A wallet with every kind of secure record: main phrase, imported key, added phrase, agent key and its address. */
async function fullWallet() {
  const state = await saveSeed(entropyFromWords(PHRASE))
  const main = state.accounts![0]!
  const entropy = entropyFromWords(OTHER)
  const seed = seedFromEntropy(entropy)
  const other = deriveKeys(entropy, 0)
  const phraseId = other.sol.address
  wipeKeys(other)
  await savePhrase(phraseId, entropy, seed, 'Save phrase')
  await saveImportedKey(1_000_001, 'evm', new Uint8Array(32).fill(7), 'Save key')
  await saveAgent(main.evm, new Uint8Array(32).fill(9), AGENT)
  await update((state) => {
    state.phrases = [phraseId]
    state.accounts!.push(
      { ...main, index: 1_000_000, name: 'Other phrase', kind: 'seed', phrase: { id: phraseId, account: 0 } },
      { ...main, index: 1_000_001, name: 'EVM key', kind: 'imported', network: 'evm', address: main.evm },
    )
    state.sites = { 'https://app.example': { at: 1, evm: true } }
  })
  const kv = memory.kv
  kv.set(`ferovan.history.main.${main.sol}`, '[]')
  kv.set(`ferovan.history.test.${main.sol}`, '[]')
  kv.set('ferovan.prices.hist.1d', '{}')
  kv.set('ferovan.balances.x', '{}')
  kv.set('ferovan.positions.y', '{}')
  kv.set('ferovan.portfolio.snaps', '{}')
  kv.set('ferovan.stake:sol', '{}')
  kv.set('nfts:abc', '{}')
  kv.set('ferovan.costbasis', '{}')
  kv.set('ferovan.update.channel', 'beta')
  await vc.write('balances', cacheOwner([main.sol], { mainnet: true }), [1, 2])
  return main
}

beforeEach(() => {
  memory = installMemoryPlatform()
})

describe('resetWallet', () => {
  it('erases every secure record, the state, the caches and the histories, and keeps the rest', async () => {
    await fullWallet()
    expect(memory.secure.size).toBe(5)
    const before = await load()
    await cachedHistory(before)
    expect(peekHistory(before)).toEqual([])
    await resetWallet()
    expect(peekHistory(before)).toBeUndefined()
    expect([...memory.secure.keys()]).toEqual([])
    expect([...memory.kv.keys()].sort()).toEqual(['ferovan.costbasis', 'ferovan.update.channel'])
    const state = await load()
    expect(hasWallet(state)).toBe(false)
    expect(state.accounts).toBeUndefined()
    expect(state.settings).toEqual((await load()).settings)
    // The store forgot the removed wallet too.
    expect(hasWallet(await peek())).toBe(false)
  })

  it('forgets the tokens and cost-basis records of its own addresses only', async () => {
    const main = await fullWallet()
    const stranger = '0x00000000000000000000000000000000000000aa'
    memory.kv.set(KNOWN_TOKENS_KEY, JSON.stringify({ [main.evm.toLowerCase()]: [TOKEN], [stranger]: [TOKEN] }))
    memory.kv.set(
      COST_BASIS_KEY,
      JSON.stringify({
        [`${main.evm}:1:native`]: { basis: null, held: 1, at: 1 },
        [`${main.sol}:SOL`]: { basis: null, held: 1, at: 1 },
        [`${stranger}:1:native`]: { basis: null, held: 2, at: 2 },
      }),
    )
    memory.kv.set(
      COST_CACHE_KEY,
      JSON.stringify({
        'px:coingecko:ethereum@480000': 3000,
        [`pe:${main.evm.toLowerCase()}:${main.sol}:1700000000`]: null,
        [`tt:1:${main.evm.toLowerCase()}:0xtoken`]: { rows: [] },
        [`nat:1:${stranger}`]: { block: 1 },
      }),
    )
    await resetWallet()
    expect(JSON.parse(memory.kv.get(KNOWN_TOKENS_KEY)!)).toEqual({ [stranger]: [TOKEN] })
    expect(await tokenMemory()).toEqual({ [stranger]: [TOKEN] })
    expect(Object.keys(JSON.parse(memory.kv.get(COST_BASIS_KEY)!))).toEqual([`${stranger}:1:native`])
    expect(Object.keys(JSON.parse(memory.kv.get(COST_CACHE_KEY)!))).toEqual([
      'px:coingecko:ethereum@480000',
      `nat:1:${stranger}`,
    ])
  })

  it('removes the state before any secret: a state that will not go leaves every record in place', async () => {
    await fullWallet()
    const kv = memory.platform.kv
    const remove = kv.remove
    kv.remove = async () => {
      throw new Error('Storage is busy')
    }
    await expect(resetWallet()).rejects.toThrow('Storage is busy')
    expect(memory.secure.size).toBe(5)
    expect(hasWallet(await load())).toBe(true)
    kv.remove = remove
    await resetWallet()
    expect(memory.kv.has(STATE_KEY)).toBe(false)
    expect(memory.secure.size).toBe(0)
  })

  it('stops with the error when the main record will not go, and a second run finishes the job', async () => {
    await fullWallet()
    const secure = memory.platform.secure
    const remove = secure.delete
    secure.delete = async (key) => {
      if (key === SEED_RECORD || key.startsWith('ferovan.key.')) throw new Error('The keystore is locked')
      return remove(key)
    }
    await expect(resetWallet()).rejects.toThrow('The keystore is locked')
    // The wallet is off the screen; its main record waits for the next try, the caches too.
    expect(memory.kv.has(STATE_KEY)).toBe(false)
    expect(hasWallet(await load())).toBe(false)
    expect([...memory.secure.keys()].sort()).toEqual(['ferovan.key.1000001', SEED_RECORD])
    expect(memory.kv.has('ferovan.prices.hist.1d')).toBe(true)
    secure.delete = remove
    await resetWallet()
    expect(memory.secure.has(SEED_RECORD)).toBe(false)
    expect([...memory.kv.keys()].sort()).toEqual(['ferovan.costbasis', 'ferovan.update.channel'])
  })
})

describe('forgetWalletData', () => {
  it('forgets what the process keeps for the wallet: price series, snapshot times and the tokens listed for it', async () => {
    const kv = { get: appStorage.get, set: appStorage.set }
    const now = 1_750_000_000
    const coin = 'coingecko:bitcoin'
    const record = { [coin]: { at: now, used: now, pts: [[now - 600, 100_000]] } }
    await appStorage.set(`${PRICE_HISTORY_KEY}1d`, JSON.stringify(record))
    expect(Object.keys(await storedHistories([coin], '1d', { kv, now }))).toEqual([coin])
    expect(await recordTotal(kv, 'wallet', 1_000, now)).toBe(true)
    let stakeLoads = 0
    const apr = () => cachedJson({}, 'eth:apr', 60_000, async () => ++stakeLoads)
    await apr()
    await apr()
    const idx = await startIndexers()
    try {
      setServices({ blockscout: { 1: idx.blockscout(1) } })
      idx.onBlockscout(1, AGENT, [
        { address: '0x6B175474E89094C44Da98b954EedeAC495271d0F', symbol: 'DAI', decimals: 18 },
      ])
      expect(await discoverEvmTokens(1, AGENT)).toHaveLength(1)
      expect(await discoverEvmTokens(1, AGENT)).toHaveLength(1)
      expect(idx.asked('blockscout')).toBe(1)

      await forgetWalletData()
      expect(await storedHistories([coin], '1d', { kv, now })).toEqual({})
      // Nothing remembered of the last write: the snapshot of a minute later is written anew.
      expect(await recordTotal(kv, 'wallet', 1_000, now + 60)).toBe(true)
      expect(await discoverEvmTokens(1, AGENT)).toHaveLength(1)
      expect(idx.asked('blockscout')).toBe(2)
      await apr()
      expect(stakeLoads).toBe(2)
    } finally {
      await idx.close()
    }
  })

  it('never fails, even when storage cannot list its keys', async () => {
    memory.kv.set('ferovan.prices.hist.1d', '{}')
    memory.platform.kv.keys = async () => {
      throw new Error('no listing')
    }
    await expect(forgetWalletData()).resolves.toBeUndefined()
  })
})

describe('disconnectSite', () => {
  it('forgets both channels of one origin and leaves the others', async () => {
    await update((state) => {
      state.sites = {
        'https://a.example': { at: 1, evm: true, solana: true },
        'https://b.example': { at: 2, evm: true },
      }
    })
    const state = await disconnectSite('https://a.example')
    expect(state.sites).toEqual({ 'https://b.example': { at: 2, evm: true } })
    await disconnectSite('https://unknown.example')
    await disconnectSite('__proto__')
    expect((await load()).sites).toEqual({ 'https://b.example': { at: 2, evm: true } })
  })
})
