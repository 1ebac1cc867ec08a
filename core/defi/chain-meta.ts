/**
 * Chain keys and their display records. Outside APIs name chains every way there is (a
 * chain id as number or text, "arbitrum-one", "ARB", "xdai"); `chainKey` brings each to
 * one lower-case key, and `chainMeta` gives any key a record, made up for keys not known.
 */
import { cleanText } from '../net/clean'
import { ownEntry } from '../net/values'

export type ChainMeta = {
  key: string
  name: string
  short: string
  color: string
  /** DefiLlama's chain icon name. */
  llamaIcon: string
  /** The address page prefix of the chain's main explorer; an address is appended. */
  explorer?: string
}

const meta = ({ key, name, short, color, llamaIcon, explorer }: ChainMeta) =>
  Object.freeze(explorer ? { key, name, short, color, llamaIcon, explorer } : { key, name, short, color, llamaIcon })

/** The known chain keys. */
export const CHAINS: Readonly<Record<string, ChainMeta>> = Object.freeze(
  Object.fromEntries(
    [
      meta({
        key: 'ethereum',
        name: 'Ethereum',
        short: 'ETH',
        color: '#627EEA',
        llamaIcon: 'ethereum',
        explorer: 'https://etherscan.io/address/',
      }),
      meta({
        key: 'arbitrum',
        name: 'Arbitrum',
        short: 'ARB',
        color: '#28A0F0',
        llamaIcon: 'arbitrum',
        explorer: 'https://arbiscan.io/address/',
      }),
      meta({
        key: 'base',
        name: 'Base',
        short: 'BASE',
        color: '#0052FF',
        llamaIcon: 'base',
        explorer: 'https://basescan.org/address/',
      }),
      meta({
        key: 'optimism',
        name: 'Optimism',
        short: 'OP',
        color: '#FF0420',
        llamaIcon: 'optimism',
        explorer: 'https://optimistic.etherscan.io/address/',
      }),
      meta({
        key: 'polygon',
        name: 'Polygon',
        short: 'POL',
        color: '#8247E5',
        llamaIcon: 'polygon',
        explorer: 'https://polygonscan.com/address/',
      }),
      meta({
        key: 'bsc',
        name: 'BNB Chain',
        short: 'BNB',
        color: '#F0B90B',
        llamaIcon: 'binance',
        explorer: 'https://bscscan.com/address/',
      }),
      meta({
        key: 'avalanche',
        name: 'Avalanche',
        short: 'AVAX',
        color: '#E84142',
        llamaIcon: 'avalanche',
        explorer: 'https://snowtrace.io/address/',
      }),
      meta({
        key: 'blast',
        name: 'Blast',
        short: 'BLAST',
        color: '#FCFC03',
        llamaIcon: 'blast',
        explorer: 'https://blastscan.io/address/',
      }),
      meta({
        key: 'linea',
        name: 'Linea',
        short: 'LINEA',
        color: '#61DFFF',
        llamaIcon: 'linea',
        explorer: 'https://lineascan.build/address/',
      }),
      meta({
        key: 'scroll',
        name: 'Scroll',
        short: 'SCR',
        color: '#FFEEDA',
        llamaIcon: 'scroll',
        explorer: 'https://scrollscan.com/address/',
      }),
      meta({
        key: 'zksync',
        name: 'zkSync Era',
        short: 'ZK',
        color: '#8C8DFC',
        llamaIcon: 'zksync era',
        explorer: 'https://era.zksync.network/address/',
      }),
      meta({
        key: 'gnosis',
        name: 'Gnosis',
        short: 'GNO',
        color: '#3E6957',
        llamaIcon: 'gnosis',
        explorer: 'https://gnosisscan.io/address/',
      }),
      meta({
        key: 'sonic',
        name: 'Sonic',
        short: 'S',
        color: '#FE9A4C',
        llamaIcon: 'sonic',
        explorer: 'https://sonicscan.org/address/',
      }),
      meta({
        key: 'mantle',
        name: 'Mantle',
        short: 'MNT',
        color: '#65B3AE',
        llamaIcon: 'mantle',
        explorer: 'https://mantlescan.xyz/address/',
      }),
      meta({
        key: 'berachain',
        name: 'Berachain',
        short: 'BERA',
        color: '#814625',
        llamaIcon: 'berachain',
        explorer: 'https://berascan.com/address/',
      }),
      meta({
        key: 'unichain',
        name: 'Unichain',
        short: 'UNI',
        color: '#F50DB4',
        llamaIcon: 'unichain',
        explorer: 'https://uniscan.xyz/address/',
      }),
      meta({
        key: 'hyperevm',
        name: 'HyperEVM',
        short: 'HYPE',
        color: '#97FCE4',
        llamaIcon: 'hyperliquid',
        explorer: 'https://hyperevmscan.io/address/',
      }),
      meta({
        key: 'hyperliquid',
        name: 'Hyperliquid',
        short: 'HL',
        color: '#97FCE4',
        llamaIcon: 'hyperliquid',
        explorer: 'https://app.hyperliquid.xyz/explorer/address/',
      }),
      meta({ key: 'katana', name: 'Katana', short: 'KAT', color: '#F6FF0D', llamaIcon: 'katana' }),
      meta({ key: 'monad', name: 'Monad', short: 'MON', color: '#836EF9', llamaIcon: 'monad' }),
      meta({ key: 'plasma', name: 'Plasma', short: 'XPL', color: '#162F29', llamaIcon: 'plasma' }),
      meta({ key: 'xlayer', name: 'X Layer', short: 'XL', color: '#A0A0A0', llamaIcon: 'x layer' }),
      meta({ key: 'mode', name: 'Mode', short: 'MODE', color: '#DFFE00', llamaIcon: 'mode' }),
      meta({ key: 'ink', name: 'Ink', short: 'INK', color: '#7132F5', llamaIcon: 'ink' }),
      meta({ key: 'worldchain', name: 'World Chain', short: 'WLD', color: '#9A9A9A', llamaIcon: 'world chain' }),
      meta({ key: 'celo', name: 'Celo', short: 'CELO', color: '#FCFF52', llamaIcon: 'celo' }),
      meta({ key: 'sei', name: 'Sei', short: 'SEI', color: '#9E1F19', llamaIcon: 'sei' }),
      meta({
        key: 'solana',
        name: 'Solana',
        short: 'SOL',
        color: '#9945FF',
        llamaIcon: 'solana',
        explorer: 'https://solscan.io/account/',
      }),
    ].map((record) => [record.key, record]),
  ),
)

/** Other names and chain ids (as decimal text) of the known keys, looked up in lower case. */
const ALIASES: ReadonlyMap<string, string> = new Map(
  Object.entries({
    ethereum: ['eth', '1', 'mainnet'],
    arbitrum: ['arb', '42161', 'arbitrum-one'],
    base: ['8453'],
    optimism: ['op', '10'],
    polygon: ['matic', '137', 'polygon-pos'],
    bsc: ['binance-smart-chain', 'bnb', '56'],
    avalanche: ['avax', '43114'],
    blast: ['81457'],
    linea: ['59144'],
    scroll: ['534352'],
    zksync: ['era', 'zksync-era', '324'],
    gnosis: ['xdai', '100', 'gnosis-chain'],
    sonic: ['146'],
    mantle: ['mnt', '5000'],
    berachain: ['bera', '80094'],
    unichain: ['130'],
    hyperevm: ['hyper', '999', 'hyperevm-mainnet'],
    katana: ['747474'],
    monad: ['143'],
    plasma: ['9745'],
    xlayer: ['196', 'x-layer', 'xlayer'],
    mode: ['34443'],
    ink: ['57073'],
    worldchain: ['480', 'world-chain', 'world'],
    celo: ['42220'],
    sei: ['1329'],
    solana: ['sol'],
  }).flatMap(([key, names]) => names.map((name) => [name, key] as const)),
)

/** The chain keys an outside name may become are short: a longer text is cut. */
const KEY_MAX = 64

/** The chain key of any chain name, alias or id; "unknown" for none. */
export function chainKey(chain: string | number | null | undefined): string {
  if (chain === null || chain === undefined) return 'unknown'
  const text = cleanText(String(chain), KEY_MAX).toLowerCase()
  if (ownEntry(CHAINS, text)) return text
  return ALIASES.get(text) ?? text
}

const GREY = '#8A8A8A'

/** The display record of a chain key, made up from the key when it is not known. */
export function chainMeta(key: string): ChainMeta {
  const known = ownEntry(CHAINS, key)
  if (known) return known
  const name = key
    .replace(/[-_]/g, ' ')
    .split(' ')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ')
  return { key, name, short: key.slice(0, 4).toUpperCase(), color: GREY, llamaIcon: key }
}
