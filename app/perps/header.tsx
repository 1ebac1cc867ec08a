/**
 * What the trading screen shows of the current market: the header row with the market button
 * and the account, the price header with the day's figures and the funding clock, the chart
 * tools, and the page body with the chart, book and trades panes over the tables. The chart
 * can be dragged taller by its handle and opened full-screen.
 */
import { useMemo, useRef, useState } from 'react'
import {
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native'
import { usdCents } from '../../core/defi'
import {
  type CandleInterval,
  countdown,
  dayRange,
  INTERVAL_MS,
  nextFunding,
  type PerpMarket,
  type PerpPosition,
  priceLines,
} from '../../core/perps'
import { sentence } from '../../core/sentence'
import { BackButton, C, Dim, Icon, Note, PAD, T, Updating, useKeyboardInset } from '../ui'
import { BookPane } from './BookPane'
import { CandleChart, MA_COLORS, type PriceLine } from './Chart'
import { CoinIcon, FailedNote, PaneFailure, Segments, Shape } from './controls'
import { useFeed, useNow } from './feed'
import { compact, px, signedFraction, tone } from './format'
import type { FullChartProps, TopBarProps, WindowProps } from './props'
import { accountFailed, type PerpsContext, type PerpsIndicator } from './shell'
import { TradesPane } from './TradesPane'
import { Fills, Orders, Positions } from './tables'

/**
 * Each pair holds the value written to the shared `interval` and the label on its button, in the
 * order the buttons stand. The keys and labels differ only for the day and the week, so `1d` is
 * stored while `1D` is drawn.
 */
const INTERVALS: readonly (readonly [CandleInterval, string])[] = [
  ['1m', '1m'],
  ['5m', '5m'],
  ['15m', '15m'],
  ['1h', '1h'],
  ['4h', '4h'],
  ['1d', '1D'],
  ['1w', '1W'],
]
/**
 * The state after one tap on the overlay button: off goes to ma, ma to ema, and ema back to off.
 * As a `Record` over the indicator type, it stops compiling if an indicator is added without a
 * successor.
 */
const NEXT_OVERLAY: Record<PerpsIndicator, PerpsIndicator> = { off: 'ma', ma: 'ema', ema: 'off' }
/**
 * `as const` keeps the keys literal, so `Pane` below is derived from this list. An entry added
 * here also needs its own branch in `Window`, whose last branch draws the trades for whatever is
 * neither chart nor book.
 */
const PANES = [
  ['chart', 'Chart'],
  ['book', 'Order book'],
  ['trades', 'Trades'],
] as const
type Pane = (typeof PANES)[number][0]
type Table = 'pos' | 'ord' | 'fills'

/** An account figure: "…" while it loads, "—" once the account could not be read. */
const money = (value: number | undefined, { failed = false }: { failed?: boolean } = {}) =>
  value === undefined ? (failed ? '—' : '…') : usdCents(value)
/**
 * With `||`, a mid price of 0 falls back to the mark price just as a missing one does; `??` would
 * let the 0 through. Without a market the result is undefined.
 */
const midOf = (m: PerpMarket | undefined) => (m ? m.midPx || m.markPx : undefined)

// ---- the header row ----

export function TopBar({ t, canDeposit, deposit, openMarkets, openMenu, back }: TopBarProps) {
  const account = t.k.account
  // Decides only which placeholder a missing figure gets. A figure that was read stays on show
  // even if a later read fails, since `money` looks at the value first.
  const failed = accountFailed(t)
  return (
    <View style={styles.top} testID="perps-top">
      <BackButton onPress={back} />
      <Pressable role="button" aria-label="Markets" onPress={openMarkets} style={styles.market} testID="perps-market">
        <CoinIcon coin={t.k.coin} size={24} />
        <T w="s" numberOfLines={1} style={styles.coin}>{`${t.k.coin}-USD`}</T>
        <Icon name="down" size={16} color={C.text2} />
      </Pressable>
      <View style={styles.figures}>
        <Dim numberOfLines={1} testID="perps-account">{`Account ${money(account?.accountValue, { failed })}`}</Dim>
        <Dim numberOfLines={1} testID="perps-available">{`Available ${money(account?.withdrawable, { failed })}`}</Dim>
      </View>
      <Updating on={t.updating} />
      {canDeposit ? (
        <Pressable role="button" aria-label="Deposit" onPress={deposit} style={styles.round} testID="perps-deposit">
          <Icon name="plus" size={18} color={C.text} />
        </Pressable>
      ) : null}
      <Pressable role="button" aria-label="Menu" onPress={openMenu} style={styles.round} testID="perps-menu">
        <Icon name="dots" size={20} color={C.text} />
      </Pressable>
    </View>
  )
}

// ---- the price header ----

export function Stats({ t, m }: { t: PerpsContext; m: PerpMarket | undefined }) {
  const trades = useFeed(t.trades, 250)
  // What the last render showed, kept in a ref because it is written while rendering: as state,
  // each write would ask for another render. `up` holds the direction of the last price change,
  // which colours the price.
  const memory = useRef<{ coin: string; px: number | undefined; up: boolean }>({ coin: '', px: undefined, up: true })
  const newest = trades[0]
  // After a switch of market the feed can still begin with a trade of the former coin, so its
  // price counts only when the coins match. Until then the market's mid price, or its mark price,
  // is shown.
  const last = newest && newest.coin === t.k.coin ? newest.px : midOf(m)
  const mem = memory.current
  // A new coin starts from the sign of its 24-hour change, with zero or unknown counted as up. The
  // remembered price must be cleared too: going from a coin at 65,000 to one at 2,050 would
  // otherwise read as a fall and turn the price to the falling colour.
  if (mem.coin !== t.k.coin) {
    mem.up = (m?.change24h ?? 0) >= 0
    mem.coin = t.k.coin
    mem.px = undefined
  }
  // An equal price keeps the former direction: 100, 101, 101 stays up on the third price, and 100
  // after that turns it down.
  if (last !== undefined && mem.px !== undefined && last !== mem.px) mem.up = last > mem.px
  // This must come after the comparison, which needs the former price. An undefined price is
  // remembered as well, so the next one to arrive is not compared with anything.
  mem.px = last
  const range = dayRange(t.day, Date.now(), INTERVAL_MS['15m'], last)
  // The neutral colour covers a price that is missing, zero or not a number; `!(last > 0)` catches
  // the last of these, where `last <= 0` would not.
  const color = last === undefined || !(last > 0) ? C.text : mem.up ? C.pos : C.neg
  // Open interest is counted in coins and shown in dollars at the mark price: 1,200 coins at 2,050
  // give 2,460,000 before `compact` shortens it. Missing open interest shows a dash.
  const oi = m?.openInterest === undefined ? '—' : `$${compact(m.openInterest * (m.markPx ?? 0))}`
  return (
    <View style={styles.stats} testID="perps-stats">
      <View style={styles.statsLeft}>
        <T w="b" numberOfLines={1} adjustsFontSizeToFit style={[styles.last, { color }]} testID="perps-last">
          {px(last)}
        </T>
        <T style={styles.small} numberOfLines={1}>
          <T style={[styles.small, { color: tone(m?.change24h) }]}>{signedFraction(m?.change24h)}</T>
          <T style={[styles.small, { color: C.text3 }]}>{` mark ${px(m?.markPx)}`}</T>
        </T>
        <T style={[styles.small, { color: C.text3 }]} numberOfLines={1}>{`index ${px(m?.oraclePx)}`}</T>
      </View>
      <View style={styles.statsRight}>
        <Stat k="24h high" v={px(range.high)} />
        <Stat k="24h low" v={px(range.low)} />
        <Stat k="24h volume" v={`$${compact(m?.dayNtlVlm)}`} />
        <Stat k="OI" v={oi} />
        <Funding rate={m?.funding} />
      </View>
    </View>
  )
}

/**
 * One label and figure row. Children take the place of `v` entirely, which lets `Funding` draw two
 * colours in one value.
 */
function Stat({ k, v, children }: { k: string; v?: string; children?: React.ReactNode }) {
  return (
    <View style={styles.stat}>
      <T style={styles.statK}>{k}</T>
      {children ?? (
        <T w="m" numberOfLines={1} style={styles.statV}>
          {v}
        </T>
      )}
    </View>
  )
}

/** The hourly funding rate to four decimals of a percent, and the time to the next payment, ticking each second. */
export function Funding({ rate }: { rate: number | undefined }) {
  // The clock is read here and not in `Stats`, so that each tick redraws this row alone and does
  // not work out the day's range again.
  const now = useNow(1000)
  // A rate of 0.0001 reads 0.0100%. Zero takes the positive colour, and a missing rate shows a
  // dash while the countdown runs on, since that depends on the clock alone.
  return (
    <Stat k="Funding">
      <T w="m" numberOfLines={1} style={styles.statV} testID="perps-funding">
        {rate === undefined ? (
          <T style={[styles.statV, { color: C.text2 }]}>—</T>
        ) : (
          <T style={[styles.statV, { color: rate >= 0 ? C.pos : C.neg }]}>{`${(rate * 100).toFixed(4)}%`}</T>
        )}
        <T style={[styles.statV, { color: C.text3 }]}>{` ${countdown(nextFunding(now) - now)}`}</T>
      </T>
    </Stat>
  )
}

// ---- the chart's tools and lines ----

const ROLE_COLOR = { text: C.text, warn: C.warn, pos: C.pos, neg: C.neg } as const

/** The chart's price lines of the current coin, one list while labels and prices stay the same. */
export function useLines(t: PerpsContext, position: PerpPosition | undefined): readonly PriceLine[] {
  // This builds a new array at each render, so its identity says nothing about whether a line
  // moved.
  const specs = priceLines(position, t.k.orders, t.k.coin)
  // The text stands in for that identity as the memo's only dependency, for example
  // `Entry@2050|TP@2200`. While it stays equal, the chart gets the very same array and sees no
  // changed prop.
  const key = specs.map((l) => `${l.label}@${l.px}`).join('|')
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list changes only with its labels and prices
  return useMemo(() => specs.map((l) => ({ px: l.px, label: l.label, color: ROLE_COLOR[l.role] })), [key])
}

/**
 * Serves both the page and the full-screen chart. Each choice goes through `patch` into the shared
 * context, so an interval picked in one is already set in the other. With all nine buttons at 44
 * and a padding of 2 at each side, the row begins to scroll below a width of 400.
 */
export function ChartTools({ t, full, onFull }: { t: PerpsContext; full?: boolean; onFull?: () => void }) {
  // An indicator that was never set counts as off, so the first tap moves to ma.
  const overlay = t.k.indicator ?? 'off'
  // Each tool takes a finger's width; on a phone too narrow for all of them the row scrolls.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.toolsRow}
      contentContainerStyle={styles.tools}
      testID="perps-tools"
    >
      {INTERVALS.map(([key, label]) => {
        const on = key === t.k.interval
        return (
          <Pressable
            key={key}
            role="button"
            aria-label={label}
            aria-selected={on}
            onPress={() => t.patch({ interval: key })}
            style={styles.tool}
          >
            {on ? <Shape color={C.raise2} radius={10} /> : null}
            <T w="m" style={[styles.toolText, { color: on ? C.text : C.text3 }]}>
              {label}
            </T>
          </Pressable>
        )
      })}
      <Pressable
        role="button"
        aria-label="Overlay"
        onPress={() => t.patch({ indicator: NEXT_OVERLAY[overlay] })}
        style={styles.tool}
        testID="perps-overlay"
      >
        <T w="m" style={[styles.toolText, { color: overlay === 'off' ? C.text3 : MA_COLORS[0] }]}>
          {overlay === 'ema' ? 'EMA' : 'MA'}
        </T>
      </Pressable>
      {onFull ? (
        <Pressable
          role="button"
          aria-label={full ? 'Close chart' : 'Full screen'}
          onPress={onFull}
          style={styles.tool}
          testID="perps-full"
        >
          <Icon name={full ? 'x' : 'expand'} size={16} color={C.text2} />
        </Pressable>
      ) : null}
    </ScrollView>
  )
}

// ---- the size handle ----

export type SizeHandleProps = {
  /**
   * The height on show now, from which the next drag starts.
   */
  height: number
  min: number
  max: number
  /**
   * Called for each move of the finger, with a height that is already whole and within `min` and
   * `max`.
   */
  onChange: (height: number) => void
  /**
   * Called with true when the handle is grabbed and with false when the drag ends, however it
   * ends. `Window` stops the page from scrolling in between.
   */
  onLock: (locked: boolean) => void
}

/** The chart's height as a drag from `start` by `dy` leaves it: whole, within the bounds. */
export const draggedHeight = (start: number, dy: number, min: number, max: number): number =>
  Math.round(Math.min(max, Math.max(min, start + dy)))

/**
 * The handle stores no height itself: it reports each new one through `onChange`, and the owner
 * hands it back as `height`.
 */
export function SizeHandle(props: SizeHandleProps) {
  // The pan handlers are made once and would see only the first render's props. They read this ref
  // instead, which also carries the height at the grab.
  const latest = useRef({ ...props, start: props.height })
  // Refreshes the props at each render but keeps `start`, because the drag itself causes renders.
  // `dy` counts from the grab: from 300, moves of 10 and then 20 must give 310 and 320. Added to
  // the current height, the second would give 330.
  latest.current = { ...props, start: latest.current.start }
  // `create` runs at each render, but the ref keeps the first responder, so a drag under way is
  // not cut off by the renders it causes.
  const pan = useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // Refuses to hand the gesture over when another view asks for it, such as the scroll view
      // around the handle.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        // Fixes the base of the whole drag before the first move is worked out.
        latest.current.start = latest.current.height
        latest.current.onLock(true)
      },
      // In a window 800 high the bounds are 160 and 576. From 368, a drag of 100 down gives 468,
      // one of 300 down stops at 576 and one of 300 up stops at 160.
      onPanResponderMove: (_e, g) => {
        const l = latest.current
        l.onChange(draggedHeight(l.start, g.dy, l.min, l.max))
      },
      onPanResponderRelease: () => latest.current.onLock(false),
      // The system can end a gesture without a release. Without this the lock would stay on and
      // the page could not be scrolled.
      onPanResponderTerminate: () => latest.current.onLock(false),
    }),
  ).current
  // The bar's area is 18 high, and the hit slop of 8 above and below makes 34 of it answer to
  // touch.
  return (
    <View
      style={styles.handle}
      hitSlop={{ top: 8, bottom: 8 }}
      {...pan.panHandlers}
      role="slider"
      aria-label="Chart height"
      testID="perps-size-handle"
    >
      <View style={styles.handleBar} />
    </View>
  )
}

// ---- the page body ----

export function Window(props: WindowProps) {
  const { t, m, position, canTrade, msg, openFull, pick } = props
  const { height: windowH } = useWindowDimensions()
  const inset = useKeyboardInset()
  const [pane, setPane] = useState<Pane>('chart')
  const [table, setTable] = useState<Table>('pos')
  // Shared by the chart and the size handle: while either holds it true, the page's scroll view is
  // switched off.
  const [locked, setLocked] = useState(false)
  // Null until the handle is first moved. From then on the chosen height replaces the one derived
  // from the window, also after a change of pane or of window size.
  const [dragged, setDragged] = useState<number | null>(null)
  // Worked out even while the book or trades are shown, since a hook must run at each render and
  // cannot move into the chart's branch.
  const lines = useLines(t, position)
  const { k } = t
  // A window 800 high gives a chart of 368; one of 500 would give 230 and is raised to 260. The
  // book and trades panes get 30 more than this.
  const h = dragged ?? Math.max(260, Math.round(windowH * 0.46))
  // Does nothing while there is no socket.
  const reconnect = () => t.sock?.open()
  // An account not read yet counts as 0, and a count of 0 is left out of the tab's label, so the
  // label never claims "0 positions".
  const positions = k.account?.positions.length ?? 0
  const tables: readonly (readonly [Table, string])[] = [
    ['pos', positions ? `Positions ${positions}` : 'Positions'],
    ['ord', k.orders.length ? `Orders ${k.orders.length}` : 'Orders'],
    ['fills', 'History'],
  ]
  // An account error is noted only while no account has been read. A chart error replaces just the
  // chart: the tools and the handle stay, so the interval can still be changed.
  return (
    <ScrollView
      style={styles.grow}
      contentContainerStyle={[styles.body, { paddingBottom: 20 + inset }]}
      scrollEnabled={!locked}
      keyboardShouldPersistTaps="handled"
      testID="perps-window"
    >
      <Stats t={t} m={m} />
      {t.error && !k.account ? (
        <FailedNote text={sentence(t.error)} retry={t.refresh} busy={t.updating} testID="perps-error" />
      ) : null}
      <View style={styles.panes}>
        {PANES.map(([value, label]) => (
          <Pressable
            key={value}
            role="tab"
            aria-label={label}
            aria-selected={pane === value}
            onPress={() => setPane(value)}
            style={[styles.pane, pane === value && styles.paneOn]}
          >
            <T w="m" style={{ color: pane === value ? C.text : C.text3 }}>
              {label}
            </T>
          </Pressable>
        ))}
      </View>
      {pane === 'chart' ? (
        <View style={styles.wide}>
          <ChartTools t={t} onFull={openFull} />
          {t.chartError ? (
            <ChartFailure t={t} height={h} />
          ) : (
            <CandleChart
              candles={t.candles}
              interval={k.interval}
              height={h}
              lines={lines}
              indicator={k.indicator ?? 'off'}
              resetKey={`${k.coin}${k.interval}`}
              onNeedOlder={t.loadOlder}
              onLock={setLocked}
            />
          )}
          <SizeHandle height={h} min={160} max={Math.round(windowH * 0.72)} onChange={setDragged} onLock={setLocked} />
        </View>
      ) : pane === 'book' ? (
        <BookPane coin={k.coin} sock={t.sock ?? undefined} height={h + 30} pick={pick} />
      ) : (
        <TradesPane feed={t.trades} coin={k.coin} height={h + 30} down={t.link === 'down'} retry={reconnect} />
      )}
      {msg ? <Note level={msg.level} text={msg.text} testID="perps-msg" /> : null}
      <Segments value={table} onChange={setTable} options={tables} testID="perps-tables" />
      {table === 'pos' ? (
        <Positions {...props} />
      ) : table === 'ord' ? (
        <Orders {...props} />
      ) : (
        <Fills fills={k.fills} loaded={k.account !== null} failed={accountFailed(t)} />
      )}
      {!canTrade ? <Dim>View only</Dim> : null}
    </ScrollView>
  )
}

/** In place of a chart whose candles could not be read. */
function ChartFailure({ t, height }: { t: PerpsContext; height: number }) {
  // Takes the height the chart would have had, which keeps what lies below it in place when the
  // chart fails or comes back.
  return (
    <PaneFailure
      text={sentence(`The chart could not be loaded: ${t.chartError}`)}
      height={height}
      retry={t.retryChart}
      testID="perps-chart-failed"
    />
  )
}

// ---- the full-screen chart ----

export function FullChart({ t, m, position, close }: FullChartProps) {
  // The chart gets the window's height less 130 for what stands above it, but at least 300: 800
  // gives 670, and 400 gives 300.
  const { height } = useWindowDimensions()
  const lines = useLines(t, position)
  const { k } = t
  // Covers the screen by absolute position. The chart gets no `onLock` here, as no scrolling page
  // surrounds it, and its failure note uses the same height as the chart.
  return (
    <View style={styles.full} testID="perps-full-chart">
      <View style={styles.fullHead}>
        <CoinIcon coin={k.coin} size={24} />
        <T w="s">{`${k.coin}-USD`}</T>
        <T w="m" style={{ color: tone(m?.change24h) }}>{`${px(midOf(m))} ${signedFraction(m?.change24h)}`}</T>
      </View>
      <ChartTools t={t} full onFull={close} />
      {t.chartError ? (
        <ChartFailure t={t} height={Math.max(300, height - 130)} />
      ) : (
        <CandleChart
          candles={t.candles}
          interval={k.interval}
          height={Math.max(300, height - 130)}
          lines={lines}
          indicator={k.indicator ?? 'off'}
          resetKey={`${k.coin}${k.interval}`}
          onNeedOlder={t.loadOlder}
        />
      )}
    </View>
  )
}

/**
 * `wide` undoes the body's side padding except for 2, so the chart reaches almost to the screen's
 * edges while the rest of the page keeps its margin. `minWidth: 0` on the flexible columns lets
 * long figures be cut short instead of pushing their neighbours out.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  top: { height: 56, flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: PAD - 12 },
  market: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 44, paddingRight: 4 },
  coin: { fontSize: 16 },
  figures: { flex: 1, alignItems: 'flex-end', minWidth: 0 },
  round: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  body: { paddingHorizontal: PAD, gap: 12 },
  wide: { marginHorizontal: 2 - PAD },
  stats: { flexDirection: 'row', gap: 12, paddingTop: 4 },
  statsLeft: { flex: 1, minWidth: 0, gap: 2 },
  statsRight: { width: 176, gap: 1 },
  last: { fontSize: 28 },
  small: { fontSize: 13 },
  stat: { flexDirection: 'row', justifyContent: 'space-between', gap: 6 },
  statK: { color: C.text3, fontSize: 12 },
  statV: { fontSize: 12, flexShrink: 1 },
  panes: { flexDirection: 'row', gap: 4 },
  pane: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 10,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  paneOn: { borderBottomColor: C.text },
  toolsRow: { flexGrow: 0, flexShrink: 0 },
  tools: { flexGrow: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 2 },
  tool: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center', flex: 1 },
  toolText: { fontSize: 13 },
  // It keeps every touch: the browser must not take the drag as a scroll of the page.
  handle: { height: 18, alignItems: 'center', justifyContent: 'center', touchAction: 'none' } as ViewStyle,
  handleBar: { width: 40, height: 4, borderRadius: 2, backgroundColor: C.line2 },
  full: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: C.bg, paddingTop: 12 },
  fullHead: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: PAD, minHeight: 44 },
})
