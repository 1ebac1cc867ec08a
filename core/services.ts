/**
 * Where the outside services live: the public block lists, explorers, indexers, gateways,
 * name, price, swap and bridge services, the Solana devnet node, the staking feeds and
 * directories, the portfolio tracker's node pools, issuers' APIs and logo repository, the
 * ERC-4337 bundler, the post-quantum account's test network and the savings venues' APIs the
 * wallet reads over HTTPS. Their addresses are deployment values, not rules, so they sit in one
 * table that a build (or a test with local servers) can point elsewhere, and that one reset puts
 * back. Modules read the table at the moment they call out, never at load time.
 */
import { ownState } from './state'

export type Services = {
  /** The two public phishing block lists: MetaMask's configuration file and Phantom's YAML list. */
  phishing: { readonly metamask: string; readonly phantom: string }
  /** Blockscout explorer bases by EVM chain id, without a trailing slash. */
  blockscout: Readonly<Record<number, string>>
  /** The networks whose Blockscout explorer serves the owner's whole approval history. */
  explorerLogChains: readonly number[]
  /** The SNS resolving service ("/resolve/<name>"). */
  snsProxy: string
  /** TON Center API v3 bases; the TON client also asks the v2 paths beside them. */
  tonCenter: { readonly main: string; readonly test: string }
  /** The Jupiter swap API and its lite token API, bases without a trailing slash. */
  jupiter: { readonly swap: string; readonly tokens: string }
  /** The DefiLlama coins API: current prices, 24 h changes and charts. */
  llamaCoins: string
  /** The Routescan API and the network word of each EVM chain id it serves. */
  routescan: { readonly api: string; readonly networks: Readonly<Record<number, string>> }
  /** The LI.FI API; its version-1 requests live under "<lifi>/v1". */
  lifi: string
  /** The NEAR Intents 1Click API; the order behind a deposit address is at "<nearIntents>/v0/status". */
  nearIntents: string
  /** Solscan, whose "/tx/<signature>" page links a transfer that arrived on Solana. */
  solscan: string
  /** An IPFS gateway; content is served under "<gateway>/ipfs/<path>". */
  ipfs: string
  /** An Arweave gateway; content is served under "<gateway>/<path>". */
  arweave: string
  /** The image-resizing proxy: takes the query keys `url`, `w`, `h`, `fit` and `output`. */
  imageProxy: string
  /** The Magic Eden marketplace API ("/v2/wallets/<owner>/tokens"): the Solana NFTs of a wallet. */
  magicEden: string
  /** Mempool-style Bitcoin REST APIs (the Esplora paths and the fee recommendation), mainnet and testnet4. */
  bitcoinRest: { readonly main: string; readonly test: string }
  /** TronGrid's full-node HTTP API, mainnet and Nile. */
  tronGrid: { readonly main: string; readonly test: string }
  /** The public Solana devnet node, the wallet's Solana access on the test network. */
  solDevnet: string
  /**
   * Solana's public mainnet JSON-RPC endpoint: the portfolio tracker's node when none is set,
   * and the node its history reads go to when the user has set no Solana mainnet node.
   */
  solanaHistory: string
  /**
   * The portfolio tracker's public JSON-RPC pools by chain key, in order of use. These are
   * its own, apart from the wallet's networks: the user's nodes never serve the tracker.
   */
  trackerRpcs: Readonly<Record<string, readonly string[]>>
  /** Reflect's API (exchange rates and tranche statistics). */
  reflect: string
  /** Exponent's app API ("/api/tranching-markets"). */
  exponent: string
  /** A public token-logo repository laid out as "blockchains/<folder>/assets/<address>/logo.png". */
  tokenLogos: string
  /** The Stakewiz validator feed ("/validators"). */
  stakewiz: string
  /** DefiLlama's protocol-icon service ("/icons/protocols/<slug>"). */
  protocolIcons: string
  /** The public code host: its raw-file base and its API, for the BNB Chain validator directory. */
  codeHost: { readonly raw: string; readonly api: string }
  /** Tronscan's public API, mainnet and Nile. */
  tronscan: { readonly main: string; readonly test: string }
  /** Lido's public services: the protocol API (the stETH APR) and the withdrawal-queue API (request times). */
  lido: { readonly apr: string; readonly wq: string }
  /** The Hyperliquid exchange: its HTTPS API base ("/info", "/exchange") and its WebSocket ("/ws") on the same host. */
  hyperliquid: { readonly api: string; readonly ws: string }
  /** The exchange's web app, which serves the coin pictures ("/coins/<name>.svg"). */
  hyperliquidApp: string
  /** Morpho's GraphQL endpoint (the address the queries are posted to). */
  morpho: string
  /** Pendle's API; its core requests live under "<pendle>/core". */
  pendle: string
  /** Kamino's API ("/v2/kamino-market", "/kamino-market/…", "/kvaults/…") and its lending transaction builders ("/ktx/klend/…"). */
  kamino: string
  /** Loopscale's API; its requests live under "<loopscale>/v1". */
  loopscale: string
  /** Exponent's token images ("/tokens/<mint>.svg"). */
  exponentImages: string
  /** DefiLlama's yields API ("/pools"). */
  llamaYields: string
  /** DefiLlama's main API ("/protocols"). */
  llamaProtocols: string
  /** The public ERC-4337 bundler service; a chain's endpoint is "<bundler>/v2/<chain id>/rpc". */
  bundler: string
  /**
   * The post-quantum account's test network: its public JSON-RPC node (the chain table's one
   * node for it) and its faucet page. Its explorer is its `blockscout` entry.
   */
  quantumTestnet: { readonly rpc: string; readonly faucet: string }
  /**
   * The cost basis's nodes for ordinary calls (block number, logs, transactions, receipts,
   * blocks, token decimals) by EVM chain id, in order of use, each with the block span one
   * log query may cover; the first node's span is the one log scans use.
   */
  logNodes: Readonly<Record<number, readonly LogNode[]>>
  /** The cost basis's archive nodes by EVM chain id: they answer state questions at any past block. */
  archiveNodes: Readonly<Record<number, readonly string[]>>
  /** Jupiter's lend API host; its earn requests live under "<jupiterLend>/lend/v1/earn". */
  jupiterLend: string
  /** Jito's stake-pool statistics host ("/api/v1/stake_pool_stats"). */
  jitoStats: string
}

/** A node for ordinary calls and the most blocks one of its log queries may span. */
export type LogNode = { readonly url: string; readonly span: number }

export const DEFAULT_SERVICES: Readonly<Services> = Object.freeze({
  phishing: Object.freeze({
    metamask: 'https://raw.githubusercontent.com/MetaMask/eth-phishing-detect/main/src/config.json',
    phantom: 'https://raw.githubusercontent.com/phantom/blocklist/master/blocklist.yaml',
  }),
  blockscout: Object.freeze({
    1: 'https://eth.blockscout.com',
    8453: 'https://base.blockscout.com',
    42161: 'https://arbitrum.blockscout.com',
    // Optimism's own explorer runs Blockscout.
    10: 'https://explorer.optimism.io',
    137: 'https://polygon.blockscout.com',
    11155111: 'https://eth-sepolia.blockscout.com',
    84532: 'https://base-sepolia.blockscout.com',
    421614: 'https://arbitrum-sepolia.blockscout.com',
    46630: 'https://explorer.testnet.chain.robinhood.com',
    11155420: 'https://optimism-sepolia.blockscout.com',
  }),
  // Optimism's explorer is left out: its log history is not the one the scan relies on.
  explorerLogChains: Object.freeze([1, 8453, 42161, 137, 11155111, 84532, 421614, 11155420, 46630]),
  snsProxy: 'https://sns-sdk-proxy.bonfida.workers.dev',
  tonCenter: Object.freeze({ main: 'https://toncenter.com/api/v3', test: 'https://testnet.toncenter.com/api/v3' }),
  jupiter: Object.freeze({ swap: 'https://api.jup.ag', tokens: 'https://lite-api.jup.ag' }),
  llamaCoins: 'https://coins.llama.fi',
  routescan: Object.freeze({
    api: 'https://api.routescan.io',
    networks: Object.freeze({ 1: 'mainnet', 43114: 'mainnet', 43113: 'testnet' }),
  }),
  lifi: 'https://li.quest',
  nearIntents: 'https://1click.chaindefuser.com',
  solscan: 'https://solscan.io',
  ipfs: 'https://ipfs.io',
  arweave: 'https://arweave.net',
  imageProxy: 'https://wsrv.nl',
  magicEden: 'https://api-mainnet.magiceden.dev',
  bitcoinRest: Object.freeze({ main: 'https://mempool.space/api', test: 'https://mempool.space/testnet4/api' }),
  tronGrid: Object.freeze({ main: 'https://api.trongrid.io', test: 'https://nile.trongrid.io' }),
  solDevnet: 'https://api.devnet.solana.com',
  solanaHistory: 'https://api.mainnet-beta.solana.com',
  trackerRpcs: Object.freeze({
    ethereum: ['https://ethereum-rpc.publicnode.com', 'https://eth.drpc.org', 'https://cloudflare-eth.com'],
    arbitrum: ['https://arbitrum-one-rpc.publicnode.com', 'https://arb1.arbitrum.io/rpc', 'https://arbitrum.drpc.org'],
    base: ['https://base-rpc.publicnode.com', 'https://mainnet.base.org', 'https://base.drpc.org'],
    optimism: ['https://optimism-rpc.publicnode.com', 'https://mainnet.optimism.io', 'https://optimism.drpc.org'],
    polygon: ['https://polygon-bor-rpc.publicnode.com', 'https://polygon-rpc.com', 'https://polygon.drpc.org'],
    bsc: ['https://bsc-rpc.publicnode.com', 'https://bsc-dataseed.bnbchain.org', 'https://bsc.drpc.org'],
    avalanche: ['https://avalanche-c-chain-rpc.publicnode.com', 'https://api.avax.network/ext/bc/C/rpc'],
    linea: ['https://linea-rpc.publicnode.com', 'https://rpc.linea.build'],
    scroll: ['https://scroll-rpc.publicnode.com', 'https://rpc.scroll.io'],
    zksync: ['https://mainnet.era.zksync.io', 'https://zksync.drpc.org'],
    gnosis: ['https://gnosis-rpc.publicnode.com', 'https://rpc.gnosischain.com'],
    sonic: ['https://rpc.soniclabs.com', 'https://sonic-rpc.publicnode.com'],
    mantle: ['https://mantle-rpc.publicnode.com', 'https://rpc.mantle.xyz'],
    berachain: ['https://berachain-rpc.publicnode.com', 'https://rpc.berachain.com'],
    unichain: ['https://unichain-rpc.publicnode.com', 'https://mainnet.unichain.org'],
    hyperevm: ['https://rpc.hyperliquid.xyz/evm', 'https://hyperliquid.drpc.org'],
    xlayer: ['https://rpc.xlayer.tech', 'https://xlayerrpc.okx.com'],
  }),
  reflect: 'https://prod.api.reflect.money',
  exponent: 'https://app.exponent.finance',
  tokenLogos: 'https://raw.githubusercontent.com/trustwallet/assets/master',
  stakewiz: 'https://api.stakewiz.com',
  protocolIcons: 'https://icons.llamao.fi',
  codeHost: Object.freeze({ raw: 'https://raw.githubusercontent.com', api: 'https://api.github.com' }),
  tronscan: Object.freeze({ main: 'https://apilist.tronscanapi.com', test: 'https://nileapi.tronscan.org' }),
  lido: Object.freeze({ apr: 'https://eth-api.lido.fi', wq: 'https://wq-api.lido.fi' }),
  hyperliquid: Object.freeze({ api: 'https://api.hyperliquid.xyz', ws: 'wss://api.hyperliquid.xyz/ws' }),
  hyperliquidApp: 'https://app.hyperliquid.xyz',
  morpho: 'https://blue-api.morpho.org/graphql',
  pendle: 'https://api-v2.pendle.finance',
  kamino: 'https://api.kamino.finance',
  loopscale: 'https://tars.loopscale.com',
  exponentImages: 'https://images.exponent.finance',
  llamaYields: 'https://yields.llama.fi',
  llamaProtocols: 'https://api.llama.fi',
  bundler: 'https://api.pimlico.io',
  quantumTestnet: Object.freeze({
    rpc: 'https://rpc.testnet.chain.robinhood.com',
    faucet: 'https://faucet.testnet.chain.robinhood.com',
  }),
  logNodes: Object.freeze({
    1: Object.freeze([{ url: 'https://ethereum-rpc.publicnode.com', span: 5_000_000 }]),
    // Arbitrum's own endpoint first, then a gateway.
    42161: Object.freeze([
      { url: 'https://arb1.arbitrum.io/rpc', span: 10_000_000 },
      { url: 'https://arbitrum-one-rpc.publicnode.com', span: 10_000_000 },
    ]),
    10: Object.freeze([{ url: 'https://optimism-rpc.publicnode.com', span: 10_000_000 }]),
    137: Object.freeze([{ url: 'https://polygon-bor-rpc.publicnode.com', span: 10_000_000 }]),
  }),
  archiveNodes: Object.freeze({
    1: Object.freeze(['https://ethereum-rpc.publicnode.com', 'https://eth.drpc.org']),
    42161: Object.freeze(['https://arbitrum-one-rpc.publicnode.com', 'https://arbitrum.drpc.org']),
    8453: Object.freeze(['https://base-rpc.publicnode.com', 'https://base.drpc.org']),
    10: Object.freeze(['https://optimism-rpc.publicnode.com']),
    137: Object.freeze(['https://polygon-bor-rpc.publicnode.com']),
    56: Object.freeze(['https://bsc-rpc.publicnode.com']),
  }),
  jupiterLend: 'https://api.jup.ag',
  jitoStats: 'https://kobe.mainnet.jito.network',
})

/** Solana's public mainnet endpoint as built; `services().solanaHistory` is the one in force. */
export const SOLANA_HISTORY_RPC = DEFAULT_SERVICES.solanaHistory

/** The cost basis's log and archive nodes as built; `services()` has the ones in force. */
export const LOG_NODES = DEFAULT_SERVICES.logNodes
export const ARCHIVE_NODES = DEFAULT_SERVICES.archiveNodes

let current: Readonly<Services> = DEFAULT_SERVICES

/** The addresses in force. */
export function services(): Readonly<Services> {
  return current
}

/** Replaces the named entries (each whole); the others stay as they are. */
export function setServices(patch: Partial<Services>): void {
  current = Object.freeze({ ...current, ...patch })
}

/** Back to the built-in addresses. */
export const resetServices = ownState('outside services', () => {
  current = DEFAULT_SERVICES
})
