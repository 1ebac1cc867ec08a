/**
 * Home's scrolling content with pull to refresh (the kit's `usePull`): a downward drag that
 * starts while the page is at its top, released past the threshold, asks for a refresh.
 * Lists inside it learn its scroll position and height through the scroll window, so a long
 * one draws only the rows near the screen.
 */
import { forwardRef, type ReactNode, useImperativeHandle, useMemo, useRef } from 'react'
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native'
import { PAD, usePull } from '../ui'
import { ScrollWindowContext, scrollWindow } from './list-window'

export { PULL_AT } from '../ui'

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
  const pull = usePull(refreshing, onRefresh, scrollEnabled)
  const own = useRef<ScrollView>(null)
  useImperativeHandle(ref, () => own.current as ScrollView, [])
  const page = useMemo(() => scrollWindow(() => own.current?.getInnerViewNode()), [])
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    pull.onScroll(e)
    page.set({ offset: e.nativeEvent.contentOffset.y })
  }
  const onLayout = (e: LayoutChangeEvent) => page.set({ height: e.nativeEvent.layout.height })
  return (
    <View style={styles.frame} {...pull.panHandlers} testID={testID}>
      {pull.indicator}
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
  content: { paddingHorizontal: PAD, paddingTop: 6, paddingBottom: 28, flexGrow: 1 },
  flush: { flexGrow: 1 },
})
