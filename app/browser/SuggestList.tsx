/*
 * Draws address suggestions as a scrolling column of tappable rows, or a single line of text when
 * there are none. Matching and ordering are left to the caller: rows keep the order of `items`,
 * and a tap hands the whole item back through `onPick`. No state is held here, and `action`
 * changes only the spoken label and the trailing icon, so what a pick really does is the caller's
 * decision.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native'
import type { SiteLink } from '../../core/browser'
import { C, Dim, Icon, Muted, T } from '../ui'
import { SiteIcon } from './icons'

export type SuggestListProps = { items: readonly SiteLink[]; onPick: (item: SiteLink) => void; action?: 'open' | 'add' }

/** An address as a person reads it: no scheme, no "www.", no trailing slash. */
export function shownAddress(url: string): string {
  return url.replace(/^https:\/\/(www\.)?/, '').replace(/\/+$/, '')
}

/** Suggestions while typing an address: a tap opens the site, or in the favorites editor adds it. */
export function SuggestList({ items, onPick, action = 'open' }: SuggestListProps) {
  if (items.length === 0) return <Muted style={styles.empty}>Nothing found. Press Enter to search the web.</Muted>
  // With `handled`, a tap reaches its row while the keyboard is still up; by default the first tap
  // would only dismiss the keyboard. Rows are keyed by address, so two items must not share a url.
  return (
    <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.list} testID="suggestions">
      {items.map((item) => (
        <Pressable
          key={item.url}
          role="button"
          aria-label={`${action === 'add' ? 'Add' : 'Open'} ${item.name}`}
          onPress={() => onPick(item)}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        >
          <SiteIcon site={item} size={34} />
          <View style={styles.grow}>
            <T w="m" numberOfLines={1} style={styles.name}>
              {item.name}
            </T>
            <Dim numberOfLines={1}>{shownAddress(item.url)}</Dim>
          </View>
          {item.net ? <Dim style={styles.net}>{item.net}</Dim> : null}
          <Icon name={action === 'add' ? 'plus' : 'next'} size={18} color={C.text3} />
        </Pressable>
      ))}
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  list: { paddingBottom: 16 },
  empty: { paddingVertical: 24, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  pressed: { opacity: 0.7 },
  grow: { flex: 1, gap: 2, minWidth: 0 },
  name: { fontSize: 15 },
  net: { fontSize: 12 },
})
