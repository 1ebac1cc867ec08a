/**
 * The EVM networks the wallet knows: a fixed table of mainnets and testnets, the local test
 * chain (reachable by its id only), and the networks the user added, installed from the
 * wallet state at every load. Lookups never fail; an unknown id gives nothing.
 */
import { services } from '../../services'
import { ownState } from '../../state'
import { installedUserChains, type UserChains } from './user-chains'

/** A token the network lists: looked up, shown and priced before anything discovered. */
export type EvmToken = {
  /** 0x and 40 hex digits, letter case as listed. */
  address: string
  symbol: string
  decimals: number
}

export type EvmChain = {
  /** EIP-155 chain id. */
  id: number
  /** Short lower-case identifier; "custom-<id>" for a user network. */
  key: string
  name: string
  /** Decides the mode in which the network is listed. */
  testnet: boolean
  /** Symbol of the native coin, also its price key by symbol. */
  native: string
  /** The price service's chain key; token price ids are "<llama>:<address>". */
  llama?: string
  /** https base of the block explorer without a trailing slash, or empty for no links. */
  explorer: string
  /** The nodes cannot simulate a call with its asset changes. */
  noSimulate?: true
  /** Node addresses in order of preference, at least one. */
  rpcs: readonly string[]
  tokens: readonly EvmToken[]
}

const t = (address: string, symbol: string, decimals: number): EvmToken => ({ address, symbol, decimals })

export const EVM_CHAINS: readonly EvmChain[] = [
  {
    id: 1,
    key: 'ethereum',
    name: 'Ethereum',
    testnet: false,
    native: 'ETH',
    llama: 'ethereum',
    explorer: 'https://etherscan.io',
    rpcs: ['https://ethereum-rpc.publicnode.com', 'https://eth.drpc.org'],
    tokens: [
      t('0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48', 'USDC', 6),
      t('0xdAC17F958D2ee523a2206206994597C13D831ec7', 'USDT', 6),
      t('0xC02aaA39b223FE8D0A0e5C4F27eAD9083C756Cc2', 'WETH', 18),
    ],
  },
  {
    id: 42161,
    key: 'arbitrum',
    name: 'Arbitrum',
    testnet: false,
    native: 'ETH',
    llama: 'arbitrum',
    explorer: 'https://arbiscan.io',
    rpcs: ['https://arbitrum-one-rpc.publicnode.com', 'https://arb1.arbitrum.io/rpc', 'https://arbitrum.drpc.org'],
    tokens: [
      t('0xaf88d065e77c8cC2239327C5EDb3A432268e5831', 'USDC', 6),
      t('0xFd086bC7CD5C481DCC9C85ebE478A1C0b69FCbb9', 'USDT', 6),
      t('0x82aF49447D8a07e3bd95BD0d56f35241523fBab1', 'WETH', 18),
    ],
  },
  {
    id: 4663,
    key: 'robinhood',
    name: 'Robinhood Chain',
    testnet: false,
    native: 'ETH',
    explorer: 'https://explorer.chain.robinhood.com',
    rpcs: ['https://rpc.chain.robinhood.com'],
    tokens: [
      t('0x0Bd7D308f8E1639FAb988df18A8011f41EAcAD73', 'WETH', 18),
      t('0x5fc5360D0400a0Fd4f2af552ADD042D716F1d168', 'USDG', 6),
    ],
  },
  {
    id: 8453,
    key: 'base',
    name: 'Base',
    testnet: false,
    native: 'ETH',
    llama: 'base',
    explorer: 'https://basescan.org',
    rpcs: ['https://base-rpc.publicnode.com', 'https://mainnet.base.org', 'https://base.drpc.org'],
    tokens: [
      t('0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913', 'USDC', 6),
      t('0x4200000000000000000000000000000000000006', 'WETH', 18),
    ],
  },
  {
    id: 56,
    key: 'bsc',
    name: 'BNB Chain',
    testnet: false,
    native: 'BNB',
    llama: 'bsc',
    explorer: 'https://bscscan.com',
    rpcs: ['https://bsc-rpc.publicnode.com', 'https://bsc-dataseed.bnbchain.org'],
    // Both tokens have 18 decimals on this network, unlike elsewhere.
    tokens: [
      t('0x55d398326f99059fF775485246999027B3197955', 'USDT', 18),
      t('0x8AC76a51cc950d9822D68b83fE1Ad97B32Cd580d', 'USDC', 18),
    ],
  },
  {
    id: 137,
    key: 'polygon',
    name: 'Polygon',
    testnet: false,
    native: 'POL',
    llama: 'polygon',
    explorer: 'https://polygonscan.com',
    rpcs: ['https://polygon-bor-rpc.publicnode.com', 'https://polygon.drpc.org'],
    tokens: [
      t('0x3c499c542cEF5E3811e1192ce70d8cC03d5c3359', 'USDC', 6),
      t('0xc2132D05D31c914a87C6611C10748AEb04B58e8F', 'USDT', 6),
      t('0x7ceB23fD6bC0adD59E62ac25578270cFf1b9f619', 'WETH', 18),
    ],
  },
  {
    id: 10,
    key: 'optimism',
    name: 'Optimism',
    testnet: false,
    native: 'ETH',
    llama: 'optimism',
    explorer: 'https://optimistic.etherscan.io',
    rpcs: ['https://optimism-rpc.publicnode.com', 'https://mainnet.optimism.io'],
    tokens: [
      t('0x0b2C639c533813f4Aa9D7837CAf62653d097Ff85', 'USDC', 6),
      t('0x94b008aA00579c1307B0EF2c499aD98a8ce58e58', 'USDT', 6),
      t('0x4200000000000000000000000000000000000006', 'WETH', 18),
    ],
  },
  {
    id: 43114,
    key: 'avalanche',
    name: 'Avalanche',
    testnet: false,
    native: 'AVAX',
    llama: 'avax',
    explorer: 'https://snowtrace.io',
    noSimulate: true,
    rpcs: ['https://avalanche-c-chain-rpc.publicnode.com', 'https://api.avax.network/ext/bc/C/rpc'],
    tokens: [
      t('0xB97EF9Ef8734C71904D8002F8b6Bc66Dd9c48a6E', 'USDC', 6),
      t('0x9702230A8Ea53601f5cD2dc00fDBc13d4dF4A8c7', 'USDT', 6),
    ],
  },
  {
    id: 999,
    key: 'hyperevm',
    name: 'HyperEVM',
    testnet: false,
    native: 'HYPE',
    llama: 'hyperliquid',
    explorer: 'https://hyperevmscan.io',
    rpcs: ['https://rpc.hypurrscan.io', 'https://hyperliquid.drpc.org', 'https://rpc.hyperliquid.xyz/evm'],
    tokens: [
      t('0xB8CE59FC3717ada4C02eaDF9682A9e934F625ebb', 'USDT0', 6),
      t('0xb88339CB7199b77E23DB6E890353E22632Ba630f', 'USDC', 6),
      t('0x5555555555555555555555555555555555555555', 'WHYPE', 18),
    ],
  },
  {
    id: 100,
    key: 'gnosis',
    name: 'Gnosis',
    testnet: false,
    native: 'xDAI',
    llama: 'gnosis',
    explorer: 'https://gnosisscan.io',
    rpcs: ['https://rpc.gnosischain.com', 'https://rpc.gnosis.gateway.fm', 'https://gnosis-rpc.publicnode.com'],
    tokens: [
      t('0x2a22f9c3b484c3629090FeED35F17Ff8F88f76F0', 'USDC.e', 6),
      t('0x420CA0f9B9b604cE0fd9C18EF134C705e5Fa3430', 'EURe', 18),
      t('0x8E34bfEC4f6Eb781f9743D9b4af99CD23F9b7053', 'GBPe', 18),
      t('0x4ECaBa5870353805a9F068101A40E0f32ed605C6', 'USDT', 6),
      t('0xDDAfbb505ad214D7b80b1f830fcCc89B60fb7A83', 'USDC', 6),
      t('0xe91D153E0b41518A2Ce8Dd3D7944Fa863463a97d', 'WXDAI', 18),
      t('0x6A023CCd1ff6F2045C3309768eAd9E68F978f6e1', 'WETH', 18),
      t('0x9C58BAcC331c9aa871AFD802DB6379a98e80CEdb', 'GNO', 18),
    ],
  },
  {
    id: 11155111,
    key: 'sepolia',
    name: 'Sepolia',
    testnet: true,
    native: 'ETH',
    explorer: 'https://sepolia.etherscan.io',
    rpcs: ['https://ethereum-sepolia-rpc.publicnode.com', 'https://sepolia.drpc.org'],
    tokens: [t('0x1c7D4B196Cb0C7B01d743Fbc6116a902379C7238', 'USDC', 6)],
  },
  {
    id: 46630,
    key: 'robinhood-testnet',
    name: 'Robinhood Chain Testnet',
    testnet: true,
    native: 'ETH',
    explorer: 'https://explorer.testnet.chain.robinhood.com',
    // The post-quantum account's network: its node is a build setting of the services table,
    // read at each use, so its transactions and its account's reads go to the same node.
    get rpcs() {
      return [services().quantumTestnet.rpc]
    },
    tokens: [],
  },
  {
    id: 421614,
    key: 'arbitrum-sepolia',
    name: 'Arbitrum Sepolia',
    testnet: true,
    native: 'ETH',
    explorer: 'https://sepolia.arbiscan.io',
    rpcs: ['https://sepolia-rollup.arbitrum.io/rpc', 'https://arbitrum-sepolia-rpc.publicnode.com'],
    tokens: [t('0x75faf114eafb1BDbe2F0316DF893fd58CE46AA4d', 'USDC', 6)],
  },
  {
    id: 84532,
    key: 'base-sepolia',
    name: 'Base Sepolia',
    testnet: true,
    native: 'ETH',
    explorer: 'https://sepolia.basescan.org',
    rpcs: ['https://sepolia.base.org', 'https://base-sepolia-rpc.publicnode.com'],
    tokens: [t('0x036CbD53842c5426634e7929541eC2318f3dCF7e', 'USDC', 6)],
  },
  {
    id: 97,
    key: 'bsc-testnet',
    name: 'BNB Testnet',
    testnet: true,
    native: 'tBNB',
    explorer: 'https://testnet.bscscan.com',
    rpcs: ['https://bsc-testnet-rpc.publicnode.com', 'https://data-seed-prebsc-1-s1.bnbchain.org:8545'],
    tokens: [],
  },
  {
    id: 80002,
    key: 'polygon-amoy',
    name: 'Polygon Amoy',
    testnet: true,
    native: 'POL',
    explorer: 'https://amoy.polygonscan.com',
    rpcs: ['https://polygon-amoy-bor-rpc.publicnode.com', 'https://rpc-amoy.polygon.technology'],
    tokens: [t('0x41E94Eb019C0762f9Bfcf9Fb1E58725BfB0e7582', 'USDC', 6)],
  },
  {
    id: 11155420,
    key: 'optimism-sepolia',
    name: 'OP Sepolia',
    testnet: true,
    native: 'ETH',
    explorer: 'https://sepolia-optimism.etherscan.io',
    rpcs: ['https://optimism-sepolia-rpc.publicnode.com', 'https://sepolia.optimism.io'],
    tokens: [t('0x5fd84259d66Cd46123540766Be93DFE6D43130D7', 'USDC', 6)],
  },
  {
    id: 998,
    key: 'hyperevm-testnet',
    name: 'HyperEVM Testnet',
    testnet: true,
    native: 'HYPE',
    explorer: 'https://testnet.purrsec.com',
    rpcs: ['https://rpc.hyperliquid-testnet.xyz/evm'],
    tokens: [],
  },
  {
    id: 43113,
    key: 'avalanche-fuji',
    name: 'Avalanche Fuji',
    testnet: true,
    native: 'AVAX',
    explorer: 'https://testnet.snowtrace.io',
    noSimulate: true,
    rpcs: ['https://avalanche-fuji-c-chain-rpc.publicnode.com', 'https://api.avax-test.network/ext/bc/C/rpc'],
    tokens: [t('0x5425890298aed601595a70AB815c96711a31Bc65', 'USDC', 6)],
  },
]

/** The local test chain: found by `evmChain(31337)` and listed nowhere. */
export const ANVIL: EvmChain = {
  id: 31337,
  key: 'anvil',
  name: 'Anvil',
  testnet: true,
  native: 'ETH',
  explorer: '',
  rpcs: ['http://127.0.0.1:8545'],
  tokens: [],
}

const BUILT_IN = new Set(EVM_CHAINS.map((c) => c.id))

// Node lists that stand in for a built-in network's own, set only by tests (see below).
const testNodes = new Map<number, readonly string[]>()

/**
 * For tests only: the built-in network `id` is reached over `rpcs` instead of its public
 * nodes, so a local node plays Ethereum or Base with its real chain id, tokens and LI.FI
 * contract. Nothing in the wallet state or the settings leads here, so users never meet it;
 * the reset between tests puts every network back on its own nodes.
 */
export function pointBuiltInChain(id: number, rpcs: readonly string[]): void {
  if (!BUILT_IN.has(id)) throw new Error(`Network ${id} is not built in`)
  testNodes.set(id, [...rpcs])
}

/** Every built-in network on its own nodes again. */
export const resetBuiltInNodes = ownState('evm built-in nodes', () => testNodes.clear())

/** The built-in row as it is reached: on its own nodes unless a test pointed it elsewhere. */
function reached(chain: EvmChain): EvmChain {
  const rpcs = testNodes.get(chain.id)
  return rpcs ? { ...chain, rpcs } : chain
}

export { resetUserChains, setUserChains } from './user-chains'

type UserTable = { from: UserChains; chains: readonly EvmChain[]; hidden: ReadonlySet<number> }
let user: UserTable | undefined

/**
 * The installed user networks as the table serves them, worked out once per install. A user
 * network can never stand in for a built-in one: one with a built-in id is left out.
 */
function userTable(): UserTable {
  const from = installedUserChains()
  if (user?.from === from) return user
  const chains = from.chains
    .filter(
      (c): c is EvmChain =>
        typeof c === 'object' &&
        c !== null &&
        Number.isSafeInteger((c as EvmChain).id) &&
        !BUILT_IN.has((c as EvmChain).id),
    )
    .map((c) => ({ ...c, explorer: c.explorer ?? '', rpcs: c.rpcs ?? [], tokens: c.tokens ?? [] }))
  user = { from, chains, hidden: new Set(from.hidden) }
  return user
}

/** Built-in networks, then the user's, of both modes, hidden ones included. */
export function allChains(): EvmChain[] {
  return [...EVM_CHAINS.map(reached), ...userTable().chains]
}

export function evmChain(id: number): EvmChain | undefined {
  const built = EVM_CHAINS.find((c) => c.id === id)
  if (built) return reached(built)
  return userTable().chains.find((c) => c.id === id) ?? (id === ANVIL.id ? ANVIL : undefined)
}

/** The visible networks of one mode (mainnets when `mainnet` is true), in table order and then the user's. */
export function chainsFor({ mainnet }: { mainnet: boolean }): EvmChain[] {
  const { hidden } = userTable()
  return allChains().filter((c) => c.testnet !== mainnet && !hidden.has(c.id))
}
