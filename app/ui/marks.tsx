/**
 * The network and token marks shipped in assets/logos, by key, and the row of network marks;
 * apart from the token icons, which load remote images, so the first screen takes only these.
 */
import { Image, type ImageSourcePropType, StyleSheet, View } from 'react-native'
import { FAMILIES, familyOf } from '../../core/families'
import { sc } from './scale'
import { T } from './T'
import { C } from './theme'

/** Every mark in assets/logos, by file name: a family's or token's mark is its file and nothing else. */
const LOGOS: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>('../../assets/logos/*.svg', { eager: true, import: 'default', query: '?url' }),
  ).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1, -'.svg'.length), url]),
)

/** The name of a logo file in assets/logos, without ".svg". */
export type LogoKey = string

/** The families' coins by their marks, then the tokens with a mark of their own. */
export const SYMBOL_LOGO: Record<string, LogoKey> = {
  ...Object.fromEntries(FAMILIES.map((family) => [family.native.symbol, family.logo])),
  WETH: 'weth',
  USDC: 'usdc',
  USDT: 'usdt',
  BNB: 'bnb',
  tBNB: 'bnb',
  POL: 'polygon',
  AVAX: 'avalanche',
  HYPE: 'hyperevm',
  WHYPE: 'hyperevm',
  xDAI: 'gnosis',
  'USDC.e': 'usdc',
}

export const EVM_LOGO: Record<number, LogoKey> = {
  1: 'ethereum',
  11155111: 'ethereum',
  42161: 'arbitrum',
  421614: 'arbitrum',
  8453: 'base',
  84532: 'base',
  56: 'bnb',
  97: 'bnb',
  137: 'polygon',
  80002: 'polygon',
  10: 'optimism',
  11155420: 'optimism',
  43114: 'avalanche',
  43113: 'avalanche',
  999: 'hyperevm',
  998: 'hyperevm',
  100: 'gnosis',
}

/** The families' marks, then the EVM networks' own. */
export const NETWORK_LOGOS: readonly LogoKey[] = [
  ...FAMILIES.map((family) => family.logo),
  'hyperevm',
  'bnb',
  'base',
  'arbitrum',
  'polygon',
  'optimism',
  'avalanche',
  'gnosis',
]

/** Every mark: the networks' first, then the tokens'. */
export const LOGO_KEYS: readonly LogoKey[] = [...new Set([...NETWORK_LOGOS, ...Object.keys(LOGOS).sort()])]

const own = (table: object, key: PropertyKey) => Object.hasOwn(table, key)

/** The logo image of a key; none for an unknown or empty key. */
export function logo(key: string | null | undefined): ImageSourcePropType | undefined {
  return key && own(LOGOS, key) ? { uri: LOGOS[key] } : undefined
}

/** The logo key of a network; an EVM chain without an id counts as Ethereum mainnet. */
export function chainLogo(chain: string, chainId?: number | null): string | undefined {
  if (chain === 'evm') {
    const id = chainId || 1
    return own(EVM_LOGO, id) ? EVM_LOGO[id] : undefined
  }
  return familyOf(chain)?.logo ?? chain
}

export function hasLogo(symbol: string): boolean {
  return own(SYMBOL_LOGO, symbol) && logo(SYMBOL_LOGO[symbol]) !== undefined
}

/** The first `show` network logos, overlapping, then "+" and how many are not shown. */
export function Networks({ show = 5, size = 22 }: { show?: number; size?: number }) {
  const d = sc(size)
  const shown = NETWORK_LOGOS.slice(0, show)
  const more = `+${NETWORK_LOGOS.length - shown.length}`
  return (
    <View style={styles.networks} testID="networks">
      {shown.map((key, i) => (
        <Image
          key={key}
          source={logo(key)}
          aria-label={key}
          style={{ width: d, height: d, borderRadius: d / 2, marginLeft: i ? -4 : 0 }}
        />
      ))}
      <T w="s" style={styles.more}>
        {more}
      </T>
    </View>
  )
}

const styles = StyleSheet.create({
  networks: { flexDirection: 'row', alignItems: 'center' },
  more: { fontSize: 12.5, color: C.text3, marginLeft: 7 },
})
