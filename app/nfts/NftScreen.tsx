/**
 * The gallery sheet: the stored gallery at once, then the one a fresh load brings; a grid of
 * three columns with a tab per network, spam behind a switch, and the notes on what did not
 * load. Items without a picture get their metadata as their tile is shown; what it finds lives
 * only in this visit. With an item open the sheet shows only its detail.
 */
import { useMemo } from 'react'
import { FlatList, Platform, StyleSheet, useWindowDimensions, View } from 'react-native'
import { useBack } from '../ui'
import type { WalletState } from '../wallet'
import { NFT_GRID_GAP as GAP, NftGalleryFooter, NftGalleryHeader, NftPlaceholders, NftTabs } from './gallery-chrome'
import { NftDetail } from './NftDetail'
import { Tile } from './tiles'
import { useNftGalleryChoices } from './use-gallery-choices'
import { useNftGalleryLoad } from './use-gallery-load'
import { galleryView } from './view'

export function NftScreen({ state, back }: { state: WalletState; back: () => void }) {
  const { width } = useWindowDimensions()
  const size = (width - 2 * GAP) / 3
  const { showHidden, setShowHidden, tab, setTab, open, setOpen, patches, onMeta, startOver } = useNftGalleryChoices()
  const { gallery, loads, pull } = useNftGalleryLoad(state, startOver)

  const view = useMemo(
    () => galleryView({ gallery, patches, showHidden, tab, loading: loads > 0 }),
    [gallery, patches, showHidden, tab, loads],
  )
  const { items, visible, networks, shown } = view
  const openItem = open ? items.find((n) => n.key === open) : undefined

  useBack(openItem ? null : back)

  if (openItem) return <NftDetail n={openItem} back={() => setOpen(null)} />

  const header = (
    <NftGalleryHeader back={back} count={gallery ? visible.length : 0} updating={loads > 0 && gallery !== null} />
  )

  if (!gallery)
    return (
      <View style={styles.frame} testID="nft-screen">
        {header}
        <NftPlaceholders size={size} />
      </View>
    )

  const tabs = networks.length > 1 ? <NftTabs networks={networks} tab={view.tab} setTab={setTab} /> : null
  const footer = <NftGalleryFooter view={view} showHidden={showHidden} flipHidden={() => setShowHidden((on) => !on)} />

  return (
    <View style={styles.frame} testID="nft-screen">
      {header}
      <View style={styles.frame} {...pull.panHandlers}>
        {pull.indicator}
        <FlatList
          data={shown}
          keyExtractor={(n) => n.key}
          numColumns={3}
          columnWrapperStyle={{ gap: GAP }}
          ItemSeparatorComponent={Separator}
          renderItem={({ item }) => (
            <Tile n={item} size={size} onOpen={() => setOpen(item.key)} onMeta={(p) => onMeta(item.key, p)} />
          )}
          ListHeaderComponent={tabs}
          ListFooterComponent={footer}
          onScroll={pull.onScroll}
          scrollEventThrottle={16}
          initialNumToRender={12}
          maxToRenderPerBatch={9}
          windowSize={5}
          removeClippedSubviews={Platform.OS !== 'web'}
          testID="nft-grid"
        />
      </View>
    </View>
  )
}

function Separator() {
  return <View style={{ height: GAP }} />
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
})
