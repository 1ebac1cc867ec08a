import { useState } from 'react'
import { Image, StyleSheet, View } from 'react-native'
import { iconUrl, rawIconUrl } from '../../core/icons'
import { chainLogo, logo, SYMBOL_LOGO } from './marks'
import { sc } from './scale'
import { styleOnce } from './style-once'
import { T } from './T'
import { C } from './theme'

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
  const ownKey = Object.hasOwn(SYMBOL_LOGO, symbol) ? SYMBOL_LOGO[symbol] : undefined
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
})
