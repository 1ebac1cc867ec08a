/**
 * The interactive candlestick chart of the trading screen: candles with volume bars and
 * optional moving averages, a price axis on the right and a time axis below, tags for the
 * position's entry and liquidation and for open orders, and the last price. A long press
 * shows the crosshair with the candle's figures.
 *
 * The window and the price transform live in refs, not in state: a gesture changes them in
 * place and asks for a redraw, and redraws are coalesced into one per animation frame, so
 * a pan re-renders at the screen's rate, never at the rate of touch events. Candles,
 * volume and averages are drawn as at most nine joined paths whatever the candle count.
 */
import { memo } from 'react'
import { ActivityIndicator, type LayoutChangeEvent, Pressable, StyleSheet, View, type ViewStyle } from 'react-native'
import Svg, { ClipPath, Defs, G, Line, Path, Rect, Text as SvgText } from 'react-native-svg'
import {
  type AverageSeries,
  type Candle,
  INTERVAL_MS,
  indexAt,
  isInterval,
  MA_PERIODS,
  slotX,
  timeLabel,
} from '../../core/perps'
import { C, F, T } from '../ui'
import { AUTO, type ChartGeometry, isAuto, type PriceTransform, priceAtY, TIME_H } from './chart-geometry'
import type { Point } from './chart-gestures'
import { compact, DOWN, px, signedFraction, UP } from './format'
import { useChartTouch } from './use-chart-touch'
import { type CandleChartProps, type ChartIndicator, type PriceLine, useChartWindow } from './use-chart-window'

export type { CandleChartProps, ChartIndicator, PriceLine } from './use-chart-window'

/** Line colours of the averages of 7, 25 and 99 candles. */
export const MA_COLORS = Object.freeze(['#b25e00', '#7b4fa0', '#2f6fb0'] as const)

const NO_LINES: readonly PriceLine[] = []

/** The web's touch handling: vertical drags go to the page on automatic prices; pinch zoom never does. */
const touchAction = ({ auto }: { auto: boolean }) => ({ touchAction: auto ? 'pan-y' : 'none' }) as ViewStyle

function ChartImpl(props: CandleChartProps) {
  const { candles, interval, height, lines = NO_LINES, indicator = 'off', resetKey } = props
  const chart = useChartWindow(props)
  const touch = useChartTouch({ height, resetKey, chart })
  const { width, setWidth, redraws, cross, transform, series, geometry } = chart

  const onLayout = (e: LayoutChangeEvent) => {
    const w = Math.round(e.nativeEvent.layout.width)
    setWidth((old) => (old === w ? old : w))
  }

  const auto = isAuto(transform.current)
  return (
    <View
      style={[styles.box, { height }]}
      onLayout={onLayout}
      testID="chart"
      {...(geometry ? windowData(geometry, transform.current, redraws) : null)}
    >
      {geometry ? (
        <>
          <Canvas g={geometry} candles={candles} interval={interval} height={height} width={width} lines={lines}>
            {cross && <Crosshair g={geometry} candles={candles} interval={interval} height={height} at={cross} />}
          </Canvas>
          <View
            style={[StyleSheet.absoluteFill, styles.layer, touchAction({ auto })]}
            testID="chart-touch"
            {...touch.responder.panHandlers}
          />
          {!auto && (
            <AutoButton
              g={geometry}
              onPress={() => {
                transform.current = AUTO
                touch.redraw()
              }}
            />
          )}
          <Legend g={geometry} candles={candles} series={series} indicator={indicator} at={cross} />
        </>
      ) : (
        <ActivityIndicator size="small" color={C.text3} />
      )}
    </View>
  )
}

/** The button beside the price axis that gives the prices back to the automatic range. */
function AutoButton({ g, onPress }: { g: ChartGeometry; onPress: () => void }) {
  return (
    <Pressable
      style={[styles.auto, { left: g.pw + 6, top: g.priceH - 22 }]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="auto"
      hitSlop={13}
      testID="chart-auto"
    >
      <T style={styles.autoText}>auto</T>
    </Pressable>
  )
}

/**
 * The window as the web build's markup carries it (data attributes, which the phone's
 * toolkit ignores), for a person or a test inspecting the chart.
 */
const windowData = (g: ChartGeometry, t: PriceTransform, redraws: number): object => ({
  dataSet: {
    right: String(g.view.right),
    count: String(g.view.count),
    scale: String(t.scale),
    shift: String(t.shift),
    redraws: String(redraws),
    pw: String(g.pw),
    priceh: String(g.priceH),
  },
})

export const CandleChart = memo(ChartImpl)

type CanvasProps = {
  g: ChartGeometry
  candles: readonly Candle[]
  interval: string
  width: number
  height: number
  lines: readonly PriceLine[]
  children?: React.ReactNode
}

const intervalMs = (interval: string) => (isInterval(interval) ? INTERVAL_MS[interval] : INTERVAL_MS['1h'])

function Canvas({ g, candles, interval, width, height, lines, children }: CanvasProps) {
  const { pw, plotH, priceH, y } = g
  const n = candles.length
  const newest = candles[n - 1]!
  const lastY = y(newest.c)
  const lastColor = newest.c >= newest.o ? UP : DOWN
  const ms = intervalMs(interval)
  return (
    <Svg width={width} height={height} pointerEvents="none" testID="chart-canvas">
      <Defs>
        <ClipPath id="chart-price-area">
          <Rect x={0} y={0} width={pw} height={priceH} />
        </ClipPath>
      </Defs>
      {g.priceTicks.map((p) => {
        const ty = y(p)
        return ty >= 0 && ty <= priceH ? (
          <Line key={`g${p}`} x1={0} x2={pw} y1={ty} y2={ty} stroke={C.line} strokeWidth={1} />
        ) : null
      })}
      <Line x1={0} x2={width} y1={plotH} y2={plotH} stroke={C.line} strokeWidth={1} />
      <Line x1={pw} x2={pw} y1={0} y2={plotH} stroke={C.line} strokeWidth={1} />
      <Path d={g.volume.up} fill={UP} fillOpacity={0.32} />
      <Path d={g.volume.down} fill={DOWN} fillOpacity={0.32} />
      <G clipPath="url(#chart-price-area)">
        <Path d={g.candles.upWick} stroke={UP} strokeWidth={1} fill="none" />
        <Path d={g.candles.downWick} stroke={DOWN} strokeWidth={1} fill="none" />
        <Path d={g.candles.upBody} fill={UP} />
        <Path d={g.candles.downBody} fill={DOWN} />
        {g.lines.map((d, i) => (
          <Path key={MA_PERIODS[i]} d={d} stroke={MA_COLORS[i]} strokeWidth={1.2} fill="none" />
        ))}
      </G>
      {g.priceTicks.map((p) => {
        const ty = y(p)
        return ty > 8 && ty < priceH - 4 ? (
          <SvgText key={`p${p}`} x={pw + 6} y={ty + 3.5} fontSize={10} fontFamily={F.r} fill={C.text3}>
            {px(p)}
          </SvgText>
        ) : null
      })}
      {g.timeTicks.map((i) => {
        const c = candles[i]
        const x = slotX(i, g.first, g.step)
        return c && x > 18 && x < pw - 18 ? (
          <SvgText key={`t${i}`} x={x} y={height - 5} fontSize={10} fontFamily={F.r} fill={C.text3} textAnchor="middle">
            {timeLabel(c.t, ms)}
          </SvgText>
        ) : null
      })}
      {lines.map((line, i) => {
        const yv = y(line.px)
        const visible = yv >= 0 && yv <= priceH
        const mark = yv < 0 ? ' \u25b2' : yv > priceH ? ' \u25bc' : ''
        return (
          <PriceTag
            // biome-ignore lint/suspicious/noArrayIndexKey: two tags may share a label and a price
            key={i}
            y={Math.min(Math.max(yv, 7), priceH - 7)}
            x={pw}
            w={width}
            text={line.label + mark}
            value={px(line.px)}
            color={line.color}
            line={visible}
          />
        )
      })}
      {lastY >= 0 && lastY <= priceH && (
        <G>
          <Line
            x1={0}
            x2={pw}
            y1={lastY}
            y2={lastY}
            stroke={lastColor}
            strokeWidth={1}
            strokeDasharray="2 3"
            strokeOpacity={0.8}
          />
          <Rect x={pw + 1} y={lastY - 8} width={56} height={16} rx={3} fill={lastColor} />
          <SvgText
            x={pw + 29}
            y={lastY + 3.5}
            fontSize={10}
            fontFamily={F.m}
            fill={C.ink}
            textAnchor="middle"
            testID="chart-last"
          >
            {px(newest.c)}
          </SvgText>
        </G>
      )}
      {children}
    </Svg>
  )
}

type PriceTagProps = { y: number; x: number; w: number; text: string; value: string; color: string; line: boolean }

/** One price tag: a dashed line across the plot, its label at the left edge and its price on the axis. */
function PriceTag({ y, x, w, text, value, color, line }: PriceTagProps) {
  return (
    <G testID="chart-tag">
      {line && (
        <Line x1={0} x2={x} y1={y} y2={y} stroke={color} strokeWidth={1} strokeDasharray="5 4" strokeOpacity={0.85} />
      )}
      <Rect
        x={2}
        y={y - 7.5}
        width={8 + 6 * text.length}
        height={15}
        rx={3}
        fill={C.well}
        stroke={color}
        strokeWidth={0.8}
      />
      <SvgText
        x={2 + (8 + 6 * text.length) / 2}
        y={y + 3.5}
        fontSize={9.5}
        fontFamily={F.m}
        fill={color}
        textAnchor="middle"
      >
        {text}
      </SvgText>
      <Rect x={x + 1} y={y - 8} width={w - x - 2} height={16} rx={3} fill={C.well} stroke={color} strokeWidth={0.8} />
      <SvgText x={x + (w - x) / 2} y={y + 3.5} fontSize={10} fontFamily={F.m} fill={color} textAnchor="middle">
        {value}
      </SvgText>
    </G>
  )
}

type CrossProps = { g: ChartGeometry; candles: readonly Candle[]; interval: string; height: number; at: Point }

/** The candle under the point, snapped to its centre; none when no candle lies there. */
function crossIndex(g: ChartGeometry, at: Point): number | null {
  if (g.to <= g.from) return null
  return Math.min(Math.max(indexAt(at.x, g.first, g.step), g.from), g.to - 1)
}

function Crosshair({ g, candles, interval, height, at }: CrossProps) {
  const index = crossIndex(g, at)
  const c = index === null ? undefined : candles[index]
  if (index === null || !c) return null
  const xc = slotX(index, g.first, g.step)
  const boxX = Math.min(Math.max(xc - 46, 0), g.pw - 92)
  const textX = Math.min(Math.max(xc, 46), g.pw - 46)
  return (
    <G testID="chart-cross">
      <Line x1={xc} x2={xc} y1={0} y2={g.plotH} stroke={C.text2} strokeWidth={0.8} strokeDasharray="3 3" />
      {at.y <= g.priceH && (
        <G>
          <Line x1={0} x2={g.pw} y1={at.y} y2={at.y} stroke={C.text2} strokeWidth={0.8} strokeDasharray="3 3" />
          <Rect x={g.pw + 1} y={at.y - 8} width={56} height={16} rx={3} fill={C.surface} />
          <SvgText
            x={g.pw + 29}
            y={at.y + 3.5}
            fontSize={10}
            fontFamily={F.m}
            fill={C.ink}
            textAnchor="middle"
            testID="chart-cross-price"
          >
            {px(priceAtY(g, at.y))}
          </SvgText>
        </G>
      )}
      <Rect x={boxX} y={height - TIME_H + 1} width={92} height={16} rx={3} fill={C.surface} />
      <SvgText
        x={textX}
        y={height - 5}
        fontSize={10}
        fontFamily={F.m}
        fill={C.ink}
        textAnchor="middle"
        testID="chart-cross-time"
      >
        {timeLabel(c.t, intervalMs(interval), { full: true })}
      </SvgText>
    </G>
  )
}

type LegendProps = {
  g: ChartGeometry
  candles: readonly Candle[]
  series: readonly AverageSeries[]
  indicator: ChartIndicator
  at: Point | null
}

/** The figures at the top left: the crosshair candle's, and the averages at it or at the last visible candle. */
function Legend({ g, candles, series, indicator, at }: LegendProps) {
  const index = at ? crossIndex(g, at) : null
  const c = index === null ? undefined : candles[index]
  const averageAt = c ? index! : Math.min(candles.length - 1, g.to - 1)
  const word = indicator === 'ema' ? 'EMA' : 'MA'
  const rise = c ? (c.c >= c.o ? UP : DOWN) : C.text
  return (
    <View style={styles.legend} pointerEvents="none" testID="chart-legend">
      {c && (
        <T style={[styles.legendText, styles.legendLine]} numberOfLines={2} testID="chart-candle">
          {`O ${px(c.o)} H ${px(c.h)} L ${px(c.l)} C `}
          <T style={[styles.legendText, { color: rise }]}>{`${px(c.c)} ${signedFraction(c.o ? c.c / c.o - 1 : 0)}`}</T>
          {` V ${compact(c.v)}`}
        </T>
      )}
      {indicator !== 'off' && series.length > 0 && (
        <T style={[styles.legendText, styles.legendLine]} numberOfLines={1} testID="chart-averages">
          {series.map((values, i) => (
            <T key={MA_PERIODS[i]} style={[styles.legendText, { color: MA_COLORS[i] }]}>
              {`${word}${MA_PERIODS[i]} ${px(values[averageAt])}  `}
            </T>
          ))}
        </T>
      )}
    </View>
  )
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', userSelect: 'none' },
  layer: { backgroundColor: 'transparent' },
  auto: {
    position: 'absolute',
    width: 46,
    height: 18,
    borderRadius: 9,
    borderWidth: 1,
    borderColor: C.line2,
    backgroundColor: C.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  autoText: { fontSize: 10, color: C.text2, lineHeight: 12 },
  legend: { position: 'absolute', left: 6, top: 4, right: 62 },
  legendText: { fontSize: 10, lineHeight: 13, color: C.text2, fontFamily: F.r },
  // The figures stay readable over a price tag's label at the top edge.
  legendLine: { alignSelf: 'flex-start', backgroundColor: 'rgba(255,255,255,0.86)', borderRadius: 3 },
})
