/**
 * Pull to refresh for any scrolling list: a downward drag that starts while the list is at its
 * top takes the gesture, and releasing it past the threshold asks for a refresh. The same
 * gesture works with a finger and, in the browser build, with a mouse. The list passes on
 * `onScroll` and spreads `panHandlers` on the view around it, above which `indicator` draws.
 */
import { type ReactNode, useMemo, useRef, useState } from 'react'
import {
  ActivityIndicator,
  type GestureResponderHandlers,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  PanResponder,
  StyleSheet,
  View,
} from 'react-native'
import { C } from './theme'

/** How far the finger must pull, in layout units, before a release refreshes. */
export const PULL_AT = 64

export type Pull = {
  panHandlers: GestureResponderHandlers
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void
  /** The spinner strip: while pulling it grows with the finger, while refreshing it stays. */
  indicator: ReactNode
}

/** `enabled` is off while something inside the list holds the finger (a chart being scrubbed). */
export function usePull(
  refreshing: boolean,
  onRefresh: () => void,
  { enabled = true }: { enabled?: boolean } = {},
): Pull {
  const [pulled, setPulled] = useState(0)
  const top = useRef(true)
  const latest = useRef({ onRefresh, enabled })
  latest.current = { onRefresh, enabled }

  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_e, g) =>
          latest.current.enabled && top.current && g.dy > 10 && g.dy > Math.abs(g.dx) * 1.5,
        onPanResponderMove: (_e, g) => setPulled(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          setPulled(0)
          if (g.dy >= PULL_AT) latest.current.onRefresh()
        },
        onPanResponderTerminate: () => setPulled(0),
        onPanResponderTerminationRequest: () => false,
      }),
    [],
  )

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    top.current = e.nativeEvent.contentOffset.y <= 0
  }
  const stretch = Math.min(pulled / 2, 56)
  const indicator = (refreshing || stretch > 0) && (
    <View
      style={[styles.indicator, { height: refreshing ? 48 : stretch }]}
      testID={refreshing ? 'refreshing' : 'pulling'}
    >
      <ActivityIndicator size="small" color={C.text2} animating={refreshing || pulled >= PULL_AT} />
    </View>
  )
  return { panHandlers: responder.panHandlers, onScroll, indicator }
}

const styles = StyleSheet.create({
  indicator: { alignItems: 'center', justifyContent: 'center', backgroundColor: C.raise, overflow: 'hidden' },
})
