/**
 * Home's scrolling content with pull to refresh: a downward drag that starts while the page
 * is at its top takes the gesture, and releasing it past the threshold asks for a refresh.
 * The same gesture works with a finger and, in the browser build, with a mouse. Lists inside
 * it learn its scroll position and height through the scroll window, so a long one draws
 * only the rows near the screen.
 */
import { forwardRef, type ReactNode, useImperativeHandle, useMemo, useRef, useState } from 'react'
import {
  ActivityIndicator,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  PanResponder,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native'
import { C, PAD } from '../ui'
import { ScrollWindowContext, scrollWindow } from './list-window'

/** How far the finger must pull, in layout units, before a release refreshes. */
export const PULL_AT = 64

export type PullScrollProps = {
  refreshing: boolean
  onRefresh: () => void
  /** Off while something inside (the portfolio chart) holds the finger. */
  scrollEnabled: boolean
  children: ReactNode
  /** The content keeps its own margins (the settings pages): no padding around it. */
  flush?: boolean
  testID?: string
}

export const PullScroll = forwardRef<ScrollView, PullScrollProps>(function PullScroll(
  { refreshing, onRefresh, scrollEnabled, children, flush, testID },
  ref,
) {
  const [pulled, setPulled] = useState(0)
  const top = useRef(true)
  const own = useRef<ScrollView>(null)
  useImperativeHandle(ref, () => own.current as ScrollView, [])
  const page = useMemo(() => scrollWindow(() => own.current?.getInnerViewNode()), [])
  const latest = useRef({ onRefresh, scrollEnabled })
  latest.current = { onRefresh, scrollEnabled }

  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_e, g) =>
          latest.current.scrollEnabled && top.current && g.dy > 10 && g.dy > Math.abs(g.dx) * 1.5,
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
    const offset = e.nativeEvent.contentOffset.y
    top.current = offset <= 0
    page.set({ offset })
  }
  const onLayout = (e: LayoutChangeEvent) => page.set({ height: e.nativeEvent.layout.height })
  const stretch = Math.min(pulled / 2, 56)

  return (
    <View style={styles.frame} {...responder.panHandlers} testID={testID}>
      {(refreshing || stretch > 0) && (
        <View
          style={[styles.indicator, { height: refreshing ? 48 : stretch }]}
          testID={refreshing ? 'refreshing' : 'pulling'}
        >
          <ActivityIndicator size="small" color={C.text2} animating={refreshing || pulled >= PULL_AT} />
        </View>
      )}
      <ScrollView
        ref={own}
        scrollEnabled={scrollEnabled}
        onScroll={onScroll}
        onLayout={onLayout}
        scrollEventThrottle={16}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={flush ? styles.flush : styles.content}
      >
        <ScrollWindowContext.Provider value={page}>{children}</ScrollWindowContext.Provider>
      </ScrollView>
    </View>
  )
})

const styles = StyleSheet.create({
  frame: { flex: 1 },
  indicator: { alignItems: 'center', justifyContent: 'center', backgroundColor: C.raise, overflow: 'hidden' },
  content: { paddingHorizontal: PAD, paddingTop: 6, paddingBottom: 28, flexGrow: 1 },
  flush: { flexGrow: 1 },
})
