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

/** How long after it is made the content may still be moved to the place it was left at. */
const RESTORE_MS = 2_000

export type PullScrollProps = {
  refreshing: boolean
  onRefresh: () => void
  /** Off while something inside (the portfolio chart) holds the finger. */
  scrollEnabled: boolean
  children: ReactNode
  /** The content keeps its own margins (the settings pages): no padding around it. */
  flush?: boolean
  /** Where the content starts when this scroll view is made: the place it was left at. */
  startAt?: number
  /** Hears every scroll position, to give it back as `startAt` later. */
  onOffset?: (y: number) => void
  testID?: string
}

export const PullScroll = forwardRef<ScrollView, PullScrollProps>(function PullScroll(
  { refreshing, onRefresh, scrollEnabled, children, flush, startAt = 0, onOffset, testID },
  ref,
) {
  const pull = usePull(refreshing, onRefresh, { enabled: scrollEnabled })
  const own = useRef<ScrollView>(null)
  useImperativeHandle(ref, () => own.current as ScrollView, [])
  const page = useMemo(() => scrollWindow(() => own.current?.getInnerViewNode()), [])
  // The place to return to, until the content is tall enough to hold it, the finger moves it,
  // or the first moments after the view was made are over.
  const pending = useRef(Math.max(startAt, 0))
  const until = useRef(Date.now() + RESTORE_MS)
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    pull.onScroll(e)
    const y = e.nativeEvent.contentOffset.y
    page.set({ offset: y })
    onOffset?.(y)
  }
  const content = useRef(0)
  const restore = () => {
    const y = pending.current
    if (!y) return
    if (Date.now() > until.current) {
      pending.current = 0
      return
    }
    own.current?.scrollTo({ y, animated: false })
    const frame = page.view().height
    if (frame > 0 && content.current - frame >= y) pending.current = 0
  }
  const onLayout = (e: LayoutChangeEvent) => {
    page.set({ height: e.nativeEvent.layout.height })
    restore()
  }
  // The rows below the first screen come a render later: the place is taken as soon as they are in.
  const onContentSizeChange = (_: number, height: number) => {
    content.current = height
    restore()
  }
  const onScrollBeginDrag = () => {
    pending.current = 0
  }
  return (
    <View style={styles.frame} {...pull.panHandlers} testID={testID}>
      {pull.indicator}
      <ScrollView
        ref={own}
        scrollEnabled={scrollEnabled}
        onScroll={onScroll}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
        onScrollBeginDrag={onScrollBeginDrag}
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
