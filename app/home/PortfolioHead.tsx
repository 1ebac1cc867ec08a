/**
 * The top of the Home tab: the wallet's total in dollars, its change over the chosen range
 * or over 24 hours, the portfolio chart under a press-and-hold finger (use-portfolio-chart.ts),
 * and the way to the wallet's addresses.
 */
import { Pressable, StyleSheet, View } from 'react-native'
import { chartNote } from '../../core/chart'
import { C, changePair, Dim, dollarText, Icon, Networks, PAD, type Range, T, tailOf, timeText } from '../ui'
import type { Asset, WalletState } from '../wallet/types'
import { Chart } from './Chart'
import type { ChartDot } from './chart-geometry'
import { DayTotal } from './Holdings'
import { RangeButtons } from './RangeButtons'
import { usePortfolioChart } from './use-portfolio-chart'

export type PortfolioHeadProps = {
  state: WalletState
  /** Home's list, or null before the first load. */
  assets: readonly Asset[] | null
  /** What the chart values: Home's rows and one row for DeFi. */
  chartAssets: readonly Asset[] | null
  /** The list on screen belongs to this wallet and mode. */
  mine: boolean
  /** The wallet's worth in dollars; null while no network could be read. */
  total: number | null
  /** A full load of this wallet and mode has finished. */
  ready: boolean
  addresses: () => void
  onScrub: (on: boolean) => void
}

/**
 * The size of the total's dollars, smaller the more digits it has, so that a wallet worth
 * millions keeps its cents on the line beside the addresses (the dot font is monospaced).
 */
export function bigFigure(digits: number): { fontSize: number; lineHeight: number } {
  const fontSize = Math.min(46, Math.floor(340 / (digits + 1)))
  return { fontSize, lineHeight: fontSize + 8 }
}

export function PortfolioHead({
  state,
  assets,
  chartAssets,
  mine,
  total,
  ready,
  addresses,
  onScrub,
}: PortfolioHeadProps) {
  const { mainnet, range, pick, hover, setHover, chart, series } = usePortfolioChart({
    state,
    values: mine ? chartAssets : null,
    total,
    ready,
  })
  const hovered = hover !== null && series ? series[hover] : undefined
  const value = hovered ? hovered.p : (total ?? 0)

  return (
    <View style={styles.head} testID="portfolio-head">
      <View style={styles.top}>
        <View style={styles.numbers}>
          <TotalFigure unknown={total === null && !hovered} value={value} />
        </View>
        <Pressable
          role="button"
          aria-label="Addresses"
          hitSlop={10}
          onPress={addresses}
          style={({ pressed }) => [styles.addresses, pressed && { opacity: 0.7 }]}
        >
          <Networks show={3} size={26} />
          <View style={styles.addressesLine}>
            <T w="mono" style={styles.addressesText}>
              ADDRESSES
            </T>
            <Icon name="next" size={12} color={C.text2} weight="bold" />
          </View>
        </Pressable>
      </View>
      <View style={styles.line}>
        <HeadLine mainnet={mainnet} first={series?.[0]} hovered={hovered} value={value} range={range} assets={assets} />
      </View>
      {mainnet && chart !== null && (
        <View style={styles.chartBlock}>
          <Chart
            points={series}
            hover={hover}
            onHover={setHover}
            height={96}
            minRel={0.01}
            hold
            onScrub={onScrub}
            testID="portfolio-chart"
          />
          <View style={styles.ranges}>
            <T numberOfLines={1} style={styles.note} testID="chart-note">
              {chart ? chartNote(chart, range) : ''}
            </T>
            <RangeButtons range={range} pick={pick} />
          </View>
        </View>
      )}
    </View>
  )
}

/** The total in dollars, or the point under the finger; a dash while the worth is unknown. */
function TotalFigure({ unknown, value }: { unknown: boolean; value: number }) {
  const [whole = '0', cents = '00'] = dollarText(value).split('.')
  const big = bigFigure(whole.length)
  // Not a sum of nothing: the worth is unknown until a network answers.
  if (unknown)
    return (
      <T w="dot" style={[styles.big46, styles.unknown]} aria-label="Balance unknown" testID="total">
        $-.--
      </T>
    )
  return (
    <T numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.6} testID="total">
      <T w="dot" style={big}>{`$${whole}`}</T>
      <T w="dot" style={styles.cents}>{`.${cents}`}</T>
    </T>
  )
}

type HeadLineProps = {
  mainnet: boolean
  /** The chart's first point, when there is a chart. */
  first: ChartDot | undefined
  /** The point under the finger. */
  hovered: ChartDot | undefined
  value: number
  range: Range
  assets: readonly Asset[] | null
}

/** The line under the total: the change over the range or at the finger, else the day's change of the holdings. */
function HeadLine({ mainnet, first, hovered, value, range, assets }: HeadLineProps) {
  if (!mainnet) return <Dim testID="head-line">Testnets: coins have no value</Dim>
  if (!first || !(hovered || range !== '1d')) return <DayTotal assets={assets ?? []} />
  const change = value - first.p
  const pair = changePair(change, first.p === 0 ? 0 : (change / first.p) * 100)
  return (
    <T w="mono" numberOfLines={1} style={[styles.change, { color: C[pair.color] }]} testID="head-line">
      {pair.text}
      <T w="mono" style={[styles.change, { color: C.text3 }]}>
        {` ${hovered ? timeText(hovered.t) : tailOf(range)}`}
      </T>
    </T>
  )
}

const styles = StyleSheet.create({
  head: { gap: 6 },
  line: { marginBottom: 8 },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  numbers: { flex: 1, minWidth: 0 },
  big46: { fontSize: 46, lineHeight: 54 },
  cents: { fontSize: 22, color: C.text2 },
  unknown: { color: C.text3 },
  change: { fontSize: 12.5 },
  addresses: { alignItems: 'flex-end', gap: 6, paddingTop: 10 },
  addressesLine: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  addressesText: { fontSize: 11, color: C.text2 },
  chartBlock: { marginHorizontal: -PAD, gap: 8 },
  ranges: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: PAD },
  note: { flex: 1, fontSize: 12, color: C.text3 },
})
