/**
 * The curated site directory: well-known bridges, swaps, lending and yield sites, staking,
 * perpetuals, NFT markets and block explorers, with the words each kind answers to in English
 * and Russian. Constant data; the search over it lives in `search.ts`.
 */

export type DappKind = 'bridge' | 'dex' | 'lend' | 'yield' | 'stake' | 'perps' | 'nft' | 'explorer'

export type DappEntry = {
  name: string
  /** The https address the entry opens. */
  url: string
  kind: DappKind
  /** Aliases that match like the name. */
  aka?: readonly string[]
  /** The entry's own search words. */
  tags?: readonly string[]
  /** Icon slug at the protocol-icon service. */
  slug?: string
  /** Network label shown beside the name. */
  net?: string
}

const entry = (
  name: string,
  url: string,
  kind: DappKind,
  more: Omit<DappEntry, 'name' | 'url' | 'kind'> = {},
): DappEntry => Object.freeze({ name, url, kind, ...more })

/** In a fixed order that breaks ties in search. */
export const DAPPS: readonly DappEntry[] = Object.freeze([
  entry('Relay', 'https://relay.link/bridge', 'bridge'),
  entry('Across', 'https://app.across.to', 'bridge', { slug: 'across' }),
  entry('Stargate', 'https://stargate.finance/bridge', 'bridge', { aka: ['LayerZero'], slug: 'stargate-v2' }),
  entry('deBridge', 'https://app.debridge.finance', 'bridge', { aka: ['dln'], slug: 'debridge' }),
  entry('Mayan', 'https://swap.mayan.finance', 'bridge', { slug: 'mayan-bridge' }),
  entry('Jumper', 'https://jumper.exchange', 'bridge', {
    aka: ['LI.FI', 'lifi'],
    tags: ['swap', 'обмен'],
    slug: 'jumper-dex-aggregator',
  }),
  entry('Portal', 'https://portalbridge.com', 'bridge', { aka: ['Wormhole', 'Portal Bridge'], slug: 'portal' }),
  entry('Uniswap', 'https://app.uniswap.org', 'dex', { slug: 'uniswap', net: 'EVM' }),
  entry('PancakeSwap', 'https://pancakeswap.finance', 'dex', { aka: ['pancake'], slug: 'pancakeswap', net: 'BNB' }),
  entry('Jupiter', 'https://jup.ag', 'dex', { aka: ['jup'], slug: 'jupiter', net: 'Solana' }),
  entry('Raydium', 'https://raydium.io/swap/', 'dex', { slug: 'raydium', net: 'Solana' }),
  entry('Orca', 'https://www.orca.so', 'dex', { slug: 'orca', net: 'Solana' }),
  entry('Meteora', 'https://app.meteora.ag', 'dex', {
    tags: ['dlmm', 'liquidity', 'ликвидность'],
    slug: 'meteora',
    net: 'Solana',
  }),
  entry('1inch', 'https://app.1inch.io/swap', 'dex', { aka: ['oneinch'], slug: '1inch-swap', net: 'EVM' }),
  entry('CoW Swap', 'https://swap.cow.fi', 'dex', { aka: ['cow', 'cowswap'], net: 'EVM' }),
  entry('Aave', 'https://app.aave.com', 'lend', { slug: 'aave-v3', net: 'EVM' }),
  entry('Morpho', 'https://app.morpho.org', 'lend', { tags: ['vaults', 'хранилища'], slug: 'morpho', net: 'EVM' }),
  entry('Kamino', 'https://app.kamino.finance', 'lend', {
    tags: ['vaults', 'liquidity', 'ликвидность'],
    slug: 'kamino',
    net: 'Solana',
  }),
  entry('Project 0', 'https://app.0.xyz', 'lend', { aka: ['marginfi', 'P0'], slug: 'project-0', net: 'Solana' }),
  entry('Loopscale', 'https://app.loopscale.com', 'lend', {
    tags: ['loop', 'leverage', 'плечо'],
    slug: 'loopscale-lending',
    net: 'Solana',
  }),
  entry('Exponent', 'https://www.exponent.finance', 'yield', {
    tags: ['fixed', 'фиксированная'],
    slug: 'exponent-yield-exchange',
    net: 'Solana',
  }),
  entry('Pendle', 'https://app.pendle.finance', 'yield', {
    tags: ['fixed', 'фиксированная'],
    slug: 'pendle',
    net: 'EVM',
  }),
  entry('Hylo', 'https://hylo.so', 'yield', {
    aka: ['hyUSD', 'xSOL'],
    tags: ['stablecoin', 'стейблкоин', 'leverage', 'плечо'],
    slug: 'hylo-protocol',
    net: 'Solana',
  }),
  entry('Unitas', 'https://unitas.so', 'yield', {
    aka: ['USDu'],
    tags: ['stablecoin', 'стейблкоин'],
    slug: 'unitas-usdu',
    net: 'Solana',
  }),
  entry('Lido', 'https://stake.lido.fi', 'stake', { aka: ['stETH'], slug: 'lido', net: 'Ethereum' }),
  entry('Jito', 'https://www.jito.network', 'stake', { aka: ['JitoSOL'], slug: 'jito-liquid-staking', net: 'Solana' }),
  entry('Sanctum', 'https://app.sanctum.so', 'stake', {
    aka: ['INF', 'Infinity'],
    slug: 'sanctum-validator-lsts',
    net: 'Solana',
  }),
  entry('EigenLayer', 'https://app.eigenlayer.xyz', 'stake', {
    aka: ['EigenCloud', 'Eigen'],
    tags: ['restake', 'restaking', 'рестейкинг'],
    slug: 'eigencloud',
    net: 'Ethereum',
  }),
  entry('Ethena', 'https://app.ethena.fi', 'yield', {
    aka: ['USDe', 'sUSDe'],
    tags: ['stablecoin', 'стейблкоин'],
    slug: 'ethena-usde',
    net: 'Ethereum',
  }),
  entry('Hyperliquid', 'https://app.hyperliquid.xyz', 'perps', { aka: ['HYPE'], slug: 'hyperliquid', net: 'HyperEVM' }),
  entry('OpenSea', 'https://opensea.io', 'nft', { net: 'EVM' }),
  entry('Magic Eden', 'https://magiceden.io', 'nft', { aka: ['magiceden', 'ME'], slug: 'magic-eden' }),
  entry('Tensor', 'https://www.tensor.trade', 'nft', { slug: 'tensor', net: 'Solana' }),
  entry('Etherscan', 'https://etherscan.io', 'explorer', { net: 'Ethereum' }),
  entry('Solscan', 'https://solscan.io', 'explorer', { net: 'Solana' }),
  entry('Solana Explorer', 'https://explorer.solana.com', 'explorer', { net: 'Solana' }),
  entry('BscScan', 'https://bscscan.com', 'explorer', { net: 'BNB' }),
  entry('Basescan', 'https://basescan.org', 'explorer', { net: 'Base' }),
  entry('Arbiscan', 'https://arbiscan.io', 'explorer', { net: 'Arbitrum' }),
  entry('Polygonscan', 'https://polygonscan.com', 'explorer', { net: 'Polygon' }),
  entry('Optimism Etherscan', 'https://optimistic.etherscan.io', 'explorer', { aka: ['Optimism'], net: 'Optimism' }),
  entry('Tronscan', 'https://tronscan.org', 'explorer', { net: 'Tron' }),
  entry('Tonviewer', 'https://tonviewer.com', 'explorer', { net: 'TON' }),
  entry('mempool.space', 'https://mempool.space', 'explorer', { aka: ['mempool'], net: 'Bitcoin' }),
])

/** The label of each kind, shown where an entry has no network label. */
export const DAPP_KIND_TEXT: Readonly<Record<DappKind, string>> = Object.freeze({
  bridge: 'Bridge',
  dex: 'Swap',
  lend: 'Lending',
  yield: 'Yield',
  stake: 'Staking',
  perps: 'Perps',
  nft: 'NFT',
  explorer: 'Explorer',
})

/** What people type when they look for a kind of site rather than a name. */
export const DAPP_KIND_WORDS: Readonly<Record<DappKind, readonly string[]>> = Object.freeze({
  bridge: ['bridge', 'мост', 'кроссчейн', 'crosschain', 'cross-chain'],
  dex: ['swap', 'обмен', 'обменник', 'dex', 'декс', 'exchange', 'биржа'],
  lend: ['lend', 'lending', 'borrow', 'займ', 'заём', 'заем', 'кредит', 'депозит', 'deposit', 'earn', 'доход'],
  yield: ['yield', 'earn', 'доход', 'доходность', 'farm', 'фарм', 'депозит'],
  stake: ['stake', 'staking', 'стейкинг', 'стейк', 'стекинг', 'lst', 'liquid', 'earn', 'доход'],
  perps: ['perps', 'perp', 'futures', 'фьючерсы', 'leverage', 'плечо', 'trade', 'трейдинг'],
  nft: ['nft', 'нфт', 'marketplace', 'маркетплейс'],
  explorer: ['explorer', 'эксплорер', 'обозреватель', 'scan', 'сканер', 'транзакция', 'transaction'],
})

/**
 * Hosting and publishing platforms whose subdomains each belong to a different owner, by
 * their shared user-content domain: a site there is not "the same site" as its neighbours.
 */
export const SHARED_HOSTS: readonly string[] = Object.freeze([
  'vercel.app', // Vercel
  'github.io', // GitHub Pages
  'netlify.app', // Netlify
  'pages.dev', // Cloudflare Pages
  'web.app', // Firebase Hosting
  'firebaseapp.com', // Firebase Hosting
  'gitbook.io', // GitBook
  'notion.site', // Notion's public sites
  'herokuapp.com', // Heroku
  'fly.dev', // Fly
  'onrender.com', // Render
  'webflow.io', // Webflow
  'framer.website', // Framer
  'framer.app', // Framer
  'substack.com', // Substack
  'medium.com', // Medium
  'blogspot.com', // Blogger
])
