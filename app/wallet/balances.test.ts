import { type Address, encodeFunctionData, toHex } from 'viem'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Asset } from '../../core/asset'
import { EVM_CHAINS, type EvmChain, setUserChains } from '../../core/chains/evm/chains'
import { resetHoldings } from '../../core/chains/evm/holdings'
import { TOKEN_2022_PROGRAM, WSOL } from '../../core/chains/solana/programs'
import { resetTokenMeta } from '../../core/defi/token-meta'
import { resetPrices } from '../../core/prices'
import { resetServices, setServices } from '../../core/services'
import { resetJupiter } from '../../core/swap/jupiter'
import { vc } from '../../core/view-cache'
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { DEV_ACCOUNTS, rpc } from '../../testing/anvil'
import { type EvmFixture, startEvmFixture, tokenArgs } from '../../testing/evm-fixture'
import { type EvmProxy, startEvmProxy } from '../../testing/evm-proxy'
import { soon, until, useFakeClock } from '../../testing/fake-clock'
import { type IndexerServer, startIndexers } from '../../testing/indexers'
import { type JupiterServer, jupRecord, startJupiter } from '../../testing/jupiter'
import { type LlamaServer, startLlama } from '../../testing/llama'
import { createMint, mintTo, wallet } from '../../testing/solana/fixtures'
import type { TestKey } from '../../testing/solana/keys'
import { type SolanaNode, startSolanaNode } from '../../testing/solana/node'
import { artifacts } from '../../testing/solidity'
import {
  airdrop,
  BALANCES_KIND,
  type BalancesReach,
  balances,
  balancesOwner,
  cachedBalances,
  DEVNET_UNREACHED,
  FAUCET_CLOSED,
} from './balances'
import { forgetCustomTokenMap } from './custom-tokens'
import { resetSolMeta } from './sol-meta'
import { defaultSettings, defaultState, STATE_KEY } from './store'
import { KNOWN_TOKENS_KEY, rememberReceived, resetTokenMemory } from './token-memory'
import type { WalletSettings, WalletState } from './types'

const [alice] = DEV_ACCOUNTS
const CHAIN_ID = 31337
/**
 * Hidden by default in `walletState`, so that the local chain is the only EVM network `balances`
 * asks.
 */
const BUILT_IN = EVM_CHAINS.map((c) => c.id)
const BTC = 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu'

let f: EvmFixture
let node: SolanaNode
let solOwner: TestKey
const mints: Record<string, string> = {}
const tokens: Record<string, Address> = {}

let mem: MemoryPlatform
let proxy: EvmProxy
let idx: IndexerServer
let llama: LlamaServer
let jup: JupiterServer
let local: EvmChain

beforeAll(async () => {
  f = await startEvmFixture()
  const abi = artifacts().TestToken!.abi
  // Both tokens get 6 decimals and 2,000,000 base units, so each shows as 2. The second
  // deliberately shares the symbol of the real USDC, which must not earn it a price.
  for (const [role, name, symbol] of [
    ['found', 'Found Token', 'FND'],
    ['imitation', 'USD Coin', 'USDC'],
  ] as const) {
    tokens[role] = await f.deploy('TestToken', tokenArgs(name, symbol, 6))
    await f.send(
      alice.address,
      tokens[role]!,
      encodeFunctionData({ abi, functionName: 'mint', args: [alice.address, 2_000_000n] }),
    )
  }
  tokens.custom = await f.deploy('TestToken', tokenArgs('Custom Coin', 'CUS🚀', 8))

  node = await startSolanaNode()
  // 2,500,000,000 lamports are 2.5 SOL, which the Jupiter price of 150 set below turns into 375
  // dollars.
  solOwner = wallet(node.chain, 2_500_000_000n)
  const authority = wallet(node.chain)
  mints.listed = createMint(node.chain, { authority, decimals: 6 })
  mints.spam = createMint(node.chain, { authority, decimals: 6 })
  mints.bare = createMint(node.chain, { authority, decimals: 6 })
  // This mint carries its name and symbol on chain and gets no Jupiter record, so its row can only
  // be named from its own metadata.
  mints.meta = createMint(node.chain, {
    authority,
    decimals: 9,
    program: TOKEN_2022_PROGRAM,
    metadataPointer: true,
    tokenMetadata: { name: 'Local Meta Coin', symbol: 'LMC', uri: '' },
  })
  // With 6 decimals, 3,000,000 units are 3 tokens. The Token-2022 mint has its own call because
  // its program and decimals differ.
  for (const role of ['listed', 'spam', 'bare'])
    mintTo(node.chain, { mint: mints[role]!, to: solOwner.address, amount: 3_000_000n, authority })
  mintTo(node.chain, {
    mint: mints.meta!,
    to: solOwner.address,
    amount: 4_000_000_000n,
    authority,
    program: TOKEN_2022_PROGRAM,
  })
})
afterAll(async () => {
  // Either may be undefined when `beforeAll` failed halfway; the optional calls keep that from
  // adding a second error here.
  await node?.close()
  await f?.stop()
})

beforeEach(async () => {
  // The platform comes first because the view cache stores its lists in the platform's key-value
  // store.
  mem = installMemoryPlatform()
  await vc.forgetAll()
  // Module state outlives a test, so a price or token learned by one test could otherwise answer
  // for the next.
  for (const reset of [
    resetHoldings,
    resetSolMeta,
    resetTokenMeta,
    resetPrices,
    forgetCustomTokenMap,
    resetTokenMemory,
    resetJupiter,
  ])
    reset()
  // The proxy stands between the wallet and the chain, so a test can delay a method and count its
  // calls. It must be up before `local` is built, which needs its URL.
  proxy = await startEvmProxy(f.url)
  ;[idx, llama, jup] = await Promise.all([startIndexers(), startLlama(), startJupiter()])
  // Only the fixture's USDC is listed here. The other two tokens must come from the indexer or the
  // token memory, and that is what gives their rows `byAddress`.
  local = {
    id: CHAIN_ID,
    key: `custom-${CHAIN_ID}`,
    name: 'Local Chain',
    testnet: false,
    native: 'ETH',
    llama: 'localchain',
    explorer: '',
    rpcs: [proxy.url],
    tokens: [{ address: f.usdc, symbol: 'USDC', decimals: 6 }],
  }
  setServices({
    llamaCoins: llama.url,
    jupiter: { swap: jup.url, tokens: jup.url },
    blockscout: { [CHAIN_ID]: idx.blockscout(CHAIN_ID) },
    routescan: { api: idx.routescan, networks: {} },
    lifi: idx.lifi,
  })
  llama.prices.set('coingecko:ethereum', { price: 3000 })
  llama.changes.set('coingecko:ethereum', 2)
  // A decoy: SOL must be priced by Jupiter at 150. If this price were used, 2.5 SOL would show
  // 2497.5 instead of 375.
  llama.prices.set('coingecko:solana', { price: 999 })
  jup.tokens.set(WSOL, jupRecord({ id: WSOL, symbol: 'SOL', usdPrice: 150, stats24h: { priceChange: 1.5 } }))
  jup.tokens.set(mints.listed!, jupRecord({ id: mints.listed!, symbol: 'LST', name: 'Listed', usdPrice: 2 }))
  // An unverified token with a well-known symbol and no price: its row must be marked as spam and
  // carry no value.
  jup.tokens.set(
    mints.spam!,
    jupRecord({ id: mints.spam!, symbol: 'USDC', name: 'USD Coin', isVerified: false, usdPrice: null }),
  )
  idx.onBlockscout(CHAIN_ID, alice.address, [
    { address: tokens.found!, symbol: 'FND', decimals: 6 },
    { address: tokens.imitation!, symbol: 'USDC', decimals: 6 },
  ])
})
afterEach(async () => {
  // Real timers come back first, even when a test on the fake clock failed before restoring them
  // itself.
  vi.useRealTimers()
  resetServices()
  setUserChains()
  await Promise.all([proxy.stop(), idx.close(), llama.close(), jup.close()])
})

/**
 * Settings go in the first argument: a `settings` inside `fields` would be overwritten by the
 * merged one. A given list replaces the default, so a test that hides one more chain must repeat
 * `BUILT_IN`.
 */
function walletState(settings: Partial<WalletSettings> = {}, fields: Partial<WalletState> = {}): WalletState {
  const state: WalletState = {
    ...defaultState(),
    sol: solOwner.address,
    evm: alice.address,
    extra: { bitcoin: { main: BTC, test: '' } },
    ...fields,
    settings: {
      ...defaultSettings(),
      solMainRpc: node.url,
      customChains: [local],
      hiddenChains: BUILT_IN,
      ...settings,
    },
  }
  // Stored as well: whatever loads the state (the extra-chain poller does) installs its networks.
  mem.kv.set(STATE_KEY, JSON.stringify(state))
  // `balances` takes its EVM networks from the installed chains, not from the state it is given,
  // so without this call the local chain would not be asked.
  setUserChains(state.settings.customChains, state.settings.hiddenChains)
  return state
}

/**
 * One whole token of 18 decimals unless told otherwise. The fields are not derived from each
 * other: a test that changes `decimals` must set `amount` and `ui` too where they matter.
 */
const row = (fields: Partial<Asset> & Pick<Asset, 'chain' | 'id' | 'symbol'>): Asset => ({
  chainName: 'x',
  decimals: 18,
  amount: '1000000000000000000',
  ui: '1',
  ...fields,
})

describe('balances', () => {
  it('lists every source in order, priced, named and spam-marked, and stores the list', async () => {
    const state = walletState()
    const list = await balances(state)
    const sol = list.filter((a) => a.chain === 'solana')
    expect(sol[0]).toEqual({
      chain: 'solana',
      chainName: 'Solana',
      id: 'SOL',
      symbol: 'SOL',
      decimals: 9,
      amount: '2500000000',
      ui: '2.5',
      usd: 375,
      change24h: 1.5,
    })
    const byMint = Object.fromEntries(sol.map((a) => [a.id, a]))
    expect(byMint[mints.listed!]).toMatchObject({
      symbol: 'LST',
      name: 'Listed',
      usd: 6,
      ui: '3',
      tags: ['verified', 'strict', 'community'],
    })
    expect(byMint[mints.spam!]).toMatchObject({ symbol: 'USDC', spam: true })
    expect(byMint[mints.spam!]!.usd).toBeUndefined()
    // No source names this mint, so the symbol falls back to its first four characters and an
    // ellipsis.
    expect(byMint[mints.bare!]).toMatchObject({ symbol: `${mints.bare!.slice(0, 4)}…` })
    expect(byMint[mints.meta!]).toMatchObject({ symbol: 'LMC', name: 'Local Meta Coin', ui: '4' })
    expect(byMint[mints.meta!]!.spam).toBeUndefined()

    const evm = list.filter((a) => a.chain === 'evm')
    expect(evm.map((a) => [a.symbol, a.chainName, a.usd, a.byAddress, a.spam])).toEqual([
      ['ETH', 'Local Chain', expect.any(Number), undefined, undefined],
      ['USDC', 'Local Chain', 50, undefined, undefined],
      // Found by address: never priced by their symbols, though USDC has a price.
      ['FND', 'Local Chain', undefined, true, undefined],
      ['USDC', 'Local Chain', undefined, true, true],
    ])
    // Transactions and other tests change this balance, so the value is checked against the row's
    // own amount instead of a fixed figure.
    expect(evm[0]!.usd).toBeCloseTo(Number(evm[0]!.ui) * 3000, 6)
    expect(evm[0]!.change24h).toBe(2)
    // The EVM rows start right after the last Solana row, because the list follows the order of
    // the families.
    expect(list.indexOf(evm[0]!)).toBe(sol.length)
    // Bitcoin cannot be read yet and had no rows before: it shows none.
    expect(list.some((a) => a.chain === 'bitcoin')).toBe(false)
    // `balances` does not wait for its cache write, so the test waits for the key before reading
    // the list back.
    await until(() => mem.kv.has(`ferovan.vc:${balancesOwner(state).id}:main:${BALANCES_KIND}`))
    expect(await cachedBalances(state)).toEqual(list)
  })

  it('shows the cached rows of a source that fails, and drops the source of a hidden family', async () => {
    const state = walletState({ hiddenFamilies: ['solana'] })
    const btc = row({
      chain: 'bitcoin',
      chainName: 'Bitcoin',
      id: 'BTC',
      symbol: 'BTC',
      decimals: 8,
      amount: '50000000',
      ui: '0.5',
      usd: 30_000,
    })
    const stale = row({ chain: 'solana', chainName: 'Solana', id: 'SOL', symbol: 'SOL', decimals: 9 })
    await vc.write(BALANCES_KIND, balancesOwner(state), [stale, btc])
    // The node is shared by all tests and its call list keeps growing, so only the difference from
    // here on counts.
    const asked = node.calls().length
    const reach: BalancesReach[] = []
    const list = await balances(state, { onReach: (r) => reach.push(r) })
    expect(list.at(-1)).toEqual(btc)
    // The stored row stands in for the network that did not answer, and the load says so.
    expect(reach).toEqual([{ asked: 2, unreached: ['Bitcoin'] }])
    expect(list.some((a) => a.chain === 'solana')).toBe(false)
    expect(node.calls()).toHaveLength(asked)
    // With its family hidden, Bitcoin has no source at all, and a stored row without a source is
    // not carried over.
    const hidden = walletState({ hiddenFamilies: ['solana', 'bitcoin'] })
    await vc.write(BALANCES_KIND, balancesOwner(hidden), [btc])
    expect((await balances(hidden)).some((a) => a.chain === 'bitcoin')).toBe(false)
  })

  it('returns the cached rows of a source silent past 6 s, then flushes its late answer to the screen and the cache', async () => {
    // With Solana hidden and no extra addresses, the local chain is the only source, hence `asked:
    // 1` below.
    const state = walletState({ hiddenFamilies: ['solana'] }, { extra: undefined })
    const owner = balancesOwner(state)
    const cachedEth = row({
      chain: 'evm',
      chainId: CHAIN_ID,
      chainName: 'Local Chain',
      id: 'native',
      symbol: 'ETH',
      usd: 3000,
    })
    await vc.write(BALANCES_KIND, owner, [cachedEth])
    await rpc(f.url, 'anvil_setBalance', [alice.address, toHex(5n * 10n ** 18n)])
    // The delay outlasts the 6 s cap by one second, and applies to a single call.
    proxy.fault({ method: 'eth_getBalance', delayMs: 7_000, times: 1 })
    const updates: Asset[][] = []
    const reach: BalancesReach[] = []
    useFakeClock()
    const call = balances(state, { onUpdate: (list) => updates.push(list), onReach: (r) => reach.push(r) })
    // The request must be on its way before the clock moves, or the cap could pass before the
    // proxy's delay has begun.
    await until(() => proxy.calls('eth_getBalance').length === 1)
    await vi.advanceTimersByTimeAsync(6_000)
    const returned = await soon(call)
    expect(returned).toEqual([cachedEth])
    expect(reach).toEqual([{ asked: 1, unreached: ['Local Chain'] }])
    // The price answer may already have caused an update, so the late one is counted from here and
    // not from zero.
    const seen = updates.length

    await vi.advanceTimersByTimeAsync(1_000)
    // The answer travels over real sockets (however busy the machine, within 15 s of real time);
    // the flush waits on the fake clock.
    const deadline = process.hrtime.bigint() + 15_000_000_000n
    // Each turn lets socket events run and moves the fake clock 10 ms, so the 120 ms flush window
    // passes within about twelve turns after the answer arrives.
    while (updates.length === seen && process.hrtime.bigint() < deadline) {
      await new Promise((resolve) => setImmediate(resolve))
      await vi.advanceTimersByTimeAsync(10)
    }
    expect(updates.length).toBe(seen + 1)
    const late = updates.at(-1)!
    expect(late.map((a) => [a.symbol, a.ui])).toEqual([
      ['ETH', '5'],
      ['USDC', '50'],
      ['FND', '2'],
      ['USDC', '2'],
    ])
    expect(late[0]!.usd).toBe(15_000)
    // The same flush reports reach right after `onUpdate`, and only because the unreached names
    // changed from the local chain to none.
    expect(reach.at(-1)).toEqual({ asked: 1, unreached: [] })
    vi.useRealTimers()
    await expect.poll(() => cachedBalances(state)).toEqual(late)
  })

  it('asks no price on testnet and prices rows only from the last list', async () => {
    const test = { ...local, testnet: true }
    const state = walletState({ mainnet: false, hiddenFamilies: ['solana'], customChains: [test] })
    // A test network without an explorer of its own: no indexer is asked either.
    setServices({ blockscout: {} })
    expect(balancesOwner(state).mode).toBe('test')
    await rpc(f.url, 'anvil_setBalance', [alice.address, toHex(2n * 10n ** 18n)])
    // One ETH worth 2500 implies a price of 2500, so the 2 ETH now on chain show 5000 and keep the
    // change of -1. USDC is not in this list and stays without a value, as even its fixed dollar
    // comes through the price lookup that testnet skips.
    const last = [
      row({
        chain: 'evm',
        chainId: CHAIN_ID,
        chainName: 'Local Chain',
        id: 'native',
        symbol: 'ETH',
        usd: 2500,
        change24h: -1,
      }),
    ]
    await vc.write(BALANCES_KIND, balancesOwner(state), last)
    const list = await balances(state)
    expect(list.map((a) => [a.symbol, a.ui, a.usd, a.change24h])).toEqual([
      ['ETH', '2', 5000, -1],
      ['USDC', '50', undefined, undefined],
    ])
    expect(llama.calls()).toHaveLength(0)
    expect(idx.calls()).toHaveLength(0)
  })

  it('marks the SOL row partial when the token list cannot be read in full', async () => {
    const state = walletState({ hiddenChains: [...BUILT_IN, CHAIN_ID] })
    // The token shown last time is probed with the popular mints.
    await vc.write(BALANCES_KIND, balancesOwner(state), [row({ chain: 'solana', id: mints.listed!, symbol: 'LST' })])
    node.script('getTokenAccountsByOwner', {
      error: { code: -32010, message: 'excluded from account secondary indexes' },
    })
    const list = await balances(state)
    expect(list[0]).toMatchObject({ id: 'SOL', partial: true })
    // The other mints the owner holds are missing: without the full token list, only mints that
    // are probed can be found.
    expect(list.map((a) => a.id)).toEqual(['SOL', mints.listed])
  })
})

describe('received-token memory', () => {
  it('writes a remembered token once, and balances then check it on chain', async () => {
    const item = {
      owner: alice.address,
      token: { chainId: CHAIN_ID, address: tokens.found!, symbol: 'FND', decimals: 6 },
    }
    const writes = vi.spyOn(mem.platform.kv, 'set')
    await rememberReceived(item)
    // The same address in lower case is the same token and must not cause a second write; neither
    // must an undefined item.
    await rememberReceived({ ...item, token: { ...item.token, address: tokens.found!.toLowerCase() as Address } })
    await rememberReceived(undefined)
    expect(writes.mock.calls.filter(([key]) => key === KNOWN_TOKENS_KEY)).toHaveLength(1)
    // The indexer now reports nothing, so the token can reach the list only through the memory.
    idx.onBlockscout(CHAIN_ID, alice.address, [])
    const list = await balances(walletState({ hiddenFamilies: ['solana'] }))
    expect(list.find((a) => a.id === tokens.found)).toMatchObject({ symbol: 'FND', byAddress: true })
  })
})

describe('airdrop', () => {
  it('says the faucet is closed when the node refuses, and that the network is out of reach when nothing answers', async () => {
    // A refusal from a node that answers is an `RpcError` and gives the faucet message; the next
    // case uses a port where nothing is expected to listen, and any other error gives the
    // connection message.
    await expect(airdrop(walletState())).rejects.toThrow(FAUCET_CLOSED)
    await expect(airdrop(walletState({ solMainRpc: 'http://127.0.0.1:9' }))).rejects.toThrow(DEVNET_UNREACHED)
  })
})
