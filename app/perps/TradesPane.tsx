/** The newest public trades of one coin, from the screen's trades feed, as many as fit the pane. */
import { memo } from 'react'
import { ActivityIndicator, StyleSheet, View } from 'react-native'
import type { PerpTrade } from '../../core/perps'
import { C, T } from '../ui'
import { HEADER_H, PANE_MS, paneStyles, ROW_H } from './BookPane'
import { PaneFailure } from './controls'
import type { Feed } from './feed'
import { useFeed } from './feed'
import { DOWN, px, qty, UP } from './format'

export type TradesPaneProps = {
  /** The screen's trades, newest first; they may include another coin's just after a switch. */
  feed: Feed<readonly PerpTrade[]>
  coin: string
  height: number
  /** The live feed failed to connect (it keeps trying): without trades the pane says so. */
  down?: boolean
  /** Connects again at once. */
  retry?: () => void
}

/** Trades that fit a pane `height` high: at least 5. */
export const tradeRows = (height: number): number => Math.max(5, Math.floor((height - HEADER_H) / ROW_H))

const two = (n: number) => String(n).padStart(2, '0')
const clock = (t: number) => {
  const d = new Date(t)
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

function TradesPaneImpl({ feed, coin, height, down = false, retry }: TradesPaneProps) {
  const trades = useFeed(feed, PANE_MS)
  const shown = trades.filter((t) => t.coin === coin).slice(0, tradeRows(height))
  return (
    <View style={[styles.pane, { height }]} testID="trades">
      <View style={styles.header}>
        <T style={[styles.head, styles.cell]}>Time</T>
        <T style={[styles.head, styles.cell, styles.end]}>Price</T>
        <T style={[styles.head, styles.cell, styles.end]}>{`Size (${coin})`}</T>
      </View>
      {shown.length === 0 && down ? (
        <PaneFailure
          text="The trades could not be loaded: the live feed cannot reach Hyperliquid. It keeps trying."
          retry={retry}
          testID="trades-failed"
        />
      ) : shown.length === 0 ? (
        <ActivityIndicator style={styles.wait} size="small" color={C.text3} testID="trades-loading" />
      ) : (
        shown.map((t) => (
          <View key={`${t.tid}:${t.time}:${t.px}:${t.sz}`} style={styles.row} testID="trade">
            <T style={[styles.cell, styles.value, { color: C.text3 }]}>{clock(t.time)}</T>
            <T w="m" style={[styles.cell, styles.value, styles.end, { color: t.isBuy ? UP : DOWN }]}>
              {px(t.px)}
            </T>
            <T style={[styles.cell, styles.value, styles.end, { color: C.text2 }]}>{qty(t.sz)}</T>
          </View>
        ))
      )}
    </View>
  )
}

export const TradesPane = memo(TradesPaneImpl)

const styles = StyleSheet.create({
  ...paneStyles,
  pane: { alignSelf: 'stretch', overflow: 'hidden' },
  wait: { marginTop: 16 },
})
