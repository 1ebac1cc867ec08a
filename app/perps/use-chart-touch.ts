/**
 * The candlestick chart's touch layer: the toolkit's responder fed to the chart's gestures,
 * which change the window and transform in place and ask for a redraw, coalesced into one
 * per animation frame. A reset drops the crosshair and any fling or long press of the old chart.
 */
import { useEffect, useMemo } from 'react'
import { type GestureResponderEvent, PanResponder, type PanResponderGestureState } from 'react-native'
import { clampView, needOlder } from '../../core/perps'
import { type ChartGestures, chartGestures, fingerTrack, type Point } from './chart-gestures'
import type { ChartWindow } from './use-chart-window'

export type ChartTouchOptions = { height: number; resetKey: string; chart: ChartWindow }

/** The gestures, the responder that feeds them, and the redraw they ask for. */
export function useChartTouch({ height, resetKey, chart }: ChartTouchOptions) {
  const { frame, setRedraws, layout, latest, view, transform, setCross } = chart
  // Made again only when the height changes; everything else is read through refs.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the refs and state setters it reads never change
  const touch = useMemo(() => {
    const redraw = () => {
      if (frame.current !== null) return
      frame.current = requestAnimationFrame(() => {
        frame.current = null
        setRedraws((r) => r + 1)
      })
    }
    const gestures: ChartGestures = chartGestures({
      height,
      layout: () => layout.current,
      candleCount: () => latest.current.candles.length,
      view: () => view.current,
      changeView(next) {
        const count = latest.current.candles.length
        view.current = clampView(next, count)
        if (needOlder(view.current, count)) latest.current.onNeedOlder?.()
        redraw()
      },
      transform: () => transform.current,
      setTransform(next) {
        transform.current = next
        redraw()
      },
      setCross,
      lock: (on) => latest.current.onLock?.(on),
      frame: (run) => requestAnimationFrame(run),
      cancelFrame: (handle) => cancelAnimationFrame(handle),
      now: () => Date.now(),
    })
    // Where the chart's corner is on the page, noted at touch down: fingers come in page coordinates.
    let origin = { x: 0, y: 0 }
    // The speed at the lift is read from the events' own stamps (see `fingerTrack`).
    const finger = fingerTrack()
    const points = (e: GestureResponderEvent): Point[] =>
      e.nativeEvent.touches.map((t) => ({ x: t.pageX - origin.x, y: t.pageY - origin.y }))
    const responder = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => gestures.yields(),
      onPanResponderGrant: (e) => {
        const { pageX, pageY, locationX, locationY, timestamp } = e.nativeEvent
        origin = { x: pageX - locationX, y: pageY - locationY }
        finger.add(timestamp, 0, true)
        gestures.down(locationX, locationY)
      },
      onPanResponderMove: (e, s: PanResponderGestureState) => {
        finger.add(e.nativeEvent.timestamp, s.dx)
        gestures.move({ dx: s.dx, dy: s.dy, vx: s.vx, touches: points(e) })
      },
      onPanResponderRelease: (e) => gestures.lift(finger.speed(e.nativeEvent.timestamp)),
      onPanResponderTerminate: () => gestures.taken(),
    })
    return { gestures, responder, redraw }
  }, [height])
  useEffect(() => () => touch.gestures.dispose(), [touch])
  // After a reset the crosshair goes, and a fling or long press of the old chart with it.
  useEffect(() => {
    void resetKey
    touch.gestures.dispose()
    setCross(null)
  }, [resetKey, touch, setCross])
  return touch
}
