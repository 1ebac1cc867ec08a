import { useState } from 'react'
import { Image, type ImageSourcePropType, StyleSheet, View } from 'react-native'
import { FAMILIES, familyOf } from '../../core/families'
import { iconUrl, rawIconUrl } from '../../core/icons'
import { sc } from './scale'
import { styleOnce } from './style-once'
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

export type TokenIconProps = {
  symbol: string
  icon?: string | null
  alt?: string | null
  chain?: string
  chainId?: number | null
  size?: number
  badge?: boolean
}

/**
 * Attempt n of a remote token image: candidate n / 2; even attempts the resized form (the
 * direct one when there is no resized form), odd attempts the direct form.
 */
export function remoteAttempt(candidates: readonly string[], n: number, px: number): string | undefined {
  const candidate = candidates[Math.floor(n / 2)]
  if (candidate === undefined) return undefined
  return (n % 2 === 0 && iconUrl(candidate, px)) || rawIconUrl(candidate) || undefined
}

/**
 * An icon address worth trying: one that is https once the gateways are applied. Anything else
 * (http, data, file or a script address that came with a token's metadata) is never loaded.
 */
export const loadable = (address: string | null | undefined): address is string =>
  Boolean(address) && /^https:\/\//i.test(rawIconUrl(address) ?? '')

// Every row of a list draws its icons at one size: the sized styles are made once per size.
const circleOf = styleOnce((d: number) => ({ width: d, height: d, borderRadius: d / 2 }))
const badgeOf = styleOnce((b: number) => ({
  width: b + 4,
  height: b + 4,
  borderRadius: (b + 4) / 2,
  right: -3,
  bottom: -3,
}))
const letterOf = styleOnce((size: number) => ({ color: C.text2, fontSize: size * 0.4 }))

/** A round token logo: the built-in one, else the remote image and its fallbacks, else a letter disc. */
export function TokenIcon({ symbol, icon, alt, chain, chainId, size = 40, badge = true }: TokenIconProps) {
  const d = sc(size)
  const candidates = [icon, alt].filter(loadable)
  const identity = candidates.join('\n')
  const [attempt, setAttempt] = useState({ identity, n: 0 })
  const n = attempt.identity === identity ? attempt.n : 0
  const ownKey = own(SYMBOL_LOGO, symbol) ? SYMBOL_LOGO[symbol] : undefined
  const builtIn = logo(ownKey)
  const remote = builtIn ? undefined : remoteAttempt(candidates, n, Math.round(2 * d))
  const circle = circleOf(d)

  const net = chain ? chainLogo(chain, chainId) : undefined
  const badgeLogo = badge && net !== ownKey ? logo(net) : undefined
  const b = Math.round(0.44 * d)

  return (
    <View style={circle} testID={`token-${symbol}`}>
      {builtIn ? (
        <Image source={builtIn} style={circle} testID="token-builtin" />
      ) : remote ? (
        <View style={[circle, styles.disc]}>
          <Image
            key={n}
            source={{ uri: remote }}
            style={circle}
            testID="token-remote"
            onError={() => setAttempt({ identity, n: n + 1 })}
          />
        </View>
      ) : (
        <View style={[circle, styles.disc, styles.center]} testID="token-letter">
          <T w="s" style={letterOf(size)}>
            {symbol.slice(0, 1)}
          </T>
        </View>
      )}
      {badgeLogo && (
        <View testID={`badge-${net}`} style={[styles.badge, badgeOf(b)]}>
          <Image source={badgeLogo} style={circleOf(b)} />
        </View>
      )}
    </View>
  )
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
  disc: { backgroundColor: C.raise2, overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    borderWidth: 2,
    borderColor: C.bg,
    backgroundColor: C.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  networks: { flexDirection: 'row', alignItems: 'center' },
  more: { fontSize: 12.5, color: C.text3, marginLeft: 7 },
})
