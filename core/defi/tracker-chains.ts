/**
 * The portfolio tracker's own EVM chains: 17 mainnets with their public node pools and the
 * token watch lists the wallet provider reads, and one read client per chain. This list is
 * not the wallet's network table: the user's networks and nodes never serve the tracker.
 * Where both hold a chain, its key is the same, so positions and holdings meet by key.
 *
 * The clients fold single reads made within 16 ms into one Multicall3 call, so the many
 * small reads of the providers cost few requests.
 */
import { type Address, defineChain, isAddress, parseAbi } from 'viem'
import { type EvmClient, MULTICALL3, makeClient } from '../chains/evm/client'
import { DEFAULT_SERVICES, services } from '../services'
import { ownState } from '../state'
import type { TrackedWallet } from './position'

export type TrackerChain = {
  key: string
  id: number
  /** Every native coin has 18 decimals. */
  nativeSymbol: string
  /** DefiLlama's id of the native coin. */
  nativePriceId: string
  /** DefiLlama's chain name: token price ids are "<llama>:<address>". */
  llama: string
  /** The built-in node pool in order of use; the services table may point a chain elsewhere. */
  rpcs: readonly string[]
  /** ERC-20 contracts whose balances the wallet provider reads, in checksum form. */
  tokens: readonly string[]
}

type Row = Omit<TrackerChain, 'rpcs'>

const ROWS: readonly Row[] = [
  {
    key: 'ethereum',
    id: 1,
    nativeSymbol: 'ETH',
    nativePriceId: 'coingecko:ethereum',
    llama: 'ethereum',
    tokens: [
      '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48',
      '0xdAC17F958D2ee523a2206206994597C13D831ec7',
      '0xC02aaA39b223FE8D0A0e5C4F27eAD9083C756Cc2',
      '0x2260FAC5E5542a773Aa44fBCfeDf7C193bc2C599',
      '0x6B175474E89094C44Da98b954EedeAC495271d0F',
      '0xae7ab96520DE3A18E5e111B5EaAb095312D7fE84',
      '0x7f39C581F595B53c5cb19bD0b3f8dA6c935E2Ca0',
      '0x4c9EDD5852cd905f086C759E8383e09bff1E68B3',
      '0x9D39A5DE30e57443BfF2A8307A4256c8797A3497',
      '0xCd5fE23C85820F7B72D0926FC9b05b43E359b7ee',
      '0xcbB7C0000aB88B473b1f5aFd9ef808440eed33Bf',
      '0xdC035D45d973E3EC169d2276DDab16f1e407384F',
      '0x808507121B80c02388fAd14726482e061B8da827',
      '0x57e114B691Db790C35207b2e685D4A43181e6061',
      '0x1f9840a85d5aF5bf1D1762F925BDADdC4201F984',
      '0x7Fc66500c84A76Ad7e9c93437bFc5Ac33E2DDaE9',
      '0x514910771AF9Ca656af840dff83E8264EcF986CA',
      '0x6982508145454Ce325dDbE47a25d4ec3d2311933',
      '0xDBDC1Ef57537E34680B898E1FEBD3D68c7389bCB',
      '0x48f9e38f3070AD8945DFEae3FA70987722E3D89c',
      '0xa3931d71877C0E7a3148CB7Eb4463524FEc27fbD',
    ],
  },
  {
    key: 'arbitrum',
    id: 42161,
    nativeSymbol: 'ETH',
    nativePriceId: 'coingecko:ethereum',
    llama: 'arbitrum',
    tokens: [
      '0xaf88d065e77c8cC2239327C5EDb3A432268e5831',
      '0xFF970A61A04b1cA14834A43f5dE4533eBDDB5CC8',
      '0xFd086bC7CD5C481DCC9C85ebE478A1C0b69FCbb9',
      '0x82aF49447D8a07e3bd95BD0d56f35241523fBab1',
      '0x2f2a2543B76A4166549F7aaB2e75Bef0aefC5B0f',
      '0x912CE59144191C1204E64559FE8253a0e49E6548',
      '0x5979D7b546E38E414F7E9822514be443A4800529',
      '0x0c880f6761F1af8d9Aa9C466984b80DAb9a8c9e8',
      '0xfc5A1A6EB076a2C7aD06eD22C90d7E710E35ad0a',
      '0xDA10009cBd5D07dd0CeCc66161FC93D7c9000da1',
    ],
  },
  {
    key: 'base',
    id: 8453,
    nativeSymbol: 'ETH',
    nativePriceId: 'coingecko:ethereum',
    llama: 'base',
    tokens: [
      '0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913',
      '0x4200000000000000000000000000000000000006',
      '0xcbB7C0000aB88B473b1f5aFd9ef808440eed33Bf',
      '0x2Ae3F1Ec7F1F5012CFEab0185bfc7aa3cf0DEc22',
      '0x940181a94A35A4569E4529A3CDfB74e38FD98631',
      '0xd9aAEc86B65D86f6A7B5B1b0c42FFA531710b6CA',
      '0xc1CBa3fCea344f92D9239c08C0568f6F2F0ee452',
      '0x50c5725949A6F0c72E6C4a641F24049A917DB0Cb',
    ],
  },
  {
    key: 'optimism',
    id: 10,
    nativeSymbol: 'ETH',
    nativePriceId: 'coingecko:ethereum',
    llama: 'optimism',
    tokens: [
      '0x0b2C639c533813f4Aa9D7837CAf62653d097Ff85',
      '0x94b008aA00579c1307B0EF2c499aD98a8ce58e58',
      '0x4200000000000000000000000000000000000006',
      '0x4200000000000000000000000000000000000042',
      '0x7F5c764cBc14f9669B88837ca1490cCa17c31607',
    ],
  },
  {
    key: 'polygon',
    id: 137,
    nativeSymbol: 'POL',
    nativePriceId: 'coingecko:polygon-ecosystem-token',
    llama: 'polygon',
    tokens: [
      '0x3c499c542cEF5E3811e1192ce70d8cC03d5c3359',
      '0x2791Bca1f2de4661ED88A30C99A7a9449Aa84174',
      '0xc2132D05D31c914a87C6611C10748AEb04B58e8F',
      '0x7ceB23fD6bC0adD59E62ac25578270cFf1b9f619',
      '0x0d500B1d8E8eF31E21C99d1Db9A6444d3ADf1270',
    ],
  },
  {
    key: 'bsc',
    id: 56,
    nativeSymbol: 'BNB',
    nativePriceId: 'coingecko:binancecoin',
    llama: 'bsc',
    tokens: [
      '0x55d398326f99059fF775485246999027B3197955',
      '0x8AC76a51cc950d9822D68b83fE1Ad97B32Cd580d',
      '0xbb4CdB9CBd36B01bD1cBaEBF2De08d9173bc095c',
      '0x2170Ed0880ac9A755fd29B2688956BD959F933F8',
      '0x7130d2A12B9BCbFAe4f2634d864A1Ee1Ce3Ead9c',
      '0x0E09FaBB73Bd3Ade0a17ECC321fD13a19e81cE82',
    ],
  },
  {
    key: 'avalanche',
    id: 43114,
    nativeSymbol: 'AVAX',
    nativePriceId: 'coingecko:avalanche-2',
    llama: 'avax',
    tokens: [
      '0xB97EF9Ef8734C71904D8002F8b6Bc66Dd9c48a6E',
      '0x9702230A8Ea53601f5cD2dc00fDBc13d4dF4A8c7',
      '0xB31f66AA3C1e785363F0875A1B74E27b85FD66c7',
    ],
  },
  {
    key: 'linea',
    id: 59144,
    nativeSymbol: 'ETH',
    nativePriceId: 'coingecko:ethereum',
    llama: 'linea',
    tokens: ['0x176211869cA2b568f2A7D4EE941E073a821EE1ff', '0xe5D7C2a44FfDDf6b295A15c148167daaAf5Cf34f'],
  },
  {
    key: 'scroll',
    id: 534352,
    nativeSymbol: 'ETH',
    nativePriceId: 'coingecko:ethereum',
    llama: 'scroll',
    tokens: ['0x06eFdBFf2a14a7c8E15944D1F4A48F9F95F663A4', '0x5300000000000000000000000000000000000004'],
  },
  { key: 'zksync', id: 324, nativeSymbol: 'ETH', nativePriceId: 'coingecko:ethereum', llama: 'era', tokens: [] },
  { key: 'gnosis', id: 100, nativeSymbol: 'xDAI', nativePriceId: 'coingecko:xdai', llama: 'xdai', tokens: [] },
  {
    key: 'sonic',
    id: 146,
    nativeSymbol: 'S',
    nativePriceId: 'coingecko:sonic-3',
    llama: 'sonic',
    tokens: ['0x29219dd400f2Bf60E5a23d13Be72B486D4038894'],
  },
  { key: 'mantle', id: 5000, nativeSymbol: 'MNT', nativePriceId: 'coingecko:mantle', llama: 'mantle', tokens: [] },
  {
    key: 'berachain',
    id: 80094,
    nativeSymbol: 'BERA',
    nativePriceId: 'coingecko:berachain-bera',
    llama: 'berachain',
    tokens: [],
  },
  { key: 'unichain', id: 130, nativeSymbol: 'ETH', nativePriceId: 'coingecko:ethereum', llama: 'unichain', tokens: [] },
  {
    key: 'hyperevm',
    id: 999,
    nativeSymbol: 'HYPE',
    nativePriceId: 'coingecko:hyperliquid',
    llama: 'hyperliquid',
    tokens: [],
  },
  { key: 'xlayer', id: 196, nativeSymbol: 'OKB', nativePriceId: 'coingecko:okb', llama: 'xlayer', tokens: [] },
]

/** The tracker's 17 EVM chains, in the order the wallet provider schedules them. */
export const TRACKER_EVM_CHAINS: readonly TrackerChain[] = Object.freeze(
  ROWS.map((row) => Object.freeze({ ...row, rpcs: DEFAULT_SERVICES.trackerRpcs[row.key] ?? [] })),
)

/** The three ERC-20 views the tracker reads. */
export const ERC20_ABI = parseAbi([
  'function balanceOf(address) view returns (uint256)',
  'function decimals() view returns (uint8)',
  'function symbol() view returns (string)',
])

/** A tracker chain by key; nothing for another key (a key such as "constructor" included). */
export const trackerChain = (key: string): TrackerChain | undefined => TRACKER_EVM_CHAINS.find((c) => c.key === key)

/** The wallet's EVM address for a provider's reads; one that is no address fails the run with a sentence. */
export function evmOwner(wallet: TrackedWallet): Address {
  const owner = wallet.evm ?? ''
  if (!isAddress(owner, { strict: false })) throw new Error('The EVM address of this wallet is not valid')
  return owner
}

const BATCH = { multicall: { wait: 16, batchSize: 4_096 } }

// One client per chain key, with the node list it was made over.
const clients = new Map<string, { nodes: string; client: EvmClient }>()

export const resetTrackerClients = ownState('tracker evm clients', () => clients.clear())

/**
 * The read client of a tracker chain, made on first use and kept. Its nodes are the
 * services table's pool for the key, tried in order without ranking, each asked for its
 * chain id before it is used.
 */
export function evmClient(key: string): EvmClient {
  const row = trackerChain(key)
  if (!row) throw new Error(`unknown EVM chain ${key}`)
  const urls = services().trackerRpcs[key] ?? row.rpcs
  const nodes = urls.join('\n')
  const known = clients.get(key)
  if (known && known.nodes === nodes) return known.client
  const chain = defineChain({
    id: row.id,
    name: row.key,
    nativeCurrency: { name: row.nativeSymbol, symbol: row.nativeSymbol, decimals: 18 },
    rpcUrls: { default: { http: [...urls] } },
    contracts: { multicall3: { address: MULTICALL3 } },
  })
  const client = makeClient(row.id, urls, { chain, batch: BATCH })
  clients.set(key, { nodes, client })
  return client
}
