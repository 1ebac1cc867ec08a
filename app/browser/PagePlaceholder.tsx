/**
 * The page of a tab until this build can show sites: the page's top row (back, address, star,
 * tabs) over a note. It registers no page handle, so the back key leaves the tab.
 */
import { Pressable, StyleSheet, View } from 'react-native'
import { hostOf } from '../../core/browser'
import { C, Icon, Muted, PAD, T } from '../ui'
import { SiteIcon } from './icons'
import { TabsButton } from './TabsView'
import type { PageProps } from './types'

export const NO_PAGES_YET = 'This version of Ferovan cannot show sites yet.'

/**
 * Takes the same props as the real page but uses only those for the top row and the note. Back
 * goes straight home, since there is no page history to step through, and a tab that is not shown
 * stays mounted but hidden.
 */
export function PagePlaceholder({ tab, shown, count, home, tabsView, fav, toggleFav }: PageProps) {
  // An empty `url` also falls back to the start address, which `??` would not do. The host, the
  // lock and the icon below all use this one value.
  const address = tab.url || tab.src
  const secure = /^https:\/\//i.test(address)
  return (
    <View style={[styles.frame, !shown && styles.hidden]} testID={`page-${tab.id}`}>
      <View style={styles.top}>
        <Pressable role="button" aria-label="Back" hitSlop={10} onPress={home}>
          <Icon name="back" size={22} color={C.text2} />
        </Pressable>
        <View style={styles.address}>
          <Icon name={secure ? 'lock' : 'alert'} size={15} color={secure ? C.text3 : C.warn} />
          <T numberOfLines={1} style={styles.host}>
            {hostOf(address)}
          </T>
        </View>
        <Pressable
          role="button"
          aria-label={fav ? 'Remove from favorites' : 'Add to favorites'}
          hitSlop={8}
          onPress={toggleFav}
        >
          <Icon name="star" size={20} color={fav ? C.text : C.text3} weight={fav ? 'fill' : 'regular'} />
        </Pressable>
        <TabsButton count={count} onPress={tabsView} />
      </View>
      <View style={styles.body}>
        <SiteIcon site={{ name: tab.title, url: address }} size={56} />
        <T w="s" numberOfLines={2} style={styles.title}>
          {tab.title}
        </T>
        <Muted style={styles.note}>{NO_PAGES_YET}</Muted>
      </View>
    </View>
  )
}

/**
 * The back icon has no touch box around it here, so the row's padding is a plain `PAD - 6`. The
 * larger reach comes from `hitSlop`, which does not change the layout.
 */
const styles = StyleSheet.create({
  frame: { flex: 1 },
  hidden: { display: 'none' },
  top: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: PAD - 6, height: 56 },
  address: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 38,
    borderRadius: 12,
    paddingHorizontal: 12,
    backgroundColor: C.well,
  },
  host: { flex: 1, fontSize: 14.5 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, paddingHorizontal: PAD * 2 },
  title: { fontSize: 17, textAlign: 'center' },
  note: { textAlign: 'center' },
})
