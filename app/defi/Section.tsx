/** One protocol in the DeFi tab's list: its header, which opens the protocol, then its positions. */
import { Pressable, StyleSheet, View } from 'react-native'
import { chainName, type DefiSection, earnedTone, listUsdText, protocolIcon, signedUsd } from '../../core/defi'
import { C, Icon, T } from '../ui'
import { Block, DimLines, EARNED_TONE_COLOR, ProtocolIcon, usdColor } from './kit'
import { PositionRow } from './PositionRow'
import type { DefiView } from './view'

/** "Ethereum, Base · 3 positions". */
export function sectionLine(g: Pick<DefiSection, 'chains' | 'positions'>): string {
  // One gives "1 position"; zero takes the plural as well, "0 positions".
  const n = g.positions.length
  return `${g.chains.map(chainName).join(', ')} · ${n} ${n === 1 ? 'position' : 'positions'}`
}

/**
 * The header sends { protocol: g.id } to go, while a row sends { position }. A row's React key and
 * the position it opens come from the same expression, x.key || x.id, so an empty key falls back
 * to the id in both; change them together. The earned line is left out only when g.earned is
 * undefined, so earnings of exactly 0 still show.
 */
export function Section({ g, go }: { g: DefiSection; go: (view: DefiView) => void }) {
  // Worked out once from the section, so that its rows share one logo.
  const logo = protocolIcon(g)
  return (
    <Block testID={`section-${g.id}`}>
      <Pressable
        role="button"
        aria-label={g.name}
        onPress={() => go({ protocol: g.id })}
        style={({ pressed }) => [styles.head, pressed && styles.pressed]}
      >
        <ProtocolIcon protocol={g} size={36} />
        <View style={styles.grow}>
          <T w="s" numberOfLines={1}>
            {g.name}
          </T>
          <DimLines lines={1}>{sectionLine(g)}</DimLines>
        </View>
        <View style={styles.right}>
          <T w="m" style={{ color: usdColor(g.usd) }}>
            {listUsdText(g.usd)}
          </T>
          {g.earned !== undefined && (
            <DimLines style={{ color: EARNED_TONE_COLOR[earnedTone(g.earned)] }}>{signedUsd(g.earned)}</DimLines>
          )}
        </View>
        <Icon name="next" size={18} color={C.text3} />
      </Pressable>
      {g.positions.map((x, i) => (
        <PositionRow
          key={x.key || x.id}
          x={x}
          logo={logo}
          first={i === 0}
          open={() => go({ position: x.key || x.id })}
        />
      ))}
    </Block>
  )
}

/**
 * minWidth 0 lets the middle column shrink below its text's width, so a long name is cut to one
 * line instead of pushing the amounts aside.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 13, minHeight: 44 },
  pressed: { opacity: 0.7 },
  grow: { flex: 1, minWidth: 0, gap: 2 },
  right: { alignItems: 'flex-end', gap: 2 },
})
