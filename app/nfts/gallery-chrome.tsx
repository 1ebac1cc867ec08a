/** What stands around the gallery sheet's grid: the header, the placeholders, the network tabs and the footer. */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native'
import { BackButton, C, Dim, Icon, PAD, ScreenTitle, T, Toggle, Updating } from '../ui'
import { GALLERY_TEXTS, type GalleryView } from './view'

/**
 * Shared with NftScreen, which takes two of these gaps off the window width and divides the rest
 * by three. At a width of 390 a tile is (390 - 4) / 3, about 128.67, so three tiles and two gaps
 * fill the row exactly.
 */
export const NFT_GRID_GAP = 2

/**
 * While nothing is loaded NftScreen passes a count of 0 and updating as false, so the title stands
 * alone over the placeholders. The comparison with 0 matters: a bare count would hand the number 0
 * to the title as a child.
 */
export function NftGalleryHeader({ back, count, updating }: { back: () => void; count: number; updating: boolean }) {
  return (
    <View style={styles.header}>
      <BackButton onPress={back} />
      <ScreenTitle title="NFT" testID="nft-title">
        {count > 0 && (
          <T w="mono" style={styles.count}>
            {` ${count}`}
          </T>
        )}
      </ScreenTitle>
      <Updating on={updating} />
    </View>
  )
}

/**
 * Three columns come only from wrapping: size must be the tile size worked out with the same gap,
 * or the third square drops to the next line.
 */
export function NftPlaceholders({ size }: { size: number }) {
  return (
    <View style={[styles.grid, { gap: NFT_GRID_GAP }]} testID="nft-placeholders">
      {Array.from({ length: 9 }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: placeholders have nothing but their place
        <View key={i} style={[styles.placeholder, { width: size, height: size }]} testID="nft-placeholder" />
      ))}
    </View>
  )
}

/**
 * Puts the fixed choice 'all' before the networks, so two networks give three tabs. The names
 * serve as React keys and as the value handed to setTab, so they must be distinct and none may be
 * 'all'.
 */
export function NftTabs({
  networks,
  tab,
  setTab,
}: {
  networks: readonly string[]
  tab: string
  setTab: (name: string) => void
}) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tabs} testID="nft-tabs">
      {['all', ...networks].map((name) => {
        // NftScreen passes the tab of the computed view, not the raw choice, so the mark follows
        // what the grid shows.
        const on = name === tab
        return (
          <Pressable
            key={name}
            role="tab"
            aria-selected={on}
            onPress={() => setTab(name)}
            style={[styles.tab, on && styles.tabOn]}
            testID={`nft-tab-${name}`}
          >
            <T w="m" style={[styles.tabText, { color: on ? C.text : C.text3 }]}>
              {name === 'all' ? 'All' : name}
            </T>
          </Pressable>
        )
      })}
    </ScrollView>
  )
}

/**
 * The empty message, the hidden row and the notes are decided separately, so an empty grid can
 * still offer its hidden items. Notes are keyed by their own text and must differ from each other.
 */
export function NftGalleryFooter({
  view,
  showHidden,
  flipHidden,
}: {
  view: GalleryView
  showHidden: boolean
  /**
   * Given to both the row and its switch: one press must reach only one of them, as two flips
   * cancel out.
   */
  flipHidden: () => void
}) {
  const { hidden, notes } = view
  return (
    <View style={styles.footer}>
      {view.empty && (
        <View style={styles.empty} testID="nft-empty">
          <Icon name="images" size={28} color={C.text3} />
          <T style={styles.emptyText}>{view.empty}</T>
        </View>
      )}
      {hidden > 0 && (
        <Pressable
          role="button"
          aria-label={`Hidden: ${hidden}`}
          onPress={flipHidden}
          style={styles.hiddenRow}
          testID="nft-hidden"
        >
          <Icon name="eyeOff" size={19} color={C.text2} />
          <View style={styles.grow}>
            <T w="m">{`Hidden: ${hidden}`}</T>
            <Dim>{GALLERY_TEXTS.hiddenLine}</Dim>
          </View>
          <Toggle on={showHidden} onPress={flipHidden} testID="nft-hidden-switch" />
        </Pressable>
      )}
      {notes.map((note) => (
        <Dim key={note} testID="nft-note">
          {note}
        </Dim>
      ))}
    </View>
  )
}

/**
 * A tab has its bottom border at all times, transparent until selected, so choosing one moves
 * nothing.
 */
const styles = StyleSheet.create({
  header: { height: 56, flexDirection: 'row', alignItems: 'center', gap: 4, paddingLeft: PAD - 8, paddingRight: PAD },
  count: { fontSize: 13, color: C.text3 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  placeholder: { backgroundColor: C.raise2 },
  tabs: { paddingHorizontal: PAD - 8, gap: 4, paddingBottom: 8 },
  tab: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: 2,
    borderColor: 'transparent',
  },
  tabOn: { borderColor: C.text },
  tabText: { fontSize: 14 },
  footer: { paddingHorizontal: PAD, paddingTop: 16, paddingBottom: 28, gap: 14 },
  empty: { alignItems: 'center', gap: 10, paddingVertical: 32 },
  emptyText: { color: C.text2, textAlign: 'center' },
  hiddenRow: { flexDirection: 'row', alignItems: 'center', gap: 14, minHeight: 52 },
  grow: { flex: 1, gap: 2 },
})
