/**
 * The popular tokens of every network the wallet swaps on: what the token picker offers
 * before anything is typed, and where the swap screen takes its default tokens from (the
 * first row, and the first "USDC"). Each network's list starts with its native coin.
 *
 * An address that the wallet's own tables also hold is taken from there: a token of a
 * network's built-in token list from the network table (with its decimals), a base token from
 * Home's base-token list. The rest are the tokens' public contract addresses, in checksum
 * form.
 */
import { getAddress as checksum } from 'viem'
import { EVM_CHAINS } from '../../core/chains/evm'
import { baseToken, repositoryLogo } from '../../core/defi'
import { services } from '../../core/services'
import { LIFI_NATIVE, type SwapToken } from '../../core/swap'

/**
 * One popular EVM row: the zero address for the native coin, and whether it shows a logo link
 * (the token-logo repository's, or the `icon` given where the repository has no folder).
 */
type Row = { address: string; symbol: string; decimals: number; name: string; logo?: true; icon?: string }

type RowOf = (chainId: number, chainKey: string) => Row

const LOGO = { logo: true } as const

/** The network's native coin, named after its symbol unless a name is given. */
const coin =
  (symbol: string, name = symbol): RowOf =>
  () => ({ address: LIFI_NATIVE, symbol, decimals: 18, name })

/** A token of the network's built-in token list, by the symbol listed there; shown under `symbol` when given. */
const listed =
  (name: string, listedAs: string, more: { symbol?: string; logo?: true } = {}): RowOf =>
  (chainId) => {
    const token = EVM_CHAINS.find((c) => c.id === chainId)?.tokens.find((t) => t.symbol === listedAs)
    if (!token) throw new Error(`The network table of ${chainId} lists no ${listedAs}`)
    return { address: token.address, symbol: more.symbol ?? listedAs, decimals: token.decimals, name, ...more }
  }

/** A base token of Home's list, by its symbol there (kept in lower case, shown as its checksum). */
const base =
  (symbol: string, decimals: number, name: string): RowOf =>
  (chainId, chainKey) => {
    const token = baseToken(chainKey, symbol)
    if (!token) throw new Error(`The base tokens of ${chainId} list no ${symbol}`)
    return { address: checksum(token.address), symbol, decimals, name, ...LOGO }
  }

/** A token by its public contract address, with a logo link unless said otherwise. */
const at =
  ({
    address,
    symbol,
    decimals,
    name,
    logo = true,
  }: {
    address: string
    symbol: string
    decimals: number
    name: string
    logo?: boolean
  }): RowOf =>
  () => ({ address, symbol, decimals, name, ...(logo ? LOGO : {}) })

/**
 * A HyperEVM token, whose logo link is the exchange's own picture of the coin it stands for:
 * the token-logo repository keeps no HyperEVM folder.
 */
const onHyperliquid =
  ({
    address,
    symbol,
    decimals,
    name,
    coin,
  }: {
    address: string
    symbol: string
    decimals: number
    name: string
    coin: string
  }): RowOf =>
  () => ({ address, symbol, decimals, name, ...LOGO, icon: `${services().hyperliquidApp}/coins/${coin}.svg` })

const POPULAR: Readonly<Record<number, readonly RowOf[]>> = {
  1: [
    coin('ETH'),
    listed('USD Coin', 'USDC'),
    listed('Tether USD', 'USDT'),
    listed('Wrapped Ether', 'WETH'),
    base('DAI', 18, 'Dai Stablecoin'),
    base('WBTC', 8, 'Wrapped BTC'),
    base('cbBTC', 8, 'Coinbase Wrapped BTC'),
    at({
      address: '0x7f39C581F595B53c5cb19bD0b3f8dA6c935E2Ca0',
      symbol: 'wstETH',
      decimals: 18,
      name: 'Wrapped liquid staked Ether 2.0',
    }),
    base('USDe', 18, 'USDe'),
    at({
      address: '0x514910771AF9Ca656af840dff83E8264EcF986CA',
      symbol: 'LINK',
      decimals: 18,
      name: 'ChainLink Token',
    }),
    at({ address: '0x1f9840a85d5aF5bf1D1762F925BDADdC4201F984', symbol: 'UNI', decimals: 18, name: 'Uniswap' }),
    at({ address: '0x7Fc66500c84A76Ad7e9c93437bFc5Ac33E2DDaE9', symbol: 'AAVE', decimals: 18, name: 'Aave Token' }),
    at({ address: '0x6982508145454Ce325dDbE47a25d4ec3d2311933', symbol: 'PEPE', decimals: 18, name: 'Pepe' }),
  ],
  10: [
    coin('ETH'),
    listed('USD Coin', 'USDC'),
    listed('Tether USD', 'USDT'),
    at({
      address: '0x01bFF41798a0BcF287b996046Ca68b395DbC1071',
      symbol: 'USDT0',
      decimals: 6,
      name: 'USD₮0',
      logo: false,
    }),
    listed('Wrapped Ether', 'WETH'),
    at({ address: '0x4200000000000000000000000000000000000042', symbol: 'OP', decimals: 18, name: 'Optimism' }),
    base('WBTC', 8, 'Wrapped BTC'),
    base('DAI', 18, 'Dai Stablecoin'),
    at({
      address: '0x1F32b1c2345538c0c6f582fCB022739c4A194Ebb',
      symbol: 'wstETH',
      decimals: 18,
      name: 'Superbridge Bridged wstETH (Opti',
    }),
    at({ address: '0x9560e827aF36c94D2Ac33a39bCE1Fe78631088Db', symbol: 'VELO', decimals: 18, name: 'VelodromeV2' }),
  ],
  56: [
    coin('BNB'),
    listed('Tether USD', 'USDT'),
    listed('USD Coin', 'USDC'),
    base('WBNB', 18, 'Wrapped BNB'),
    base('BTCB', 18, 'BTCB Token'),
    base('FDUSD', 18, 'First Digital USD'),
    base('USD1', 18, 'World Liberty Financial USD'),
  ],
  137: [
    coin('POL', 'Polygon Ecosystem Token'),
    listed('USD Coin', 'USDC'),
    listed('(PoS) Tether USD', 'USDT'),
    listed('Wrapped Ether', 'WETH'),
    base('WPOL', 18, 'Wrapped Polygon Ecosystem Token'),
    base('WBTC', 8, '(PoS) Wrapped BTC'),
    base('DAI', 18, '(PoS) Dai Stablecoin'),
    at({
      address: '0x53E0bca35eC356BD5ddDFebbD1Fc0fD03FaBad39',
      symbol: 'LINK',
      decimals: 18,
      name: 'ChainLink Token',
    }),
    at({ address: '0xD6DF932A45C0f255f85145f286eA0b292B21C90B', symbol: 'AAVE', decimals: 18, name: 'Aave' }),
  ],
  999: [
    coin('HYPE'),
    listed('USD₮0', 'USDT0'),
    listed('USD Coin', 'USDC'),
    listed('Wrapped HYPE', 'WHYPE'),
    onHyperliquid({
      address: '0xBe6727B535545C67d5cAa73dEa54865B92CF7907',
      symbol: 'UETH',
      decimals: 18,
      name: 'Unit Ethereum',
      coin: 'ETH',
    }),
    onHyperliquid({
      address: '0x9FDBdA0A5e284c32744D2f17Ee5c74B284993463',
      symbol: 'UBTC',
      decimals: 8,
      name: 'Unit Bitcoin',
      coin: 'BTC',
    }),
    onHyperliquid({
      address: '0xfD739d4e423301CE9385c1fb8850539D657C296D',
      symbol: 'kHYPE',
      decimals: 18,
      name: 'Kinetiq Staked HYPE',
      coin: 'HYPE',
    }),
    onHyperliquid({
      address: '0xfFaa4a3D97fE9107Cef8a3F48c069F577Ff76cC1',
      symbol: 'stHYPE',
      decimals: 18,
      name: 'Staked HYPE',
      coin: 'HYPE',
    }),
  ],
  8453: [
    coin('ETH'),
    listed('USD Coin', 'USDC'),
    listed('Wrapped Ether', 'WETH'),
    base('cbBTC', 8, 'Coinbase Wrapped BTC'),
    at({
      address: '0x2Ae3F1Ec7F1F5012CFEab0185bfc7aa3cf0DEc22',
      symbol: 'cbETH',
      decimals: 18,
      name: 'Coinbase Wrapped Staked ETH',
    }),
    at({ address: '0x940181a94A35A4569E4529A3CDfB74e38FD98631', symbol: 'AERO', decimals: 18, name: 'Aerodrome' }),
    base('DAI', 18, 'Dai Stablecoin'),
    at({
      address: '0x0b3e328455c4059EEb9e3f84b5543F74E24e7E1b',
      symbol: 'VIRTUAL',
      decimals: 18,
      name: 'Virtual Protocol',
    }),
    at({ address: '0x4ed4E862860beD51a9570b96d89aF5E1B0Efefed', symbol: 'DEGEN', decimals: 18, name: 'Degen' }),
  ],
  42161: [
    coin('ETH'),
    listed('USD Coin', 'USDC'),
    listed('USD₮0', 'USDT', { symbol: 'USDT0' }),
    listed('Wrapped Ether', 'WETH'),
    at({ address: '0x912CE59144191C1204E64559FE8253a0e49E6548', symbol: 'ARB', decimals: 18, name: 'Arbitrum' }),
    base('WBTC', 8, 'Wrapped BTC'),
    base('DAI', 18, 'Dai Stablecoin'),
    base('USDe', 18, 'USDe'),
    at({
      address: '0xf97f4df75117a78c1A5a0DBb814Af92458539FB4',
      symbol: 'LINK',
      decimals: 18,
      name: 'ChainLink Token',
    }),
    at({ address: '0xfc5A1A6EB076a2C7aD06eD22C90d7E710E35ad0a', symbol: 'GMX', decimals: 18, name: 'GMX' }),
    at({ address: '0x0c880f6761F1af8d9Aa9C466984b80DAb9a8c9e8', symbol: 'PENDLE', decimals: 18, name: 'Pendle' }),
  ],
  100: [
    coin('xDAI'),
    listed('Bridged USD Coin', 'USDC.e'),
    listed('Monerium EURe', 'EURe', LOGO),
    listed('Monerium GBPe', 'GBPe'),
    listed('Tether USD on xDai', 'USDT'),
    listed('USD Coin on xDai', 'USDC'),
    listed('Wrapped XDAI', 'WXDAI', LOGO),
    listed('Wrapped Ether on xDai', 'WETH'),
    listed('Gnosis Token on xDai', 'GNO', LOGO),
    at({ address: '0xaf204776c7245bF4147c2612BF6e5972Ee483701', symbol: 'sDAI', decimals: 18, name: 'Savings xDAI' }),
  ],
  43114: [
    coin('AVAX'),
    listed('USD Coin', 'USDC'),
    listed('TetherToken', 'USDT', { symbol: 'USDt' }),
    base('WAVAX', 18, 'Wrapped AVAX'),
    base('WETH.e', 18, 'Wrapped Ether'),
    base('BTC.b', 8, 'Bitcoin'),
    at({ address: '0x6e84a6216eA6dACC71eE8E6b0a5B7322EEbC0fDd', symbol: 'JOE', decimals: 18, name: 'JoeToken' }),
  ],
}

const SOLANA: readonly SwapToken[] = Object.freeze([
  { chain: 'solana', id: 'SOL', symbol: 'SOL', decimals: 9, name: 'Solana' },
  {
    chain: 'solana',
    id: 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v',
    symbol: 'USDC',
    decimals: 6,
    name: 'USD Coin',
  },
  { chain: 'solana', id: 'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB', symbol: 'USDT', decimals: 6, name: 'USDT' },
])

/** A network key: "solana", or an EVM chain id. */
export type SwapNetwork = 'solana' | number

/** The popular rows of an EVM chain as the table holds them (native coin at the zero address); none for another chain. */
export function popularRows(chainId: number): Row[] {
  const chain = EVM_CHAINS.find((c) => c.id === chainId)
  const rows = Object.hasOwn(POPULAR, chainId) ? POPULAR[chainId] : undefined
  if (!chain || !rows) return []
  return rows.map((row) => row(chainId, chain.key))
}

/** The popular tokens of a network in table order; an empty list for a network the table does not have. */
export function swapTokens(network: SwapNetwork): SwapToken[] {
  if (network === 'solana') return SOLANA.map((t) => ({ ...t }))
  const chain = EVM_CHAINS.find((c) => c.id === network)
  return popularRows(network).map((row) => {
    const native = row.address === LIFI_NATIVE
    const icon = row.logo && chain ? (row.icon ?? repositoryLogo(chain.key, row)) : undefined
    return {
      chain: 'evm',
      chainId: network,
      id: native ? 'native' : row.address,
      symbol: row.symbol,
      decimals: row.decimals,
      name: row.name,
      ...(icon ? { icon } : {}),
    }
  })
}
