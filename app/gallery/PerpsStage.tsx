/**
 * The trading screen's market panes on their own, for a person checking them and for their
 * browser tests: the candlestick chart over fixed candles inside a scrolling page, with
 * buttons that do what the live feed and the older-candle loader do (a live tick, a new
 * candle, 300 older candles, another coin), and the order book and trades panes of BTC on
 * the exchange's live feed. Reached through the browser build's `?gallery=perps`.
 */
import { useEffect, useMemo, useRef, useState } from 'react'
import { Pressable, ScrollView, StyleSheet, View } from 'react-native'
import { type Candle, HlSocket, mergeTrades, type PerpTrade, parseTrades } from '../../core/perps'
import { useFonts } from '../fonts'
import { BookPane, CandleChart, type ChartIndicator, Feed, MA_COLORS, type PriceLine, TradesPane } from '../perps'
import { Backdrop, C, Dim, PAD, T } from '../ui'
import { candleWalk } from './candle-walk'

/**
 * One hour in milliseconds. It is the step of the fixed candles, the gap `newCandle` adds, and the
 * counterpart of the chart's `interval="1h"`, so all three have to change together.
 */
const HOUR = 3_600_000
/** 2025-03-01 00:00 UTC: the fixed candles open on whole hours from here. */
const START = 1_740_787_200_000
/**
 * The walk holds 1,100 candles: the first 600 are kept back as history and the last 500 are on the
 * chart at the start. The 600 are handed out 300 at a time, so two presses of "300 older" use them
 * up.
 */
const RESERVE = 600
const SHOWN = 500

/**
 * Built once when the module loads and the same on every run. `olderCandles` finds its place in
 * this list by open time, so it has to stay in time order and must not be changed in place.
 */
const ALL = candleWalk({ count: RESERVE + SHOWN, start: START, step: HOUR, whole: true })

const INDICATORS: ChartIndicator[] = ['off', 'ma', 'ema']

/**
 * Places four lines relative to the last close, or to 65,000 when the list is empty. A close of
 * 65,000 gives an entry at 64,025, a liquidation at 26,000, a sell limit at 65,650 and a TP at
 * 195,000: two lines near the price and two far from it.
 */
function lines(candles: readonly Candle[]): PriceLine[] {
  const last = candles[candles.length - 1]?.c ?? 65_000
  return [
    { px: Math.round(last * 0.985), label: 'Entry', color: C.text },
    { px: Math.round(last * 0.4), label: 'Liq.', color: C.warn },
    { px: Math.round(last * 1.01), label: 'Sell limit', color: C.neg },
    { px: Math.round(last * 3), label: 'TP', color: C.pos },
  ]
}

function StageButton({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable style={styles.button} onPress={onPress} accessibilityRole="button" testID={testID}>
      <T style={styles.buttonText}>{label}</T>
    </Pressable>
  )
}

export function PerpsStage() {
  const fonts = useFonts()
  const [candles, setCandles] = useState<Candle[]>(() => ALL.slice(RESERVE))
  // Either 0 or 1, flipped by `1 - c`. It changes only the title and the chart's `resetKey`; the
  // candles stay as they are, and the book and trades stay on BTC.
  const [coin, setCoin] = useState(0)
  const [indicator, setIndicator] = useState<ChartIndicator>('ma')
  // Set by the chart through `onLock`. While it is true the page's own scrolling is off, so a drag
  // on the chart does not move the page as well.
  const [locked, setLocked] = useState(false)
  const [older, setOlder] = useState(0)
  const [pane, setPane] = useState<'book' | 'trades'>('book')
  const [picked, setPicked] = useState<number | null>(null)
  // Keeps the same array until the candles change, so switching the averages or the lock does not
  // hand the chart new lines. A live tick does change the candles, and the lines move with the new
  // close.
  const priceLines = useMemo(() => lines(candles), [candles])
  // The ref keeps the function of the first render, so the chart gets one unchanging callback. It
  // only counts the requests; the candles themselves come from the "300 older" button.
  const onNeedOlder = useRef(() => setOlder((n) => n + 1)).current

  // The exchange's live feed, for the book and the trades of BTC.
  const sock = useMemo(() => new HlSocket(), [])
  // The stage owns this feed, not the trades pane, so trades keep collecting while the order book
  // is showing.
  const trades = useMemo(() => new Feed<readonly PerpTrade[]>([]), [])
  useEffect(() => {
    const off = sock.on({ type: 'trades', coin: 'BTC' }, (data) => {
      const fresh = parseTrades(data).filter((t) => t.coin === 'BTC')
      // A batch with no BTC trades leaves the feed untouched. The current list is read-only, so a
      // copy goes into the merge.
      if (fresh.length) trades.set(mergeTrades([...trades.get()], fresh, 60))
    })
    return () => {
      off()
      sock.close()
    }
  }, [sock, trades])

  // Moves the close of the last candle up 0.3%, such as from 65,000 to 65,195, and lifts the high
  // only if the close passes it. The low needs no check because the close only rises. Open time
  // and candle count stay the same, unlike with `newCandle`.
  const liveTick = () =>
    setCandles((list) => {
      const last = list[list.length - 1]!
      const c = Math.round(last.c * 1.003)
      return [...list.slice(0, -1), { ...last, c, h: Math.max(last.h, c), v: last.v + 5 }]
    })
  // Opens at the previous close and closes 0.3% lower, with 20 added beyond each end. After a
  // close of 65,000 the new candle has a close of 64,805, a high of 65,020 and a low of 64,785.
  const newCandle = () =>
    setCandles((list) => {
      const last = list[list.length - 1]!
      const c = Math.round(last.c * 0.997)
      return [
        ...list,
        { t: last.t + HOUR, o: last.c, h: Math.max(last.c, c) + 20, l: Math.min(last.c, c) - 20, c, v: 90 },
      ]
    })
  const olderCandles = () =>
    setCandles((list) => {
      // Finds where the shown list begins within the fixed one. The first press finds 600 and puts
      // 300 to 599 in front, the second finds 300 and adds 0 to 299. After that the index is 0 and
      // the same list comes back, so nothing changes.
      const first = ALL.findIndex((c) => c.t === list[0]?.t)
      return first > 0 ? [...ALL.slice(Math.max(0, first - 300), first), ...list] : list
    })

  // Stands below all the hooks, since React needs them to run in the same order on every render,
  // with or without the fonts.
  if (!fonts) return <Backdrop />
  return (
    <Backdrop>
      <ScrollView
        style={styles.page}
        contentContainerStyle={styles.content}
        scrollEnabled={!locked}
        testID="perps-stage"
      >
        <T w="s" style={styles.title}>
          {coin ? 'ETH-USD' : 'BTC-USD'}
        </T>
        <View style={styles.row}>
          {INDICATORS.map((key) => (
            <StageButton
              key={key}
              label={key === 'off' ? 'No averages' : key.toUpperCase()}
              onPress={() => setIndicator(key)}
              testID={`stage-${key}`}
            />
          ))}
        </View>
        <View style={styles.wide}>
          <CandleChart
            candles={candles}
            interval="1h"
            height={400}
            lines={priceLines}
            indicator={indicator}
            resetKey={coin ? 'ETH1h' : 'BTC1h'}
            onNeedOlder={onNeedOlder}
            onLock={setLocked}
          />
        </View>
        <Dim testID="stage-status">{`${candles.length} candles · older asked ${older} · page ${locked ? 'held' : 'free'}`}</Dim>
        <View style={styles.row}>
          <StageButton label="Live tick" onPress={liveTick} testID="stage-tick" />
          <StageButton label="New candle" onPress={newCandle} testID="stage-append" />
          <StageButton label="300 older" onPress={olderCandles} testID="stage-older" />
          <StageButton label="Other coin" onPress={() => setCoin((c) => 1 - c)} testID="stage-coin" />
        </View>
        <View style={[styles.legend, styles.row]}>
          {MA_COLORS.map((color, i) => (
            <View key={color} style={[styles.swatch, { backgroundColor: color }]} testID={`stage-ma-${i}`} />
          ))}
          <Dim>7, 25 and 99 candles</Dim>
        </View>
        <View style={styles.row}>
          <StageButton label="Order book" onPress={() => setPane('book')} testID="stage-book" />
          <StageButton label="Trades" onPress={() => setPane('trades')} testID="stage-trades" />
        </View>
        {pane === 'book' ? (
          <BookPane coin="BTC" sock={sock} height={430} pick={setPicked} />
        ) : (
          <TradesPane feed={trades} coin="BTC" height={430} />
        )}
        <Dim testID="stage-picked">{picked === null ? 'No price picked' : `Picked ${picked}`}</Dim>
        <View style={styles.tail} />
      </ScrollView>
    </Backdrop>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingTop: 38, paddingHorizontal: PAD, gap: 12 },
  title: { fontSize: 20 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: {
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: C.line2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 13 },
  legend: { alignItems: 'center' },
  swatch: { width: 14, height: 3, borderRadius: 2 },
  // The chart spans the page but for two pixels a side: a plot of 350 px.
  wide: { marginHorizontal: 2 - PAD },
  tail: { height: 400 },
})
