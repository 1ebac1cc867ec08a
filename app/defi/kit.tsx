/**
 * What every DeFi screen draws with: dim text, the raised panel that groups rows,
 * the colours of tones and negative values, protocol and token icons with their chain badge.
 * Icons come only from https addresses and are drawn as images, SVG ones included.
 */
import type { ReactNode } from 'react'
import { StyleSheet, View, type ViewStyle } from 'react-native'
import { EVM_CHAINS } from '../../core/chains/evm'
import type { EarnedTone } from '../../core/defi'
import { protocolIcon } from '../../core/defi'
import { C, Dim as KitDim, sc, TokenIcon, type TProps } from '../ui'

export type DimProps = TProps & { lines?: number }

/** Small text in the third text colour, cut after `lines` lines when given. */
export function DimLines({ lines, ...rest }: DimProps) {
  return <KitDim numberOfLines={lines} {...rest} />
}

/** A raised, rounded panel that groups rows. */
export function Block({ children, style, testID }: { children?: ReactNode; style?: ViewStyle; testID?: string }) {
  return (
    <View style={[styles.block, style]} testID={testID}>
      {children}
    </View>
  )
}

/** The colour of an earned amount. */
export const EARNED_TONE_COLOR: Readonly<Record<EarnedTone, string>> = { pos: C.pos, neg: C.neg, flat: C.text3 }

/** The colour of a detail's tone; none for a plain detail. */
export function detailColor(tone: 'good' | 'bad' | 'warn' | undefined): string | undefined {
  return tone === 'good' ? C.pos : tone === 'bad' ? C.neg : tone === 'warn' ? C.warn : undefined
}

/** A dollar value's colour: the negative colour below 0, else the normal text colour. */
export const usdColor = (usd: number): string => (usd < 0 ? C.neg : C.text)

export type Badge = { chain: 'solana' | 'evm'; chainId?: number }

/** The network badge of a chain key: Solana's, an EVM chain of the wallet's table, none for any other. */
export function chainBadge(key: string): Badge | undefined {
  if (key === 'solana') return { chain: 'solana' }
  const row = EVM_CHAINS.find((c) => c.key === key)
  return row ? { chain: 'evm', chainId: row.id } : undefined
}

/** A protocol's round icon by the icon rule, its name's first letter without one; no badge. */
export function ProtocolIcon({
  protocol,
  size = 40,
}: {
  protocol: { id: string; name: string; logo?: string }
  size?: number
}) {
  return <TokenIcon symbol={protocol.name} icon={protocolIcon(protocol)} size={size} badge={false} />
}

type IconToken = { symbol: string; logo?: string }

/**
 * The icons of a position's first two tokens, overlapping, each with the fallback icon; the
 * first carries the chain's badge. With no tokens, the fallback icon alone, lettered by `name`.
 */
export function TokenPair({
  tokens,
  fallback,
  name,
  chain,
  size = 40,
  badgeAlone = false,
}: {
  tokens: readonly IconToken[]
  fallback?: string
  name: string
  chain: string
  size?: number
  /** Whether the lone protocol icon (no tokens) carries the badge too. */
  badgeAlone?: boolean
}) {
  const badge = chainBadge(chain)
  if (!tokens.length)
    return (
      <View style={{ width: sc(size), height: sc(size) }}>
        <TokenIcon symbol={name} icon={fallback} size={size} badge={badgeAlone && !!badge} {...badge} />
      </View>
    )
  const [first, second] = tokens
  return (
    <View style={{ width: sc(second ? size * 1.45 : size), height: sc(size) }} testID="token-pair">
      {second && (
        <View style={[styles.at, { left: sc(size * 0.45) }]}>
          <TokenIcon symbol={second.symbol} icon={second.logo} alt={fallback} size={size} badge={false} />
        </View>
      )}
      <View style={[styles.at, styles.first]}>
        <TokenIcon symbol={first!.symbol} icon={first!.logo} alt={fallback} size={size} badge={!!badge} {...badge} />
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  block: { backgroundColor: C.raise, borderWidth: 1, borderColor: C.wellLine, borderRadius: 18, paddingHorizontal: 16 },
  at: { position: 'absolute', top: 0 },
  first: { left: 0 },
})
