/**
 * The top of the Home tab: the wallet's total in dollars, its change over the chosen range
 * or over 24 hours, the portfolio chart under a press-and-hold finger, and the way to the
 * wallet's addresses.
 *
 * The chart is asked twice per change of its inputs: from what is stored on the phone (at
 * once) and afresh (in the foreground only). Both answers carry the wallet and range they
 * were asked for; a stored chart never replaces a fresh one of the same wallet and range,
 * and an answer for an earlier question is dropped.
 */
import { useEffect, useMemo, useRef, useState } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'
import { chartNote, type ValueChart, walletId } from '../../core/chart'
import { FAMILIES } from '../../core/families'
import { ownState } from '../../core/state'
import { C, changePair, Dim, dollarText, Icon, Networks, PAD, type Range, T, tailOf, timeText } from '../ui'
import { addressFor } from '../wallet/store'
import { freshPortfolioChart, keepPortfolioTotal, storedPortfolioChart, useForeground } from '../wallet/stored-views'
import type { Asset, WalletState } from '../wallet/types'
import { Chart } from './Chart'
import type { ChartDot } from './chart-geometry'
import { DayTotal } from './Holdings'
import { RangeButtons } from './RangeButtons'

// The range the user picked last, for every head made in this run.
let remembered: Range = '1d'

export const resetRememberedRange = ownState('portfolio range', () => {
  remembered = '1d'
})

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

/** The wallet id of the value chart: its Solana and EVM addresses and the mode's extra-chain ones. */
export const chartWallet = (state: WalletState): string => walletId(FAMILIES.map((f) => addressFor(state, f.id)))

/**
 * The size of the total's dollars, smaller the more digits it has, so that a wallet worth
 * millions keeps its cents on the line beside the addresses (the dot font is monospaced).
 */
export function bigFigure(digits: number): { fontSize: number; lineHeight: number } {
  const fontSize = Math.min(46, Math.floor(340 / (digits + 1)))
  return { fontSize, lineHeight: fontSize + 8 }
}

/** Unknown (undefined) until a chart arrives; null when there is none to draw. */
type Shown = { chart: ValueChart | null | undefined; fresh: boolean; key: string }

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
  const mainnet = state.settings.mainnet
  const wallet = chartWallet(state)
  const [range, setRange] = useState<Range>(remembered)
  const [hover, setHover] = useState<number | null>(null)
  const key = `${wallet}|${range}`
  const [shown, setShown] = useState<Shown>({ chart: undefined, fresh: false, key })
  // Another wallet or range: the chart is unknown until its answers come.
  const current: Shown = shown.key === key ? shown : { chart: undefined, fresh: false, key }
  const foreground = useForeground()
  const values = mine ? chartAssets : null

  useEffect(() => {
    if (!mainnet) {
      setShown({ chart: null, fresh: false, key })
      return
    }
    if (!values) return
    let live = true
    const ask = { wallet, range, assets: values }
    storedPortfolioChart(ask).then(
      (chart) => {
        if (!live || !chart) return
        setShown((old) => (old.key === key && old.fresh ? old : { chart, fresh: false, key }))
      },
      () => {},
    )
    if (foreground)
      freshPortfolioChart(ask).then(
        (chart) => {
          if (!live) return
          setShown((old) => {
            const before = old.key === key ? old.chart : undefined
            if (chart) return { chart, fresh: true, key }
            return { chart: before === undefined ? null : before, fresh: old.key === key && old.fresh, key }
          })
        },
        () => {
          // A failure keeps what is on screen, or shows no chart when there was none.
          if (live)
            setShown((old) =>
              old.key === key ? { ...old, chart: old.chart ?? null } : { chart: null, fresh: false, key },
            )
        },
      )
    return () => {
      live = false
    }
  }, [mainnet, key, wallet, range, values, foreground])

  const totalRef = useRef(total)
  totalRef.current = total
  useEffect(() => {
    const known = totalRef.current
    if (mainnet && ready && values && known !== null) keepPortfolioTotal(wallet, known).catch(() => false)
  }, [mainnet, ready, values, wallet])

  // One array per chart: the finger's gesture starts over whenever its points change.
  const chart = current.chart
  const series = useMemo<ChartDot[] | null>(
    () => (chart ? chart.points.map(({ t, v }) => ({ t, p: v })) : null),
    [chart],
  )
  const hovered = hover !== null && series ? series[hover] : undefined
  const value = hovered ? hovered.p : (total ?? 0)
  const [whole = '0', cents = '00'] = dollarText(value).split('.')
  const big = bigFigure(whole.length)
  const first = series?.[0]

  let line: React.ReactNode
  if (!mainnet) line = <Dim testID="head-line">Testnets: coins have no value</Dim>
  else if (first && (hovered || range !== '1d')) {
    const change = value - first.p
    const pair = changePair(change, first.p === 0 ? 0 : (change / first.p) * 100)
    line = (
      <T w="mono" numberOfLines={1} style={[styles.change, { color: C[pair.color] }]} testID="head-line">
        {pair.text}
        <T w="mono" style={[styles.change, { color: C.text3 }]}>
          {` ${hovered ? timeText(hovered.t) : tailOf(range)}`}
        </T>
      </T>
    )
  } else line = <DayTotal assets={assets ?? []} />

  const pick = (next: Range) => {
    remembered = next
    setRange(next)
    setHover(null)
  }

  return (
    <View style={styles.head} testID="portfolio-head">
      <View style={styles.top}>
        <View style={styles.numbers}>
          {total === null && !hovered ? (
            // Not a sum of nothing: the worth is unknown until a network answers.
            <T w="dot" style={[styles.big46, styles.unknown]} aria-label="Balance unknown" testID="total">
              $-.--
            </T>
          ) : (
            <T numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.6} testID="total">
              <T w="dot" style={big}>{`$${whole}`}</T>
              <T w="dot" style={styles.cents}>{`.${cents}`}</T>
            </T>
          )}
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
      <View style={styles.line}>{line}</View>
      {mainnet && current.chart !== null && (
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
              {current.chart ? chartNote(current.chart, range) : ''}
            </T>
            <RangeButtons range={range} pick={pick} />
          </View>
        </View>
      )}
    </View>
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
