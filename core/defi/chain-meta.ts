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

const meta = (key: string, name: string, short: string, color: string, llamaIcon: string, explorer?: string) =>
  Object.freeze(explorer ? { key, name, short, color, llamaIcon, explorer } : { key, name, short, color, llamaIcon })

/** The known chain keys. */
export const CHAINS: Readonly<Record<string, ChainMeta>> = Object.freeze(
  Object.fromEntries(
    [
      meta('ethereum', 'Ethereum', 'ETH', '#627EEA', 'ethereum', 'https://etherscan.io/address/'),
      meta('arbitrum', 'Arbitrum', 'ARB', '#28A0F0', 'arbitrum', 'https://arbiscan.io/address/'),
      meta('base', 'Base', 'BASE', '#0052FF', 'base', 'https://basescan.org/address/'),
      meta('optimism', 'Optimism', 'OP', '#FF0420', 'optimism', 'https://optimistic.etherscan.io/address/'),
      meta('polygon', 'Polygon', 'POL', '#8247E5', 'polygon', 'https://polygonscan.com/address/'),
      meta('bsc', 'BNB Chain', 'BNB', '#F0B90B', 'binance', 'https://bscscan.com/address/'),
      meta('avalanche', 'Avalanche', 'AVAX', '#E84142', 'avalanche', 'https://snowtrace.io/address/'),
      meta('blast', 'Blast', 'BLAST', '#FCFC03', 'blast', 'https://blastscan.io/address/'),
      meta('linea', 'Linea', 'LINEA', '#61DFFF', 'linea', 'https://lineascan.build/address/'),
      meta('scroll', 'Scroll', 'SCR', '#FFEEDA', 'scroll', 'https://scrollscan.com/address/'),
      meta('zksync', 'zkSync Era', 'ZK', '#8C8DFC', 'zksync era', 'https://era.zksync.network/address/'),
      meta('gnosis', 'Gnosis', 'GNO', '#3E6957', 'gnosis', 'https://gnosisscan.io/address/'),
      meta('sonic', 'Sonic', 'S', '#FE9A4C', 'sonic', 'https://sonicscan.org/address/'),
      meta('mantle', 'Mantle', 'MNT', '#65B3AE', 'mantle', 'https://mantlescan.xyz/address/'),
      meta('berachain', 'Berachain', 'BERA', '#814625', 'berachain', 'https://berascan.com/address/'),
      meta('unichain', 'Unichain', 'UNI', '#F50DB4', 'unichain', 'https://uniscan.xyz/address/'),
      meta('hyperevm', 'HyperEVM', 'HYPE', '#97FCE4', 'hyperliquid', 'https://hyperevmscan.io/address/'),
      meta(
        'hyperliquid',
        'Hyperliquid',
        'HL',
        '#97FCE4',
        'hyperliquid',
        'https://app.hyperliquid.xyz/explorer/address/',
      ),
      meta('katana', 'Katana', 'KAT', '#F6FF0D', 'katana'),
      meta('monad', 'Monad', 'MON', '#836EF9', 'monad'),
      meta('plasma', 'Plasma', 'XPL', '#162F29', 'plasma'),
      meta('xlayer', 'X Layer', 'XL', '#A0A0A0', 'x layer'),
      meta('mode', 'Mode', 'MODE', '#DFFE00', 'mode'),
      meta('ink', 'Ink', 'INK', '#7132F5', 'ink'),
      meta('worldchain', 'World Chain', 'WLD', '#9A9A9A', 'world chain'),
      meta('celo', 'Celo', 'CELO', '#FCFF52', 'celo'),
      meta('sei', 'Sei', 'SEI', '#9E1F19', 'sei'),
      meta('solana', 'Solana', 'SOL', '#9945FF', 'solana', 'https://solscan.io/account/'),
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
