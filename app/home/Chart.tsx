/**
 * The dot-matrix line chart of the portfolio head and of token detail: three vector paths of
 * small squares, and a finger that picks the point under it (at once, or after a rest of
 * 220 ms where the chart sits in a scrolling page).
 */
import { useEffect, useMemo, useRef, useState } from 'react'
import { ActivityIndicator, type GestureResponderEvent, type LayoutChangeEvent, StyleSheet, View } from 'react-native'
import Svg, { Path } from 'react-native-svg'
import { C, Dim } from '../ui'
import { type ChartDot, chartLayers, squaresPath } from './chart-geometry'
import { scrubber } from './scrub'

export type ChartProps = {
  /** In time order; null while loading. */
  points: readonly ChartDot[] | null
  hover: number | null
  onHover: (index: number | null) => void
  height?: number
  minRel?: number
  hold?: boolean
  onScrub?: (on: boolean) => void
  /** What shows in place of a line of fewer than two points; "No price history for this token" by default. */
  empty?: string
  testID?: string
}

export const NO_HISTORY = 'No price history for this token'

export function Chart({
  points,
  hover,
  onHover,
  height = 170,
  minRel = 0,
  hold = false,
  onScrub,
  empty = NO_HISTORY,
  testID,
}: ChartProps) {
  const [width, setWidth] = useState(0)
  const latest = useRef({ points, width, onHover, onScrub })
  latest.current = { points, width, onHover, onScrub }

  // One gesture per `hold`: the points and the width are read when the finger needs them, so a
  // refresh that lands during a hold keeps the scrub and moves it to the point now under the finger.
  const scrub = useMemo(
    () =>
      scrubber({
        hold,
        points: () => latest.current.points ?? [],
        width: () => latest.current.width,
        onHover: (i) => latest.current.onHover(i),
        onScrub: (on) => latest.current.onScrub?.(on),
      }),
    [hold],
  )
  useEffect(() => () => scrub.end(), [scrub])
  useEffect(() => {
    void points
    void width
    scrub.refresh()
  }, [scrub, points, width])

  const layers = useMemo(
    () => (points && points.length >= 2 && width > 0 ? chartLayers({ points, width, height, minRel, hover }) : null),
    [points, width, height, minRel, hover],
  )

  const onLayout = (e: LayoutChangeEvent) => {
    const w = Math.round(e.nativeEvent.layout.width)
    setWidth((old) => (old === w ? old : w))
  }
  const at = (e: GestureResponderEvent) => [e.nativeEvent.locationX, e.nativeEvent.locationY] as const

  let content: React.ReactNode = null
  if (!points) content = hold ? null : <ActivityIndicator size="small" color={C.text3} />
  else if (points.length < 2) content = <Dim style={styles.empty}>{empty}</Dim>
  else if (layers)
    content = (
      <Svg width={width} height={height} pointerEvents="none" testID="chart-dots">
        <Path d={squaresPath(layers.base)} fill={C.text} fillOpacity={0.09} />
        {layers.highlight.length > 0 && (
          <Path d={squaresPath(layers.highlight)} fill={C.text} fillOpacity={0.55} testID="chart-highlight" />
        )}
        <Path d={squaresPath(layers.line)} fill={layers.up ? C.pos : C.neg} testID="chart-line" />
      </Svg>
    )

  return (
    <View
      style={[styles.area, { height }]}
      onLayout={onLayout}
      testID={testID ?? 'chart'}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => !hold}
      onResponderTerminationRequest={() => !scrub.keeps()}
      onResponderGrant={(e) => scrub.down(...at(e))}
      onResponderMove={(e) => scrub.move(...at(e))}
      onResponderRelease={() => scrub.end()}
      onResponderTerminate={() => scrub.end()}
    >
      {content}
    </View>
  )
}

const styles = StyleSheet.create({
  area: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  empty: { textAlign: 'center', paddingHorizontal: 24 },
})
