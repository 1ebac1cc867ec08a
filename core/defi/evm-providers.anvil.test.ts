/**
 * The tracker's EVM side against a local node that plays Ethereum (chain id 1): Multicall3,
 * Aave markets of our own at the real pool addresses, and tokens at watch-list addresses.
 * Every other tracker chain points at a port where nothing listens.
 */
import { encodeFunctionData, type Hex, parseAbi } from 'viem'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { type Anvil, DEV_ACCOUNTS, mined, rpc, startAnvil } from '../../testing/anvil'
import { placeAt } from '../../testing/evm-fixture'
import { type EvmProxy, startEvmProxy } from '../../testing/evm-proxy'
import { type LlamaServer, startLlama } from '../../testing/llama'
import { freePort } from '../../testing/ports'
import { brief } from '../../testing/positions'
import { deploy } from '../../testing/solidity'
import { MULTICALL3 } from '../chains/evm/client'
import { setServices } from '../services'
import { aave, LENDING_MARKETS, rayApy } from './aave'
import { evmWallet, repositoryLogo } from './evm-wallet'
import { llamaLogo } from './position'
import { ERC20_ABI, evmClient, TRACKER_EVM_CHAINS } from './tracker-chains'

type Address = `0x${string}`
const FROM = DEV_ACCOUNTS[0].address
/**
 * Relies on the order of LENDING_MARKETS: Core has to come first and Prime second, or the reserves
 * below are added to other pools and the expected labels no longer fit.
 */
const CORE = LENDING_MARKETS[0]!.pool
const PRIME = LENDING_MARKETS[1]!.pool
const USDC = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48'
const USDT = '0xdAC17F958D2ee523a2206206994597C13D831ec7'
const WSTETH = '0x7f39C581F595B53c5cb19bD0b3f8dA6c935E2Ca0'
/**
 * Aave states rates as fixed-point numbers with 27 decimals, so RAY stands for 100 %.
 */
const RAY = 10n ** 27n

/**
 * One list for several test contracts. Encoding goes by function name, so the caller has to send a
 * call to a contract that has that function.
 */
const ABI = parseAbi([
  'function setProvider(address)',
  'function addReserve(address,address,address,uint128,uint128)',
  'function breakReserve(address)',
  'function setPriceOracle(address)',
  'function setPrice(address,uint256)',
  'function setBaseUnit(uint256)',
  'function setup(string,uint8)',
  'function mint(address,uint256)',
  'function breakBalance()',
])

let anvil: Anvil
let proxy: EvmProxy
let llama: LlamaServer
let dead: string
const tokens: Record<string, Address> = {}
let oracle: Address

/**
 * A transaction hash alone does not tell whether the call succeeded, so the receipt's status is
 * checked and a broken setup stops here with the function's name. The casts only satisfy viem's
 * types; the encoding uses the name and arguments passed in.
 */
async function call(to: Address, functionName: string, args: unknown[] = []) {
  const data = encodeFunctionData({ abi: ABI, functionName: functionName as 'setProvider', args: args as [Address] })
  const hash = await rpc<Hex>(anvil.url, 'eth_sendTransaction', [{ from: FROM, to, data }])
  if ((await mined(anvil.url, hash)).status !== '0x1') throw new Error(`${functionName} reverted`)
}
const token = (symbol: string, decimals: number) =>
  deploy(anvil.url, FROM, 'TestToken', encodeTokenArgs(symbol, decimals))
/**
 * Encodes constructor arguments by way of a made-up function with the same parameter types.
 * `slice(10)` cuts off `0x` and the 8 hex digits of the selector, leaving the bare arguments, and
 * `0x` is put back in front.
 */
const encodeTokenArgs = (symbol: string, decimals: number) =>
  `0x${encodeFunctionData({ abi: parseAbi(['function f(string,string,uint8)']), args: [symbol, symbol, decimals] }).slice(10)}`

/** Every tracker chain at a port where nothing listens, but the ones named. */
function pools(live: Record<string, string[]>) {
  // Reads `dead` at the time of the call, so it must run after `beforeAll` has set it. An empty
  // `live` makes all chains silent.
  setServices({
    trackerRpcs: Object.fromEntries(TRACKER_EVM_CHAINS.map((c) => [c.key, live[c.key] ?? [dead]])),
    llamaCoins: llama.url,
    tokenLogos: 'https://logos.test',
    protocolIcons: 'https://icons.test',
  })
}

const SUPPLIER = DEV_ACCOUNTS[1].address
const HOLDER = '0x00000000000000000000000000000000000000A1' as Address
/**
 * Gets the same tokens as HOLDER but no native balance.
 */
const EMPTY_HOLDER = '0x00000000000000000000000000000000000000A2' as Address

beforeAll(async () => {
  ;[anvil, llama] = await Promise.all([startAnvil({ chainId: 1 }), startLlama()])
  proxy = await startEvmProxy(anvil.url)
  dead = `http://127.0.0.1:${await freePort()}`
  // The clients fold their reads into this contract, so its code has to stand at the address they
  // call before the first test.
  await placeAt(anvil.url, FROM, 'Multicall3', MULTICALL3)

  const provider = await deploy(anvil.url, FROM, 'TestAddressesProvider')
  oracle = await deploy(anvil.url, FROM, 'TestAaveOracle')
  await call(provider, 'setPriceOracle', [oracle])
  for (const name of ['USDC', 'WETH', 'BROKEN', 'aUSDC', 'vdUSDC', 'aWETH', 'vdWETH', 'aBRK', 'vdBRK']) {
    // Names ending in USDC get 6 decimals, the others 18. An aToken and its debt token thus match
    // the token they stand for.
    tokens[name] = await token(name, name.endsWith('USDC') || name === 'USDC' ? 6 : 18)
  }
  // Every ethereum market answers; only Core and Prime hold anything.
  for (const m of LENDING_MARKETS.filter((m) => m.chain === 'ethereum')) {
    // The pools share one provider and so one oracle: a price set once applies to all Ethereum
    // markets.
    await placeAt(anvil.url, FROM, 'TestAavePool', m.pool)
    await call(m.pool, 'setProvider', [provider])
  }
  await call(CORE, 'addReserve', [tokens.USDC, tokens.aUSDC, tokens.vdUSDC, (RAY * 5n) / 100n, (RAY * 8n) / 100n])
  await call(CORE, 'addReserve', [tokens.BROKEN, tokens.aBRK, tokens.vdBRK, 0n, 0n])
  // SUPPLIER also gets the aToken of this reserve below. It must give no row, while USDC in the
  // same pool is still read.
  await call(CORE, 'breakReserve', [tokens.BROKEN])
  await call(PRIME, 'addReserve', [tokens.WETH, tokens.aWETH, tokens.vdWETH, RAY / 50n, RAY / 25n])
  await call(tokens.aUSDC!, 'mint', [SUPPLIER, 1_000_000_000n])
  await call(tokens.vdUSDC!, 'mint', [SUPPLIER, 250_000_000n])
  await call(tokens.aBRK!, 'mint', [SUPPLIER, 10n ** 18n])
  await call(tokens.aWETH!, 'mint', [SUPPLIER, 2n * 10n ** 18n])
  // Prices have 8 decimals here: 100,000,000 is 1 dollar and 300,000,000,000 is 3,000, so 2 WETH
  // are worth 6,000.
  await call(oracle, 'setPrice', [tokens.USDC, 100_000_000n])
  await call(oracle, 'setPrice', [tokens.WETH, 300_000_000_000n])

  // Watch-list tokens at their Ethereum addresses; USDT's balance read reverts.
  for (const [address, symbol, decimals] of [
    [USDC, 'USDC', 6],
    [WSTETH, 'wstETH', 18],
    [USDT, 'USDT', 6],
  ] as const) {
    await placeAt(anvil.url, FROM, 'TestPlacedToken', address)
    await call(address, 'setup', [symbol, decimals])
    // The same raw 10^20 means different amounts: 100,000,000,000,000 USDC at 6 decimals, but 100
    // wstETH at 18.
    await call(address, 'mint', [HOLDER, 10n ** 20n])
    await call(address, 'mint', [EMPTY_HOLDER, 10n ** 20n])
  }
  await call(USDT, 'breakBalance')
  // The hex value is 2 * 10^18 wei, or 2 ETH.
  await rpc(anvil.url, 'anvil_setBalance', [HOLDER, '0x1bc16d674ec80000'])
  llama.prices.set('coingecko:ethereum', { price: 3000 })
  llama.prices.set(`ethereum:${USDC}`, { price: 1 })
  llama.prices.set(`ethereum:${WSTETH}`, { price: 3500 })
  llama.prices.set(`ethereum:${USDT}`, { price: 1 })
}, 120_000)
afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway; a server that was not started
  // would otherwise hide the real error.
  await Promise.all([proxy?.stop(), anvil?.stop(), llama?.close()])
})
// Some tests point the chains elsewhere, so each one starts again with Ethereum as the only live
// chain.
beforeEach(() => pools({ ethereum: [anvil.url] }))

const wallet = (evm?: string) => ({ wallet: { id: 'me', evm } })

describe('evmClient', () => {
  it('folds single reads made together into one Multicall3 call', async () => {
    pools({ ethereum: [proxy.url] })
    const client = evmClient('ethereum')
    // Callers must get the same client, since reads can be folded together only when they go
    // through one.
    expect(evmClient('ethereum')).toBe(client)
    await client.getChainId()
    const before = proxy.calls('eth_call').length
    // The five reads start in the same turn, so they travel as one `eth_call`.
    const reads = await Promise.all(
      [USDC, WSTETH, tokens.USDC!, tokens.WETH!, tokens.aUSDC!].map((address) =>
        client.readContract({ address: address as Address, abi: ERC20_ABI, functionName: 'symbol' }),
      ),
    )
    expect(reads).toEqual(['USDC', 'wstETH', 'USDC', 'WETH', 'aUSDC'])
    expect(proxy.calls('eth_call').length - before).toBe(1)
    await client.readContract({ address: USDC, abi: ERC20_ABI, functionName: 'decimals' })
    // The pause keeps the two reads apart. Each goes out by itself, 1 + 2 = 3 in total, which also
    // shows that a repeated read is not answered from memory.
    await new Promise((r) => setTimeout(r, 30))
    await client.readContract({ address: USDC, abi: ERC20_ABI, functionName: 'decimals' })
    expect(proxy.calls('eth_call').length - before).toBe(3)
  })

  it('refuses a node of another network and an unknown chain key', async () => {
    // The local node reports chain id 1, so it must be refused as Arbitrum; otherwise Ethereum
    // balances would show up under the wrong chain.
    pools({ ethereum: [anvil.url], arbitrum: [anvil.url] })
    await expect(evmClient('arbitrum').getBalance({ address: HOLDER })).rejects.toThrow(/serves another network/)
    expect(() => evmClient('fantom')).toThrow('unknown EVM chain fantom')
    // `constructor` exists on any plain object through its prototype, so the lookup must accept
    // only keys that really are chains.
    expect(() => evmClient('constructor')).toThrow('unknown EVM chain constructor')
  })
})

describe('aave', () => {
  it('is skipped without an EVM address', () => {
    expect(aave.skip(wallet())).toBe('no EVM address')
    expect(evmWallet.skip(wallet())).toBe('no EVM address')
  })

  it("reads a reserve's supply and debt, labels markets other than Core, and names those without answer", async () => {
    const { positions, note, incomplete } = await aave.run(wallet(SUPPLIER))
    expect(positions.map(brief)).toEqual([
      { kind: 'supply', label: undefined, symbol: 'USDC', amount: 1000, usd: 1000 },
      { kind: 'borrow', label: undefined, symbol: 'USDC', amount: 250, usd: -250 },
      { kind: 'supply', label: 'Prime market', symbol: 'WETH', amount: 2, usd: 6000 },
    ])
    const [supply, borrow] = positions
    expect(supply).toMatchObject({
      source: 'aave',
      chain: 'ethereum',
      shareToken: tokens.aUSDC,
      protocol: { id: 'aave', name: 'Aave V3', logo: llamaLogo('aave-v3'), url: 'https://app.aave.com' },
      tokens: [{ address: tokens.USDC, price: 1 }],
    })
    // A yearly rate of 5 % compounds to about 5.127 %, so the raw rate would not pass as APY.
    expect(supply!.apy).toBeCloseTo(0.05127, 5)
    expect(borrow!.apy).toBeCloseTo(rayApy((RAY * 8n) / 100n), 12)
    expect(borrow).not.toHaveProperty('shareToken')
    // Silent markets are named in list order. They do not fail the run, but they mark it
    // incomplete.
    const others = LENDING_MARKETS.filter((m) => m.chain !== 'ethereum').map((m) => `${m.chain}/${m.name}`)
    expect(note).toBe(`no response: ${others.join(', ')}`)
    expect(incomplete).toBe(true)
  })

  it("keeps a market's reserves 30 minutes", async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const extra = await token('DAI', 18)
      const aDai = await token('aDAI', 18)
      // This run makes the provider remember the reserves before DAI is added. One second short of
      // 30 minutes DAI must still be missing, and at 30 minutes it appears. The reserve stays on
      // the node for later tests.
      await aave.run(wallet(SUPPLIER))
      await call(CORE, 'addReserve', [extra, aDai, await token('vdDAI', 18), 0n, 0n])
      await call(aDai, 'mint', [SUPPLIER, 10n ** 18n])
      const symbols = async () => (await aave.run(wallet(SUPPLIER))).positions.map((p) => p.tokens[0]?.symbol)
      vi.advanceTimersByTime(1_799_000)
      expect(await symbols()).not.toContain('DAI')
      vi.advanceTimersByTime(1_000)
      expect(await symbols()).toContain('DAI')
    } finally {
      vi.useRealTimers()
    }
  })

  it("divides the oracle's prices by its base unit, 10^8 when the oracle gives none", async () => {
    const price = async () => (await aave.run(wallet(SUPPLIER))).positions[0]!.tokens[0]!.price
    // The raw price stays at 100,000,000: divided by 1,000,000 it gives 100, and with the fallback
    // of 10^8 it gives 1. The unit must be read anew in each run, as the clock does not help here.
    await call(oracle, 'setBaseUnit', [1_000_000n])
    expect(await price()).toBe(100)
    await call(oracle, 'setBaseUnit', [0n])
    expect(await price()).toBe(1)
    // The node is shared by the tests, so the usual unit is put back for those that follow.
    await call(oracle, 'setBaseUnit', [100_000_000n])
  })

  it('fails only when no market answers', async () => {
    pools({})
    await expect(aave.run(wallet(SUPPLIER))).rejects.toThrow('RPC nodes are not responding')
  })

  it('counts a market it remembers as empty as failed when its node stops answering', async () => {
    pools({ ethereum: [proxy.url] })
    // This run teaches the provider which Ethereum markets have no reserves. If such a market
    // later counted as answered without asking its node, the second run would return an empty
    // result instead of failing.
    const read = await aave.run(wallet(SUPPLIER))
    expect(read.positions.length).toBeGreaterThan(0)
    proxy.fault({ status: 503 })
    try {
      await expect(aave.run(wallet(SUPPLIER))).rejects.toThrow('RPC nodes are not responding')
    } finally {
      proxy.clear()
    }
  })

  // At 100 % the gap between the two ways of compounding is about 4.3 * 10^-8, far above the
  // tolerance of nine digits, so this row tells them apart. At 5 % the gap is too small to show.
  it.each([
    [0n, 0],
    [(RAY * 5n) / 100n, 0.051271096],
    // Compounding by the second falls short of continuous compounding by e/(2·31,536,000).
    [RAY, Math.E - 1 - Math.E / 63_072_000],
  ])('gives a ray rate of %s the APY %s', (rate, apy) => expect(rayApy(rate)).toBeCloseTo(apy, 9))
})

describe('evmWallet', () => {
  it('reads native and watch-list balances, with a known yield token as a vault', async () => {
    // The address goes in as lowercase, so the balances must not depend on its spelling. USDT has
    // a price and a minted balance, but its read reverts, so it is left out without failing the
    // others.
    const { positions, note, incomplete } = await evmWallet.run(wallet(HOLDER.toLowerCase()))
    expect(positions.map(brief)).toEqual([
      { kind: 'wallet', label: undefined, symbol: 'ETH', amount: 2, usd: 6000 },
      { kind: 'wallet', label: undefined, symbol: 'USDC', amount: 100_000_000_000_000, usd: 100_000_000_000_000 },
      { kind: 'vault', label: undefined, symbol: 'wstETH', amount: 100, usd: 350_000 },
    ])
    const [eth, usdc, wsteth] = positions
    // `toEqual` on the whole token shows that the native coin carries no `address`.
    expect(eth!.tokens[0]).toEqual({
      symbol: 'ETH',
      amount: 2,
      price: 3000,
      usd: 6000,
      logo: 'https://logos.test/blockchains/ethereum/info/logo.png',
    })
    expect(usdc).toMatchObject({
      source: 'evm-wallet',
      chain: 'ethereum',
      protocol: { id: 'wallet', name: 'Wallet' },
      tokens: [{ address: USDC, logo: `https://logos.test/blockchains/ethereum/assets/${USDC}/logo.png` }],
    })
    expect(wsteth!.protocol).toEqual({ id: 'lido', name: 'Lido', logo: llamaLogo('lido') })
    const others = TRACKER_EVM_CHAINS.filter((c) => c.key !== 'ethereum').map((c) => c.key)
    expect(note).toBe(`RPC nodes did not respond: ${others.join(', ')}`)
    // Silent chains make the read incomplete, so their positions from last time are kept.
    expect(incomplete).toBe(true)
  })

  it('makes no row for an empty native balance and never fails for the nodes', async () => {
    expect((await evmWallet.run(wallet(EMPTY_HOLDER))).positions.map((p) => p.tokens[0]?.symbol)).toEqual([
      'USDC',
      'wstETH',
    ])
    // Unlike `aave`, which rejects when no market answers, this provider resolves with no rows and
    // leaves the failure to `note` and `incomplete`.
    pools({})
    const { positions, note, incomplete } = await evmWallet.run(wallet(HOLDER))
    expect(positions).toEqual([])
    expect(note).toBe(`RPC nodes did not respond: ${TRACKER_EVM_CHAINS.map((c) => c.key).join(', ')}`)
    expect(incomplete).toBe(true)
  })

  // Arbitrum's ETH uses Ethereum's picture, and `bsc` maps to the folder `smartchain`. The
  // lowercase address has to come out in its checksum spelling. Chains without a folder give
  // `undefined`, for coins and tokens alike.
  it.each([
    ['ethereum', { symbol: 'ETH' }, 'https://logos.test/blockchains/ethereum/info/logo.png'],
    ['arbitrum', { symbol: 'ETH' }, 'https://logos.test/blockchains/ethereum/info/logo.png'],
    ['mantle', { symbol: 'MNT' }, 'https://logos.test/blockchains/mantle/info/logo.png'],
    ['berachain', { symbol: 'BERA' }, undefined],
    ['hyperevm', { symbol: 'HYPE' }, undefined],
    [
      'bsc',
      { symbol: 'X', address: USDT.toLowerCase() },
      `https://logos.test/blockchains/smartchain/assets/${USDT}/logo.png`,
    ],
    ['hyperevm', { symbol: 'X', address: USDT }, undefined],
  ])('gives %s %o the repository logo %s', (chain, holding, logo) => {
    setServices({ tokenLogos: 'https://logos.test' })
    expect(repositoryLogo(chain, holding)).toBe(logo)
  })
})
