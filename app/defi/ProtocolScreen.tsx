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
  listUsdText,
  protocolIcon,
  protocolNumbers,
  sinceText,
  usdCents,
} from '../../core/defi'
import { T } from '../ui'
import { Fact, SiteButton, Top } from './detail-kit'
import { Block, DimLines, EARNED_TONE_COLOR, ProtocolIcon, usdColor } from './kit'
import { earnedLine, PositionRow } from './PositionRow'
import type { DefiView } from './view'

/**
 * `back` is separate from `go` so that the caller decides where leaving leads; the DeFi tab
 * returns to its list.
 */
export type ProtocolScreenProps = {
  g: DefiSection
  go: (view: DefiView) => void
  back: () => void
}

/**
 * Draws one section as the caller has just grouped it and keeps no state of its own, so a new `g`
 * after a refresh changes the figures in place. A position is opened with both the protocol and
 * the position in the view: if the position is later gone, the tab can still fall back to this
 * protocol.
 */
export function ProtocolScreen({ g, go, back }: ProtocolScreenProps) {
  // Invested sum, earnings, percentage and start for the protocol as a whole. An undefined one is
  // unknown and drawn as a dash.
  const n = protocolNumbers(g)
  const count = g.positions.length
  // Empty when the section has no chains, and then the separator is dropped too: "Ethereum · 2
  // positions" becomes "2 positions".
  const chains = g.chains.map(chainName).join(', ')
  // Gives the dash for unknown earnings, so the "Earned" row prints it directly and leaves the
  // tone off in that case.
  const earned = earnedLine(n.earned, n.pct)
  const tone = EARNED_TONE_COLOR[earnedTone(n.earned)]
  return (
    <View style={styles.screen} testID="protocol-screen">
      <Top title={g.name} back={back} />
      <View style={styles.head}>
        <ProtocolIcon protocol={g} size={52} />
        <View style={styles.grow}>
          <T w="s" numberOfLines={1} style={styles.name}>
            {g.name}
          </T>
          <DimLines lines={2} testID="protocol-line">
            {`${chains ? `${chains} · ` : ''}${count} ${count === 1 ? 'position' : 'positions'}`}
          </DimLines>
        </View>
      </View>
      <View style={styles.value}>
        <DimLines>In protocol</DimLines>
        <T w="dot" numberOfLines={1} style={[styles.big, { color: usdColor(g.usd) }]} testID="protocol-usd">
          {usdCents(g.usd)}
        </T>
        {g.earned !== undefined && (
          <T numberOfLines={1} testID="protocol-earned">
            <T style={{ color: tone }}>{earned}</T>
            <DimLines>{' earned'}</DimLines>
          </T>
        )}
      </View>
      <SiteButton site={g.url} />
      <Block>
        <Fact first k="Invested" v={n.invested !== undefined ? listUsdText(n.invested) : DASH} testID="fact-invested" />
        <Fact k="Earned" v={earned} color={n.earned !== undefined ? tone : undefined} testID="fact-earned" />
        <Fact k="First deposit" v={sinceText(n.since) ?? DASH} testID="fact-since" />
      </Block>
      <Block>
        {g.positions.map((x, i) => (
          <PositionRow
            key={x.key || x.id}
            x={x}
            logo={protocolIcon(g)}
            first={i === 0}
            open={() => go({ protocol: g.id, position: x.key || x.id })}
          />
        ))}
      </Block>
    </View>
  )
}

/**
 * `grow` makes the name's column take the width left beside the icon, so a long name is cut to one
 * line there and does not widen the row.
 */
const styles = StyleSheet.create({
  screen: { gap: 16 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  grow: { flex: 1, gap: 2 },
  name: { fontSize: 20 },
  value: { gap: 4 },
  big: { fontSize: 36, letterSpacing: -1.6 },
})
