/**
 * One protocol of the DeFi tab: what the wallet has in it, what that earned since the first
 * deposit, its site, and its positions; a position opens with the protocol kept in the view,
 * so that going back from it returns here.
 */
import { StyleSheet, View } from 'react-native'
import {
  chainName,
  DASH,
  type DefiSection,
  earnedTone,
  protocolIcon,
  protocolNumbers,
  signedPct,
  signedUsd,
  sinceText,
  usdCents,
  usdText,
} from '../../core/defi'
import { C, Dim, T, TokenIcon } from '../ui'
import { Fact, SiteButton, Top, toneColor } from './detail-kit'
import { Block, type DefiView, PositionRow } from './parts'

export type ProtocolScreenProps = { g: DefiSection; go: (view: DefiView | null) => void; back: () => void }

export function ProtocolScreen({ g, go, back }: ProtocolScreenProps) {
  const n = protocolNumbers(g)
  const icon = protocolIcon(g)
  const count = g.positions.length
  const chains = g.chains.map(chainName).join(', ')
  const earnedColor = toneColor(earnedTone(n.earned))
  const pct = n.pct !== undefined ? `  ${signedPct(n.pct)}` : ''
  return (
    <View style={styles.screen} testID="protocol-screen">
      <Top title={g.name} back={back} />
      <View style={styles.head}>
        <TokenIcon symbol={g.name} icon={icon} size={52} badge={false} />
        <View style={styles.grow}>
          <T w="s" numberOfLines={1} style={styles.name}>
            {g.name}
          </T>
          <Dim numberOfLines={2} testID="protocol-line">
            {`${chains ? `${chains} · ` : ''}${count} ${count === 1 ? 'position' : 'positions'}`}
          </Dim>
        </View>
      </View>
      <View style={styles.value}>
        <Dim>In protocol</Dim>
        <T w="dot" numberOfLines={1} style={[styles.big, g.usd < 0 && styles.neg]} testID="protocol-usd">
          {usdCents(g.usd)}
        </T>
        {g.earned !== undefined && (
          <T numberOfLines={1} testID="protocol-earned">
            <T style={{ color: earnedColor }}>{`${signedUsd(g.earned)}${pct}`}</T>
            <Dim>{' earned'}</Dim>
          </T>
        )}
      </View>
      <SiteButton site={g.url} />
      <Block>
        <Fact first k="Invested" v={n.invested !== undefined ? usdText(n.invested) : DASH} testID="fact-invested" />
        <Fact
          k="Earned"
          v={n.earned !== undefined ? `${signedUsd(n.earned)}${pct}` : DASH}
          color={n.earned !== undefined ? earnedColor : undefined}
          testID="fact-earned"
        />
        <Fact k="First deposit" v={sinceText(n.since) || DASH} testID="fact-since" />
      </Block>
      <Block>
        {g.positions.map((x, i) => (
          <PositionRow
            key={x.key || x.id}
            x={x}
            logo={icon}
            first={i === 0}
            open={() => go({ protocol: g.id, position: x.key || x.id })}
          />
        ))}
      </Block>
    </View>
  )
}

const styles = StyleSheet.create({
  screen: { gap: 16 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  grow: { flex: 1, gap: 2 },
  name: { fontSize: 20 },
  value: { gap: 4 },
  big: { fontSize: 36, letterSpacing: -1.6 },
  neg: { color: C.neg },
})
