/**
 * Home's split of the holdings: base coins of the wallet (native coins, stablecoins and
 * wrapped majors) listed under "Wallet", the other tokens, and the DeFi receipts whose worth
 * belongs to a DeFi position. A yield token that no position accounts for becomes a position
 * of its own (a "loose" one), and the split sums what Home, its chart and the DeFi row show.
 *
 * It reads the holdings and the shown portfolio only, never the network, and loads no chain
 * code: Home's first frame computes it.
 */
import type { Asset } from '../asset'
import { EVM_CHAINS } from '../chains/evm/chains'
import { ownEntry as own } from '../net/values'
import { llamaLogo } from './llama-icon'
import type { ShownPortfolio, ShownPosition } from './shown'
import { EVM_YIELD, isYieldToken, looseIcon, looseName } from './yield-words'

/** A base token of one EVM network: its contract in lower case and its symbol. */
export type BaseToken = { readonly address: string; readonly symbol: string }

const rows = (list: string): readonly BaseToken[] =>
  Object.freeze(
    list
      .trim()
      .split(/\s*;\s*/)
      .map((row) => {
        const [address, symbol] = row.split(/\s+/) as [string, string]
        return Object.freeze({ address, symbol })
      }),
  )

/** The base tokens per EVM chain key, in the order listed. */
export const BASE_EVM: Readonly<Record<string, readonly BaseToken[]>> = Object.freeze({
  ethereum: rows(`
    0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48 USDC; 0xdac17f958d2ee523a2206206994597c13d831ec7 USDT;
    0x6b175474e89094c44da98b954eedeac495271d0f DAI; 0xdc035d45d973e3ec169d2276ddab16f1e407384f USDS;
    0x4c9edd5852cd905f086c759e8383e09bff1e68b3 USDe; 0x6c3ea9036406852006290770bedfcaba0e23a0e8 PYUSD;
    0xc5f0f7b66764f6ec8c8dff7ba683102295e16409 FDUSD; 0x8d0d000ee44948fc98c9b98a4fa4921476f08b0d USD1;
    0x1abaea1f7c830bd89acc67ec4af516284b1bc33c EURC; 0xc02aaa39b223fe8d0a0e5c4f27ead9083c756cc2 WETH;
    0x2260fac5e5542a773aa44fbcfedf7c193bc2c599 WBTC; 0xcbb7c0000ab88b473b1f5afd9ef808440eed33bf cbBTC`),
  arbitrum: rows(`
    0xaf88d065e77c8cc2239327c5edb3a432268e5831 USDC; 0xff970a61a04b1ca14834a43f5de4533ebddb5cc8 USDC.e;
    0xfd086bc7cd5c481dcc9c85ebe478a1c0b69fcbb9 USDT; 0xda10009cbd5d07dd0cecc66161fc93d7c9000da1 DAI;
    0x5d3a1ff2b6bab83b63cd9ad0787074081a52ef34 USDe; 0x82af49447d8a07e3bd95bd0d56f35241523fbab1 WETH;
    0x2f2a2543b76a4166549f7aab2e75bef0aefc5b0f WBTC; 0xcbb7c0000ab88b473b1f5afd9ef808440eed33bf cbBTC`),
  base: rows(`
    0x833589fcd6edb6e08f4c7c32d4f71b54bda02913 USDC; 0xd9aaec86b65d86f6a7b5b1b0c42ffa531710b6ca USDbC;
    0x50c5725949a6f0c72e6c4a641f24049a917db0cb DAI; 0x5d3a1ff2b6bab83b63cd9ad0787074081a52ef34 USDe;
    0x60a3e35cc302bfa44cb288bc5a4f316fdb1adb42 EURC; 0x4200000000000000000000000000000000000006 WETH;
    0xcbb7c0000ab88b473b1f5afd9ef808440eed33bf cbBTC`),
  optimism: rows(`
    0x0b2c639c533813f4aa9d7837caf62653d097ff85 USDC; 0x7f5c764cbc14f9669b88837ca1490cca17c31607 USDC.e;
    0x94b008aa00579c1307b0ef2c499ad98a8ce58e58 USDT; 0xda10009cbd5d07dd0cecc66161fc93d7c9000da1 DAI;
    0x4200000000000000000000000000000000000006 WETH; 0x68f180fcce6836688e9084f035309e29bf0a2095 WBTC`),
  polygon: rows(`
    0x3c499c542cef5e3811e1192ce70d8cc03d5c3359 USDC; 0x2791bca1f2de4661ed88a30c99a7a9449aa84174 USDC.e;
    0xc2132d05d31c914a87c6611c10748aeb04b58e8f USDT; 0x8f3cf7ad23cd3cadbd9735aff958023239c6a063 DAI;
    0x7ceb23fd6bc0add59e62ac25578270cff1b9f619 WETH; 0x1bfd67037b42cf73acf2047067bd4f2c47d9bfd6 WBTC;
    0x0d500b1d8e8ef31e21c99d1db9a6444d3adf1270 WPOL`),
  bsc: rows(`
    0x55d398326f99059ff775485246999027b3197955 USDT; 0x8ac76a51cc950d9822d68b83fe1ad97b32cd580d USDC;
    0xc5f0f7b66764f6ec8c8dff7ba683102295e16409 FDUSD; 0x8d0d000ee44948fc98c9b98a4fa4921476f08b0d USD1;
    0x1af3f329e8be154074d8769d1ffa4ee058b1dbc3 DAI; 0xbb4cdb9cbd36b01bd1cbaebf2de08d9173bc095c WBNB;
    0x2170ed0880ac9a755fd29b2688956bd959f933f8 ETH; 0x7130d2a12b9bcbfae4f2634d864a1ee1ce3ead9c BTCB`),
  avalanche: rows(`
    0xb97ef9ef8734c71904d8002f8b6bc66dd9c48a6e USDC; 0xa7d7079b0fead91f3e65f86e8915cb59c1a4c664 USDC.e;
    0x9702230a8ea53601f5cd2dc00fdbc13d4df4a8c7 USDT; 0xb31f66aa3c1e785363f0875a1b74e27b85fd66c7 WAVAX;
    0x49d5c2bdffac6ce2bfdb6640f4f80f226bc10bab WETH.e; 0x152b9d0fdc40c096757f570a51e494bd4b943e50 BTC.b`),
  gnosis: rows(`
    0x2a22f9c3b484c3629090feed35f17ff8f88f76f0 USDC.e; 0xddafbb505ad214d7b80b1f830fccc89b60fb7a83 USDC;
    0x4ecaba5870353805a9f068101a40e0f32ed605c6 USDT; 0x420ca0f9b9b604ce0fd9c18ef134c705e5fa3430 EURe;
    0x8e34bfec4f6eb781f9743d9b4af99cd23f9b7053 GBPe; 0xe91d153e0b41518a2ce8dd3d7944fa863463a97d WXDAI;
    0x6a023ccd1ff6f2045c3309768ead9e68f978f6e1 WETH`),
  hyperevm: rows(`
    0xb8ce59fc3717ada4c02eadf9682a9e934f625ebb USDT0; 0xb88339cb7199b77e23db6e890353e22632ba630f USDC;
    0x5555555555555555555555555555555555555555 WHYPE`),
})

/** The base token of a chain key with that symbol, if the list has one. */
export function baseToken(chainKey: string, symbol: string): BaseToken | undefined {
  return own(BASE_EVM, chainKey)?.find((t) => t.symbol === symbol)
}

/** The base tokens on Solana: mint and symbol. */
export const BASE_SOLANA: Readonly<Record<string, string>> = Object.freeze({
  So11111111111111111111111111111111111111112: 'wSOL',
  EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v: 'USDC',
  Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB: 'USDT',
  '2b1kV6DkPAnxd5ixfnxCpjxmKwqjjaYmCZfHsFu24GXo': 'PYUSD',
  '2u1tszSeqZ3qBWF3uNGPFc8TzMk2tdiwknnRMWGWjGWH': 'USDG',
  USDSwr9ApdHk5bvJKMjzff41FfuX8bSxdKcR81vTwcA: 'USDS',
  USD1ttGY1N17NEEHLmELoaybftRBUSErhqYiQzvEmuB: 'USD1',
  DEkqHyPN7GMRJ5cArtQFAWefqbZb33Hyf6s5iCwjEonT: 'USDe',
  HzwqbKZw8HxMN6bF2yFZNrht3c2iXXzpKcFu7uBEDKtr: 'EURC',
  cbbtcf3aa214zXHbiAZQwf4122FBYbraNdFqgw4iMij: 'cbBTC',
  '3NZ9JMVBmGAqocybic2c7LQCJScmgsAZ6vQqTDzcqmJh': 'WBTC',
  '7vfCXTUXx5WJV5JADk17DUJ4ksgau7utNKj4b963voxs': 'WETH',
})

/** The base coin ids of the extra chains: their coins and the stablecoins they carry. */
export const BASE_OTHER: Readonly<Record<string, readonly string[]>> = Object.freeze({
  bitcoin: Object.freeze(['BTC']),
  zcash: Object.freeze(['ZEC']),
  tron: Object.freeze(['TRX', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t']),
  ton: Object.freeze(['TON', 'EQCxE6mUtQJKFnGfaROTKOt1lZbDiiX1kCixRv7Nw2Id_sDs']),
})

/** What a holding is to Home. */
export type HoldingClass = 'base' | 'defi' | 'other'

/** A yield token's verdict: the protocol that issued it, when known. */
export type YieldVerdict = { protocol?: string }

/** What the DeFi portfolio accounts for: held receipt keys, and "<chain>|<protocol id>" of its positions. */
export type DefiCover = { held: ReadonlySet<string>; protocols: ReadonlySet<string> }

export type HomeSplit = {
  /** Base coins, by value. */
  base: Asset[]
  /** Other tokens, by value. */
  other: Asset[]
  /** DeFi receipt and yield tokens, in holding order; their worth counts through the positions. */
  defi: Asset[]
  /** One position for every yield token no DeFi position accounts for. */
  loose: ShownPosition[]
  baseUsd: number
  otherUsd: number
  walletUsd: number
  /** The portfolio's positions (debts negative) and the loose ones. */
  defiUsd: number
  totalUsd: number
}

/** The source of the positions the split makes for loose yield tokens. */
const LOOSE_SOURCE = 'wallet-token'

const finite = (x: unknown): number => (typeof x === 'number' && Number.isFinite(x) ? x : 0)

type Holding = Pick<Asset, 'chain' | 'chainId' | 'id'>
type Named = Holding & Pick<Asset, 'symbol' | 'name' | 'tags'>

const isCoin = (a: Holding) => a.id === 'native' || (a.chain === 'solana' && a.id === 'SOL')

/** The wallet's built-in network of an EVM holding; a network the user added has none. */
const builtIn = (chainId: number | undefined) =>
  chainId === undefined ? undefined : EVM_CHAINS.find((c) => c.id === chainId)

/**
 * The key "<chain key>|<token>" that names a holding across the wallet and the DeFi
 * positions: Solana mints keep their case, EVM addresses are lower-cased under the network's
 * key, and an EVM network the user added has no key.
 */
export function holdingKey(a: Holding): string | undefined {
  if (a.chain === 'solana') return `solana|${isCoin(a) ? 'native' : a.id}`
  if (a.chain === 'evm') {
    const row = builtIn(a.chainId)
    if (!row) return undefined
    return `${row.key}|${a.id === 'native' ? 'native' : a.id.toLowerCase()}`
  }
  return `${a.chain}|${a.id}`
}

/** Whether a holding is a base coin: a chain's coin, a listed stablecoin or wrapped major, a network's default token. */
export function isBaseCoin(a: Holding): boolean {
  if (isCoin(a)) return true
  if (a.chain === 'solana') return own(BASE_SOLANA, a.id) !== undefined
  if (a.chain !== 'evm') return own(BASE_OTHER, a.chain)?.includes(a.id) ?? false
  const row = builtIn(a.chainId)
  if (!row) return false
  const address = a.id.toLowerCase()
  return (
    (own(BASE_EVM, row.key)?.some((t) => t.address === address) ?? false) ||
    row.tokens.some((t) => t.address.toLowerCase() === address)
  )
}

const PENDLE_SYMBOL = /^(PT|YT|PLP|SY)-/
const AAVE_NAME =
  /^aave (ethereum|arbitrum|base|optimism|polygon|avalanche|bnb|gnosis|scroll|linea|sonic|zksync|metis)\b/i

/** Whether a holding is a yield-bearing token, and which protocol issued it when that is known. */
export function yieldTokenOf(a: Named): YieldVerdict | undefined {
  if (isBaseCoin(a)) return undefined
  const named = { id: a.id, symbol: a.symbol, name: a.name ?? '', decimals: 0 }
  if (a.chain === 'solana') return isYieldToken({ ...named, tags: a.tags }, a.id) ? {} : undefined
  if (a.chain !== 'evm') return undefined
  const address = a.id.toLowerCase()
  const known = own(EVM_YIELD, address)
  if (known) return { protocol: known }
  if (PENDLE_SYMBOL.test(a.symbol)) return { protocol: 'pendle' }
  if (AAVE_NAME.test(a.name ?? '')) return { protocol: 'aave' }
  return isYieldToken(named, address) ? {} : undefined
}

const NO_COVER: DefiCover = Object.freeze({ held: new Set<string>(), protocols: new Set<string>() })

/** What a portfolio accounts for; a stored one of an older shape counts for what it lists. */
export function defiCover(portfolio: ShownPortfolio | null | undefined): DefiCover {
  if (!portfolio) return NO_COVER
  const held = new Set(Array.isArray(portfolio.held) ? portfolio.held : [])
  const protocols = new Set<string>()
  for (const p of positionsOf(portfolio)) if (p.source !== LOOSE_SOURCE) protocols.add(`${p.chain}|${p.protocol?.id}`)
  return { held, protocols }
}

export function classifyHolding(a: Named, cover: DefiCover): HoldingClass {
  if (isBaseCoin(a)) return 'base'
  const key = holdingKey(a)
  if (key !== undefined && cover.held.has(key)) return 'defi'
  return yieldTokenOf(a) ? 'defi' : 'other'
}

const worth = (usd: number | undefined) => (typeof usd === 'number' && Number.isFinite(usd) ? usd : -1)

/** Higher value first; a holding without a value after one worth 0; equal values by symbol. */
export function byValue(a: Pick<Asset, 'usd' | 'symbol'>, b: Pick<Asset, 'usd' | 'symbol'>): number {
  return worth(b.usd) - worth(a.usd) || a.symbol.localeCompare(b.symbol)
}

/** The position that stands for a yield token no DeFi position accounts for. */
export function loosePosition(
  a: Named & Pick<Asset, 'ui' | 'usd' | 'icon'>,
  protocol?: string,
): ShownPosition | undefined {
  const key = holdingKey(a)
  if (key === undefined) return undefined
  const amount = Number(a.ui)
  const token = {
    symbol: a.symbol,
    ...(a.icon ? { logo: a.icon } : {}),
    ...(a.chain === 'solana' || a.chain === 'evm' ? { address: a.id } : {}),
    ...(Number.isFinite(amount) && amount !== 0 ? { amount } : {}),
  }
  return {
    id: `${LOOSE_SOURCE}:${key}`,
    key: `${LOOSE_SOURCE}|${key}`,
    source: LOOSE_SOURCE,
    chain: key.slice(0, key.indexOf('|')),
    kind: 'vault',
    label: a.name || a.symbol,
    usd: finite(a.usd),
    protocol: protocol
      ? { id: protocol, name: looseName(protocol), logo: llamaLogo(looseIcon(protocol)) }
      : { id: 'yield-tokens', name: 'Yield tokens' },
    tokens: [token],
    held: key,
    seenAt: 0,
  }
}

const positionsOf = (portfolio: ShownPortfolio | null | undefined): readonly ShownPosition[] =>
  Array.isArray(portfolio?.positions) ? portfolio.positions : []

/** Whether a holding holds anything: its base units, or its display amount when those do not read. */
function holds(a: Pick<Asset, 'amount' | 'ui'>): boolean {
  try {
    return BigInt(a.amount) > 0n
  } catch {
    return Number(a.ui) > 0
  }
}

const usdSum = (list: readonly Asset[]) => list.reduce((sum, a) => sum + (a.spam ? 0 : finite(a.usd)), 0)

/**
 * Divides the holdings for Home. Off mainnet every holding is a base coin and there is no
 * DeFi; on mainnet spam is never DeFi, and a yield token becomes a loose position unless the
 * portfolio holds it or has a position of its protocol on its chain. Changes neither input.
 */
export function splitHome(
  list: readonly Asset[],
  portfolio: ShownPortfolio | null | undefined,
  { mainnet }: { mainnet: boolean },
): HomeSplit {
  const kept = list.filter(holds)
  if (!mainnet) {
    const base = [...kept].sort(byValue)
    const baseUsd = usdSum(base)
    return {
      base,
      other: [],
      defi: [],
      loose: [],
      baseUsd,
      otherUsd: 0,
      walletUsd: baseUsd,
      defiUsd: 0,
      totalUsd: baseUsd,
    }
  }
  const cover = defiCover(portfolio)
  const base: Asset[] = []
  const other: Asset[] = []
  const defi: Asset[] = []
  const lists = { base, other, defi }
  for (const a of kept) {
    if (a.spam) (isBaseCoin(a) ? base : other).push(a)
    else lists[classifyHolding(a, cover)].push(a)
  }
  const loose: ShownPosition[] = []
  for (const a of defi) {
    const key = holdingKey(a)
    if (key === undefined || cover.held.has(key)) continue
    const protocol = yieldTokenOf(a)?.protocol
    if (protocol && cover.protocols.has(`${key.slice(0, key.indexOf('|'))}|${protocol}`)) continue
    const position = loosePosition(a, protocol)
    if (position) loose.push(position)
  }
  base.sort(byValue)
  other.sort(byValue)
  const baseUsd = usdSum(base)
  const otherUsd = usdSum(other)
  const walletUsd = baseUsd + otherUsd
  const defiUsd = [...positionsOf(portfolio), ...loose].reduce((sum, p) => sum + finite(p.usd), 0)
  return { base, other, defi, loose, baseUsd, otherUsd, walletUsd, defiUsd, totalUsd: walletUsd + defiUsd }
}
