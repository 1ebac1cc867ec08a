/*
 * Draws the list of open tabs and the small counter button that leads to it. Both are controlled
 * from outside: the tabs, the active id and the count come in as props, and each tap goes out
 * through a callback with at most a tab id. Nothing changes on screen until the owner passes new
 * props, so the owner also decides which tab follows a closed one and when the view goes away.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native'
import { hostOf } from '../../core/browser'
import { Btn, C, Dim, Icon, MIN_TOUCH, PAD, reach, sc, T } from '../ui'
import { SiteIcon } from './icons'
import type { BrowserTab } from './types'

export type TabsViewProps = {
  /**
   * Ids must be unique: they are the row keys, the test ids and the only thing `pick` and `close`
   * receive.
   */
  tabs: readonly BrowserTab[]
  /**
   * Null, or an id that is not in `tabs`, leaves every row without the highlight.
   */
  active: string | null
  pick: (id: string) => void
  close: (id: string) => void
  closeAll: () => void
  add: () => void
}

/** The open tabs, a row each, with a way to close them and to start a new one. */
export function TabsView({ tabs, active, pick, close, closeAll, add }: TabsViewProps) {
  // "Close all" shows from two tabs up, since with one tab its own cross does the same. In a row,
  // the pick area and the cross are siblings and not nested, so closing a tab does not also pick
  // it.
  return (
    <View style={styles.frame} testID="tabs-view">
      <View style={styles.header}>
        <T w="s" role="heading" style={styles.title}>
          Tabs
        </T>
        {tabs.length > 1 && (
          <Pressable role="button" aria-label="Close all" hitSlop={reach(60, 18)} onPress={closeAll}>
            <T w="m" style={styles.closeAll}>
              Close all
            </T>
          </Pressable>
        )}
      </View>
      <ScrollView contentContainerStyle={styles.list}>
        {tabs.length === 0 && <Dim style={styles.empty}>No open tabs</Dim>}
        {tabs.map((tab) => (
          <View key={tab.id} style={[styles.row, tab.id === active && styles.rowActive]}>
            <Pressable
              role="button"
              aria-label={tab.title}
              testID={`tab-${tab.id}`}
              onPress={() => pick(tab.id)}
              style={({ pressed }) => [styles.pick, pressed && styles.pressed]}
            >
              <SiteIcon site={{ name: tab.title, url: tab.url }} />
              <View style={styles.grow}>
                <T w={tab.id === active ? 's' : 'm'} numberOfLines={1} style={styles.tabTitle}>
                  {tab.title}
                </T>
                <Dim numberOfLines={1}>{hostOf(tab.url)}</Dim>
              </View>
            </Pressable>
            <Pressable
              role="button"
              aria-label={`Close ${tab.title}`}
              hitSlop={reach(18)}
              onPress={() => close(tab.id)}
            >
              <Icon name="x" size={18} />
            </Pressable>
          </View>
        ))}
      </ScrollView>
      <View style={styles.footer}>
        <Btn title="New tab" primary icon="plus" onPress={add} />
      </View>
    </View>
  )
}

/** The tab count in a small outlined square; opens the tabs view. */
export function TabsButton({ count, onPress }: { count: number; onPress: () => void }) {
  // Scaled once and used for both sides, so the outline stays square. The touch area does not
  // depend on it: `countBox` keeps at least `MIN_TOUCH` each way.
  const side = sc(26)
  return (
    <Pressable
      role="button"
      aria-label={`Tabs: ${count}`}
      testID="tabs-button"
      onPress={onPress}
      style={styles.countBox}
    >
      <View style={[styles.count, { width: side, height: side, borderRadius: sc(7) }]}>
        <T w="s" style={styles.countText}>
          {String(count)}
        </T>
      </View>
    </Pressable>
  )
}

/**
 * The list's `PAD - 8` and the row's own 8 add up to `PAD`, so icons line up with the header while
 * the active row's background reaches 8 further out. `minWidth: 0` lets long titles shrink and be
 * cut, which keeps the cross inside the row.
 */
const styles = StyleSheet.create({
  frame: { flex: 1 },
  header: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: PAD },
  title: { flex: 1, fontSize: 17 },
  closeAll: { fontSize: 14, color: C.red },
  list: { paddingHorizontal: PAD - 8, paddingBottom: 12, gap: 2 },
  empty: { textAlign: 'center', paddingVertical: 32, fontSize: 14 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 8,
    borderRadius: 14,
  },
  rowActive: { backgroundColor: C.raise },
  // The row's height is the pick's own, so all of it takes the tap.
  pick: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, minWidth: 0, paddingVertical: 10 },
  pressed: { opacity: 0.7 },
  grow: { flex: 1, gap: 2, minWidth: 0 },
  tabTitle: { fontSize: 15 },
  footer: { paddingHorizontal: PAD, paddingTop: 8, paddingBottom: 16 },
  countBox: { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  count: { borderWidth: 1.5, borderColor: C.text, alignItems: 'center', justifyContent: 'center' },
  countText: { fontSize: 12 },
})
