/**
 * Home's scrolling content with pull to refresh (the kit's `usePull`): a downward drag that
 * starts while the page is at its top, released past the threshold, asks for a refresh.
 */
import { forwardRef, type ReactNode } from 'react'
import { ScrollView, StyleSheet, View } from 'react-native'
import { PAD, usePull } from '../ui'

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
  return (
    <View style={styles.frame} {...pull.panHandlers} testID={testID}>
      {pull.indicator}
      <ScrollView
        ref={ref}
        scrollEnabled={scrollEnabled}
        onScroll={pull.onScroll}
        scrollEventThrottle={16}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={flush ? styles.flush : styles.content}
      >
        {children}
      </ScrollView>
    </View>
  )
})

const styles = StyleSheet.create({
  frame: { flex: 1 },
  content: { paddingHorizontal: PAD, paddingTop: 6, paddingBottom: 28, flexGrow: 1 },
  flush: { flexGrow: 1 },
})
