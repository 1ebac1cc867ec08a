/**
 * The gallery's tiles: the letter tile that stands in for a picture, the picture itself
 * (fading in over the letter once it loaded), a grid tile and a labelled row of the detail.
 */
import { type ReactNode, useEffect, useRef } from 'react'
import { Animated, Pressable, StyleSheet, View } from 'react-native'
import { type NftItem, type NftMetaPatch, nftCopies, resolveNftMeta } from '../../core/nfts'
import { C, Icon, T } from '../ui'
import { type Picture, usePicture } from './picture'

/** The first character (a whole one, also outside the basic plane) in capitals. */
const initial = (text: string) => (Array.from(text)[0] ?? '').toUpperCase()

/** What fills a square until (or unless) its picture loads. */
export function Letter({ n, big }: { n: NftItem; big?: boolean }) {
  if (big)
    return (
      <View style={styles.letter} testID="letter">
        <Icon name="images" size={34} color={C.text3} />
        <T style={styles.noImage}>No image</T>
      </View>
    )
  return (
    <View style={styles.letter} testID="letter">
      <T w="s" style={styles.initial}>
        {initial(n.collection ?? n.name)}
      </T>
      <T numberOfLines={2} style={styles.letterName}>
        {n.name}
      </T>
    </View>
  )
}

/** The picture over the whole square, fading in once loaded; cropped to fill, or whole when `fit`. */
export function Shown({ pic, fit }: { pic: Picture; fit?: boolean }) {
  const opacity = useRef(new Animated.Value(0)).current
  useEffect(() => {
    if (pic.loaded) Animated.timing(opacity, { toValue: 1, duration: 150, useNativeDriver: false }).start()
    else opacity.setValue(0)
  }, [pic.loaded, opacity])
  if (!pic.src) return null
  return (
    <Animated.Image
      key={pic.src}
      source={{ uri: pic.src }}
      resizeMode={fit ? 'contain' : 'cover'}
      onLoad={pic.onLoad}
      onError={pic.onError}
      style={[StyleSheet.absoluteFill, { opacity }]}
      testID={pic.loaded ? 'picture-loaded' : 'picture'}
      accessibilityIgnoresInvertColors
    />
  )
}

export type TileProps = {
  n: NftItem
  size: number
  onOpen: () => void
  /** Called with what a metadata lookup found, when it found something while the tile was shown. */
  onMeta: (patch: NftMetaPatch) => void
}

/** One grid cell: the letter, the picture over it, a copies badge; an item without a picture asks its contract. */
export function Tile({ n, size, onOpen, onMeta }: TileProps) {
  const pic = usePicture(n, Math.min(320, Math.round(size * 2)))
  const latest = useRef(onMeta)
  latest.current = onMeta
  const wants = Boolean(n.needsMeta && !n.image)
  // biome-ignore lint/correctness/useExhaustiveDependencies: the lookup is for this key, asked again only when what it depends on changes
  useEffect(() => {
    if (!wants) return
    let shown = true
    resolveNftMeta(n).then((patch) => {
      if (shown && Object.keys(patch).length > 0) latest.current(patch)
    })
    return () => {
      shown = false
    }
  }, [n.key, n.needsMeta, wants])
  return (
    <Pressable
      role="button"
      aria-label={n.name}
      onPress={onOpen}
      testID={`nft-${n.key}`}
      style={({ pressed }) => [
        styles.tile,
        { width: size, height: size },
        n.spam && styles.spam,
        pressed && styles.pressed,
      ]}
    >
      {!pic.loaded && <Letter n={n} />}
      <Shown pic={pic} />
      {n.amount && (
        <View style={styles.badge} testID="copies">
          <T w="mono" style={styles.badgeText}>
            {nftCopies(n.amount)}
          </T>
        </View>
      )}
    </Pressable>
  )
}

/** A row of the detail's facts: the label in capitals on the left, the value on the right. */
export function Line({ k, children, onPress }: { k: string; children: ReactNode; onPress?: () => void }) {
  const body = (
    <>
      <T w="mono" style={styles.lineKey}>
        {k.toUpperCase()}
      </T>
      <View style={styles.lineValue}>{children}</View>
    </>
  )
  if (!onPress)
    return (
      <View style={styles.line} testID={`line-${k}`}>
        {body}
      </View>
    )
  return (
    <Pressable
      role="button"
      aria-label={`Copy ${k.toLowerCase()}`}
      onPress={onPress}
      testID={`line-${k}`}
      style={({ pressed }) => [styles.line, pressed && { opacity: 0.7 }]}
    >
      {body}
    </Pressable>
  )
}

const styles = StyleSheet.create({
  letter: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 8,
    gap: 4,
  },
  initial: { fontSize: 20, color: C.text2 },
  letterName: { fontSize: 11, lineHeight: 14, color: C.text3, textAlign: 'center' },
  noImage: { fontSize: 13, color: C.text3 },
  tile: { backgroundColor: C.raise, overflow: 'hidden' },
  spam: { opacity: 0.5 },
  pressed: { opacity: 0.75 },
  badge: {
    position: 'absolute',
    right: 5,
    bottom: 5,
    backgroundColor: 'rgba(12,12,12,0.78)',
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  badgeText: { color: C.ink, fontSize: 11 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    minHeight: 46,
    paddingVertical: 12,
  },
  lineKey: { fontSize: 11.5, letterSpacing: 0.8, color: C.text3 },
  lineValue: { flexShrink: 1, flexDirection: 'row', alignItems: 'center', gap: 8 },
})
