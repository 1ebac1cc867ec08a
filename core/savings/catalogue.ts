/**
 * The savings catalogue that every savings venue reads: the four venues, the eight Aave
 * markets with their stablecoins and wrapped coins, the Solana mints and programs, and the
 * 31 coins that can go into savings, each with the venues that take it in preference order.
 */
import type { Asset } from '../asset'
import { DEFAULT_SERVICES } from '../services'
import type { SavingsCoin, SavingsRow, VenueKey, VenueQuote } from './shapes'

export type Venue = {
  name: string
  /** The protocol's 64 × 64 icon. */
  logo: string
  /** The venue's own web application. */
  site: string
}

const icon = (slug: string) => `${DEFAULT_SERVICES.protocolIcons}/icons/protocols/${slug}?w=64&h=64`

export const VENUES: Readonly<Record<VenueKey, Venue>> = Object.freeze({
  aave: { name: 'Aave', logo: icon('aave-v3'), site: 'https://app.aave.com' },
  kamino: { name: 'Kamino', logo: icon('kamino'), site: 'https://app.kamino.finance' },
  'jupiter-lend': { name: 'Jupiter Lend', logo: icon('jupiter-lend'), site: 'https://jup.ag/lend' },
  jito: { name: 'Jito', logo: icon('jito-liquid-staking'), site: 'https://www.jito.network' },
})

/** A token of a market, as the catalogue writes its address. */
export type SavingsToken = { symbol: string; address: string; decimals: number }

/** One Aave version 3 market: its pool, its wrapped-native gateway, its coin and its stablecoins. */
export type AaveMarket = {
  chainId: number
  network: string
  pool: string
  gateway: string
  native: string
  wrapped: SavingsToken
  stables: SavingsToken[]
}

const t = (symbol: string, address: string, decimals: number): SavingsToken => ({ symbol, address, decimals })
const wrapped = (symbol: string, address: string) => t(symbol, address, 18)

export const AAVE_MARKETS: readonly AaveMarket[] = Object.freeze([
  {
    chainId: 1,
    network: 'Ethereum',
    native: 'ETH',
    pool: '0x87870Bca3F3fD6335C3F4ce8392D69350B4fA4E2',
    gateway: '0xd01607c3C5eCABa394D8be377a08590149325722',
    wrapped: wrapped('WETH', '0xC02aaA39b223FE8D0A0e5C4F27eAD9083C756Cc2'),
    stables: [
      t('USDC', '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48', 6),
      t('USDT', '0xdAC17F958D2ee523a2206206994597C13D831ec7', 6),
      t('DAI', '0x6B175474E89094C44Da98b954EedeAC495271d0F', 18),
      t('USDe', '0x4c9EDD5852cd905f086C759E8383e09bff1E68B3', 18),
    ],
  },
  {
    chainId: 8453,
    network: 'Base',
    native: 'ETH',
    pool: '0xA238Dd80C259a72e81d7e4664a9801593F98d1c5',
    gateway: '0xa0d9C1E9E48Ca30c8d8C3B5D69FF5dc1f6DFfC24',
    wrapped: wrapped('WETH', '0x4200000000000000000000000000000000000006'),
    stables: [t('USDC', '0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913', 6)],
  },
  {
    chainId: 42161,
    network: 'Arbitrum',
    native: 'ETH',
    pool: '0x794a61358D6845594F94dc1DB02A252b5b4814aD',
    gateway: '0x5283BEcEd7ADF6D003225C13896E536f2D4264FF',
    wrapped: wrapped('WETH', '0x82aF49447D8a07e3bd95BD0d56f35241523fBab1'),
    stables: [
      t('USDC', '0xaf88d065e77c8cC2239327C5EDb3A432268e5831', 6),
      t('USDT', '0xFd086bC7CD5C481DCC9C85ebE478A1C0b69FCbb9', 6),
      t('DAI', '0xDA10009cBd5D07dd0CeCc66161FC93D7c9000da1', 18),
    ],
  },
  {
    chainId: 10,
    network: 'Optimism',
    native: 'ETH',
    pool: '0x794a61358D6845594F94dc1DB02A252b5b4814aD',
    gateway: '0x5f2508cAE9923b02316254026CD43d7902866725',
    wrapped: wrapped('WETH', '0x4200000000000000000000000000000000000006'),
    stables: [
      t('USDC', '0x0b2C639c533813f4Aa9D7837CAf62653d097Ff85', 6),
      t('USDT', '0x94b008aA00579c1307B0EF2c499aD98a8ce58e58', 6),
      t('DAI', '0xDA10009cBd5D07dd0CeCc66161FC93D7c9000da1', 18),
    ],
  },
  {
    chainId: 137,
    network: 'Polygon',
    native: 'POL',
    pool: '0x794a61358D6845594F94dc1DB02A252b5b4814aD',
    gateway: '0xBC302053db3aA514A3c86B9221082f162B91ad63',
    wrapped: wrapped('WPOL', '0x0d500B1d8E8eF31E21C99d1Db9A6444d3ADf1270'),
    stables: [
      t('USDC', '0x3c499c542cEF5E3811e1192ce70d8cC03d5c3359', 6),
      t('USDT', '0xc2132D05D31c914a87C6611C10748AEb04B58e8F', 6),
      t('DAI', '0x8f3Cf7ad23Cd3CaDbD9735AFf958023239c6A063', 18),
    ],
  },
  {
    chainId: 43114,
    network: 'Avalanche',
    native: 'AVAX',
    pool: '0x794a61358D6845594F94dc1DB02A252b5b4814aD',
    gateway: '0x2825cE5921538d17cc15Ae00a8B24fF759C6CDaE',
    wrapped: wrapped('WAVAX', '0xB31f66AA3C1e785363F0875A1B74E27b85FD66c7'),
    stables: [
      t('USDC', '0xB97EF9Ef8734C71904D8002F8b6Bc66Dd9c48a6E', 6),
      t('USDT', '0x9702230A8Ea53601f5cD2dc00fDBc13d4dF4A8c7', 6),
    ],
  },
  {
    chainId: 56,
    network: 'BNB Chain',
    native: 'BNB',
    pool: '0x6807dc923806fE8Fd134338EABCA509979a7e0cB',
    gateway: '0x0c2C95b24529664fE55D4437D7A31175CFE6c4f7',
    wrapped: wrapped('WBNB', '0xbb4CdB9CBd36B01bD1cBaEBF2De08d9173bc095c'),
    // Both have 18 decimals on this network, not 6.
    stables: [
      t('USDC', '0x8AC76a51cc950d9822D68b83fE1Ad97B32Cd580d', 18),
      t('USDT', '0x55d398326f99059fF775485246999027B3197955', 18),
    ],
  },
  {
    chainId: 100,
    network: 'Gnosis',
    native: 'xDAI',
    pool: '0xb50201558B00496A145fE76f7424749556E326D8',
    gateway: '0x721B9abAb6511b46b9ee83A1aba23BDAcB004149',
    wrapped: wrapped('WXDAI', '0xe91D153E0b41518A2Ce8Dd3D7944Fa863463a97d'),
    stables: [
      t('USDC.e', '0x2a22f9c3b484c3629090FeED35F17Ff8F88f76F0', 6),
      t('USDC', '0xDDAfbb505ad214D7b80b1f830fcCc89B60fb7A83', 6),
    ],
  },
])

export const USDC_SOL = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v'
export const USDT_SOL = 'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB'
export const JITOSOL = 'J1toso1uCk3RLmjorhTtrVwY9HJ7X8V9yYac6Y7kGCPn'
export const KAMINO_PROGRAM = 'KLend2g3cP87fffoy8q1mQqGKjrxjC8boSyAYavgmjD'
/** The Kamino lending market the wallet uses. */
export const KAMINO_MAIN = '7u3HeHxYDLhnCoErrtycNokbQYbWGzLs6JSDqGAv5PfF'
/** The market's reserve account per mint. */
export const KAMINO_RESERVES: Readonly<Record<string, string>> = Object.freeze({
  [USDC_SOL]: 'D6q6wuQSrifJKZYpR1M8R4YawnLDtDsMmWM1NbBmgJ59',
  [USDT_SOL]: 'H3t6qZ1JkguCNTi9uzVKqQ7dvt2cum4XiXWom6Gn5e5S',
})
export const JUP_LEND_PROGRAM = 'jup3YeL8QhtSx1e253b2FDvsMNC87fDrgQZivbrndc9'

const solana = ({
  key,
  symbol,
  decimals,
  asset,
  venues,
}: {
  key: string
  symbol: string
  decimals: number
  asset: string
  venues: VenueKey[]
}): SavingsCoin => ({
  key,
  family: 'solana',
  network: 'Solana',
  symbol,
  decimals,
  asset,
  venues,
})

/** Every coin that can go into savings: the three Solana coins, then each Aave market's stables and its coin. */
export const SAVINGS_COINS: readonly SavingsCoin[] = Object.freeze([
  solana({ key: 'sol:USDC', symbol: 'USDC', decimals: 6, asset: USDC_SOL, venues: ['kamino', 'jupiter-lend'] }),
  solana({ key: 'sol:USDT', symbol: 'USDT', decimals: 6, asset: USDT_SOL, venues: ['kamino', 'jupiter-lend'] }),
  solana({ key: 'sol:SOL', symbol: 'SOL', decimals: 9, asset: 'native', venues: ['jito'] }),
  ...AAVE_MARKETS.flatMap((m): SavingsCoin[] => {
    const row = (key: string, symbol: string, decimals: number, asset: string): SavingsCoin => ({
      key: `evm:${m.chainId}:${key}`,
      family: 'evm',
      chainId: m.chainId,
      network: m.network,
      symbol,
      decimals,
      asset,
      venues: ['aave'],
    })
    return [
      ...m.stables.map((s) => row(s.symbol, s.symbol, s.decimals, s.address)),
      row('native', m.native, 18, 'native'),
    ]
  }),
])

/** The coin of a key, or nothing. */
export function savingsCoin(key: string): SavingsCoin | undefined {
  return SAVINGS_COINS.find((c) => c.key === key)
}

/** The coin of a Home holding: a Solana mint (SOL as "native"), or an EVM token of its network (any case), or nothing. */
export function savingsCoinOf(asset: Pick<Asset, 'chain' | 'chainId' | 'id'>): SavingsCoin | undefined {
  if (asset.chain === 'solana') {
    const id = asset.id === 'SOL' ? 'native' : asset.id
    return SAVINGS_COINS.find((c) => c.family === 'solana' && c.asset === id)
  }
  if (asset.chain !== 'evm') return undefined
  const id = asset.id.toLowerCase()
  return SAVINGS_COINS.find((c) => c.family === 'evm' && c.chainId === asset.chainId && c.asset.toLowerCase() === id)
}

/** The Aave market of a network, or nothing. */
export function aaveMarket(chainId: number | undefined): AaveMarket | undefined {
  return AAVE_MARKETS.find((m) => m.chainId === chainId)
}

/** The venue a deposit goes to: of those open now, the highest yield (none counts as -1); the earlier one on a tie. */
export function pickVenue(quotes: readonly VenueQuote[]): VenueQuote | undefined {
  let best: VenueQuote | undefined
  for (const q of quotes) if (q.ok && (!best || (q.apy ?? -1) > (best.apy ?? -1))) best = q
  return best
}

/** The expected income per day in USD of the rows with a yield. */
export function perDayOf(rows: readonly Pick<SavingsRow, 'usd' | 'apy'>[]): number {
  return rows.reduce((sum, r) => (r.apy ? sum + (r.usd * r.apy) / 365 : sum), 0)
}
