/**
 * The gallery sheet: the stored gallery at once, then the one a fresh load brings; a grid of
 * three columns with a tab per network, spam behind a switch, and the notes on what did not
 * load. Items without a picture get their metadata as their tile is shown; what it finds lives
 * only in this visit. With an item open the sheet shows only its detail.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { FlatList, Platform, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native'
import { loadNfts, mergeNftGallery, type NftGallery, type NftMetaPatch, nftSourceAnswered } from '../../core/nfts'
import { BackButton, C, Dim, Icon, PAD, ScreenTitle, T, Toggle, Updating, useBack, usePull } from '../ui'
import { nftKey, readNftGallery, saveNftGallery, type WalletState } from '../wallet'
import { NftDetail } from './NftDetail'
import { Tile } from './tiles'
import { GALLERY_TEXTS, galleryRequest, galleryView } from './view'

const GAP = 2

export function NftScreen({ state, back }: { state: WalletState; back: () => void }) {
  const key = nftKey(state)
  const { width } = useWindowDimensions()
  const size = (width - 2 * GAP) / 3
  const [gallery, setGallery] = useState<NftGallery | null>(null)
  const [loads, setLoads] = useState(0)
  const [refreshing, setRefreshing] = useState(false)
  const [showHidden, setShowHidden] = useState(false)
  const [tab, setTab] = useState('all')
  const [open, setOpen] = useState<string | null>(null)
  const [patches, setPatches] = useState<Record<string, NftMetaPatch>>({})
  // Marks that decide which gallery wins, kept without redrawing: the stored read of this
  // visit, the last whole gallery of this visit, and which load's answer is on screen.
  const storedRead = useRef<Promise<NftGallery | null>>(Promise.resolve(null))
  const kept = useRef<NftGallery | null>(null)
  const current = useRef(key)
  const lastLoad = useRef(0)
  const shownLoad = useRef(0)
  const wallet = useRef(state)
  wallet.current = state

  const load = useCallback(async (fresh: boolean) => {
    const at = current.current
    const id = ++lastLoad.current
    const here = () => current.current === at
    const read = storedRead.current
    setLoads((n) => n + 1)
    try {
      const result = await loadNfts({
        ...galleryRequest(wallet.current, { fresh }),
        // The grid grows source by source only while nothing was stored and no whole gallery is
        // on screen; the stored read is awaited first, so a network that finishes at once with
        // nothing to ask never covers the stored gallery.
        onPart: (part) => {
          read.then((stored) => {
            if (here() && !stored && !kept.current) setGallery(part)
          })
        },
      })
      const stored = await read
      if (!here() || id < shownLoad.current) return
      // Only a network that answered changes what it shows; the others keep what was kept.
      const whole = mergeNftGallery(kept.current ?? stored, result)
      shownLoad.current = id
      kept.current = whole
      setGallery(whole)
      // A load that no network answered has nothing new to keep: the stored gallery and its count stay.
      if (result.sources.some(nftSourceAnswered)) await saveNftGallery(at, whole)
    } catch {
      // A failed load leaves the gallery shown as it was.
    } finally {
      if (here()) {
        setLoads((n) => n - 1)
        if (fresh) setRefreshing(false)
      }
    }
  }, [])

  useEffect(() => {
    current.current = key
    kept.current = null
    setGallery(null)
    setPatches({})
    setOpen(null)
    setTab('all')
    let here = true
    const read = readNftGallery(key)
    storedRead.current = read
    read.then((stored) => {
      if (!here || !stored) return
      setGallery((shown) => shown ?? stored)
    })
    load(false)
    return () => {
      here = false
      current.current = ''
    }
  }, [key, load])

  const refresh = () => {
    setRefreshing(true)
    load(true)
  }
  const pull = usePull(refreshing, refresh)

  const view = useMemo(
    () => galleryView({ gallery, patches, showHidden, tab, loading: loads > 0 }),
    [gallery, patches, showHidden, tab, loads],
  )
  const { items, hidden, visible, networks, shown, notes } = view
  const tabShown = view.tab
  const openItem = open ? items.find((n) => n.key === open) : undefined

  useBack(openItem ? null : back)
  const onMeta = useCallback((k: string, patch: NftMetaPatch) => setPatches((p) => ({ ...p, [k]: patch })), [])

  if (openItem) return <NftDetail n={openItem} back={() => setOpen(null)} />

  const header = (
    <View style={styles.header}>
      <BackButton onPress={back} />
      <ScreenTitle title="NFT" testID="nft-title">
        {gallery && visible.length > 0 && (
          <T w="mono" style={styles.count}>
            {` ${visible.length}`}
          </T>
        )}
      </ScreenTitle>
      <Updating on={loads > 0 && gallery !== null} />
    </View>
  )

  if (!gallery)
    return (
      <View style={styles.frame} testID="nft-screen">
        {header}
        <View style={[styles.grid, { gap: GAP }]} testID="nft-placeholders">
          {Array.from({ length: 9 }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: placeholders have nothing but their place
            <View key={i} style={[styles.placeholder, { width: size, height: size }]} testID="nft-placeholder" />
          ))}
        </View>
      </View>
    )

  const tabs =
    networks.length > 1 ? (
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.tabs}
        testID="nft-tabs"
      >
        {['all', ...networks].map((name) => {
          const on = name === tabShown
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
    ) : null

  const footer = (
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
          onPress={() => setShowHidden((on) => !on)}
          style={styles.hiddenRow}
          testID="nft-hidden"
        >
          <Icon name="eyeOff" size={19} color={C.text2} />
          <View style={styles.grow}>
            <T w="m">{`Hidden: ${hidden}`}</T>
            <Dim>{GALLERY_TEXTS.hiddenLine}</Dim>
          </View>
          <Toggle on={showHidden} onPress={() => setShowHidden((on) => !on)} testID="nft-hidden-switch" />
        </Pressable>
      )}
      {notes.map((note) => (
        <Dim key={note} testID="nft-note">
          {note}
        </Dim>
      ))}
    </View>
  )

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
